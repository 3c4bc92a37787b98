// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from "vitest";
import { PlayerProgress } from "./models/player_progress";
import { MemoryPreferencesStore } from "./platform/preferences_store";
import { startUpSettled } from "./platform/start_up_gate";
import { AudioService } from "./services/audio_service";
import type { KestraneSplash } from "./widgets/kestrane_splash";

const stored = vi.hoisted(() => ({ store: undefined as MemoryPreferencesStore | undefined }));

vi.mock("./platform/preferences_store", async (importOriginal) => {
  const original = await importOriginal<typeof import("./platform/preferences_store")>();
  return { ...original, createPreferencesStore: () => stored.store };
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("start-up", () => {
  test("loads progress while audio prepares, copies the sound settings, then shows the root", async () => {
    const store = new MemoryPreferencesStore();
    await store.setBool("musicEnabled", false);
    await store.setBool("soundEnabled", false);
    stored.store = store;

    const audio = AudioService.instance;
    let finishAudio: () => void = () => undefined;
    const initialize = vi
      .spyOn(audio, "initialize")
      .mockImplementation(() => new Promise<void>((resolve) => (finishAudio = resolve)));
    const load = vi.spyOn(PlayerProgress.prototype, "load");
    vi.spyOn(audio, "playMusicForChapter").mockResolvedValue();

    await import("./main");
    // Both started; nothing shown until both are done.
    await vi.waitFor(() => expect(initialize).toHaveBeenCalledTimes(1));
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    expect(document.querySelector("tolimo-app")).toBeNull();
    expect(audio.musicEnabled).toBe(true);

    finishAudio();
    await vi.waitFor(() => expect(document.querySelector("tolimo-app")).not.toBeNull());
    // Copied before the root was handed over, so no screen sees the service's own defaults.
    expect(audio.musicEnabled).toBe(false);
    expect(audio.soundEnabled).toBe(false);
    const app = document.querySelector("tolimo-app") as HTMLElement & {
      progress: PlayerProgress;
      showingSplash: boolean;
    };
    expect(app.progress.musicEnabled).toBe(false);
    expect(app.showingSplash).toBe(true);
    app.remove();
  }, 30_000);
});

describe("TolimoApp", () => {
  async function freshApp() {
    const { TolimoApp } = await import("./main");
    const progress = new PlayerProgress(new MemoryPreferencesStore());
    await progress.load();
    const app = new TolimoApp();
    app.progress = progress;
    return app;
  }

  const home = (app: HTMLElement) => app.shadowRoot?.querySelector("tolimo-home-screen") ?? null;
  const splash = (app: HTMLElement) =>
    app.shadowRoot?.querySelector("tolimo-kestrane-splash") ?? null;

  test("shows the splash for 1850 ms, then fades to the home screen, which starts the music", async () => {
    const music = vi.spyOn(AudioService.instance, "playMusicForChapter").mockResolvedValue();
    // The home asks for the sound effects; there is no server here to fetch them from.
    const preload = vi.spyOn(AudioService.instance, "preloadEffects").mockReturnValue();
    let fadeDone: () => void = () => undefined;
    vi.spyOn(Element.prototype, "animate").mockImplementation(
      () =>
        ({
          finished: new Promise<void>((resolve) => (fadeDone = resolve)),
          cancel() {},
        }) as unknown as Animation,
    );
    const app = await freshApp();
    vi.useFakeTimers();
    try {
      document.body.append(app);
      await app.updateComplete;
      expect(splash(app)).not.toBeNull();
      // The next frame paints the splash; its reveal and the hold both start at the one after.
      vi.advanceTimersToNextFrame();
      vi.advanceTimersToNextFrame();
      const shownAt = await (splash(app) as KestraneSplash).firstPainted;
      expect(shownAt).toBe(performance.now());
      // The home screen's module loads while the splash shows.
      await import("./screens/home_screen");
      vi.advanceTimersByTime(1849);
      await Promise.resolve();
      expect(home(app)).toBeNull();
      expect(music).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      await vi.waitFor(() => expect(home(app)).not.toBeNull());
      expect(music.mock.calls).toEqual([[0]]);
      expect(preload).toHaveBeenCalledTimes(1);
      // Both stand stacked during the fade; the splash goes when it ends, and only then may
      // the work held back for the first screens (sounds, the offline copy) begin.
      expect(splash(app)).not.toBeNull();
      let settled = false;
      void startUpSettled().then(() => (settled = true));
      await Promise.resolve();
      expect(settled).toBe(false);
      fadeDone();
      await vi.waitFor(() => expect(splash(app)).toBeNull());
      await vi.waitFor(() => expect(settled).toBe(true));
    } finally {
      vi.useRealTimers();
      app.remove();
    }
  });

  test("a root removed during the splash leaves no timer or frame request behind", async () => {
    const app = await freshApp();
    vi.useFakeTimers();
    try {
      document.body.append(app);
      await app.updateComplete;
      expect(vi.getTimerCount()).toBeGreaterThan(0);
      app.remove();
      expect(vi.getTimerCount()).toBe(0);
      vi.advanceTimersByTime(5000);
      expect(home(app)).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});
