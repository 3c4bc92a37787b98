// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, type MockInstance, test, vi } from "vitest";
import { PlayerProgress } from "../models/player_progress";
import { MemoryPreferencesStore } from "../platform/preferences_store";
import { AudioService } from "../services/audio_service";
import { HomeScreen } from "./home_screen";

/**
 * The level goes into the store first and is then loaded, so the progress gets it the way it gets
 * any saved state.
 */
async function progressAt(unlockedLevel: number): Promise<PlayerProgress> {
  const store = new MemoryPreferencesStore();
  await store.setInt("unlockedLevel", unlockedLevel);
  const progress = new PlayerProgress(store);
  await progress.load();
  return progress;
}

/**
 * Appending runs the screen's connectedCallback, which asks for music at once, so a test has to
 * set its audio spies before calling this.
 */
async function mount(progress: PlayerProgress): Promise<HomeScreen> {
  const home = HomeScreen.create(progress);
  document.body.append(home);
  await home.updateComplete;
  return home;
}

/**
 * A missing element gives an empty string, so a failed lookup shows up as a text mismatch and not
 * as a thrown error.
 */
function text(home: HomeScreen, selector: string): string {
  return home.shadowRoot?.querySelector(selector)?.textContent?.trim() ?? "";
}

/**
 * Reads the property the screen's template sets, which does not depend on what the button itself
 * renders.
 */
function mainButtonLabel(home: HomeScreen): string {
  const button = home.shadowRoot?.querySelector("tolimo-zezir-button");
  return (button as { label?: string } | null)?.label ?? "";
}

let preload: MockInstance<() => void>;

beforeEach(() => {
  // The audio service is one shared instance, so its method is replaced for each test and put back
  // afterwards.
  preload = vi.spyOn(AudioService.instance, "preloadEffects").mockReturnValue();
});

afterEach(() => {
  // This undoes spies only. A plain property such as soundEnabled keeps its value, so the test
  // that changes it sets it back itself.
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe("HomeScreen", () => {
  // The rows fit twenty levels to a chapter: (120 - 1) / 20 rounds down to chapter 5. Only level 1
  // has the "BEGIN" label.
  test.each([
    [1, 0, "MOONWATER", "BEGIN THE JOURNEY"],
    [21, 1, "GLASS GARDEN", "CONTINUE"],
    [120, 5, "STARLIGHT VALE", "CONTINUE"],
  ])(
    "at level %s it asks once for chapter %s music and shows %s, %s",
    async (level, chapter, name, label) => {
      const music = vi.spyOn(AudioService.instance, "playMusicForChapter").mockResolvedValue();
      const home = await mount(await progressAt(level));
      // Comparing the whole list of calls fails on a second request as well as on a wrong chapter.
      expect(music.mock.calls).toEqual([[chapter]]);
      expect(preload).toHaveBeenCalledTimes(1);
      expect(text(home, ".number")).toBe(String(level));
      expect(text(home, ".chapter")).toBe(name);
      expect(text(home, ".name")).toBe(level === 120 ? "Velvet Sky" : "First Light");
      expect(mainButtonLabel(home)).toBe(label);
      // Moving the screen (a reconnect) does not ask again.
      home.remove();
      // Appending again runs connectedCallback a second time on the same instance, whose flag has
      // to hold the request back.
      document.body.append(home);
      await home.updateComplete;
      expect(music).toHaveBeenCalledTimes(1);
    },
  );

  test("follows the progress: a won round shows the new stars and the next level", async () => {
    vi.spyOn(AudioService.instance, "playMusicForChapter").mockResolvedValue();
    const progress = await progressAt(1);
    const home = await mount(progress);
    // Nothing here touches the screen: the progress announces the change, the screen's listener
    // requests an update, and the next line waits for it.
    await progress.completeLevel(1, 3);
    await home.updateComplete;
    expect(text(home, ".number")).toBe("2");
    expect(text(home, ".name")).toBe("Quiet Current");
    expect(mainButtonLabel(home)).toBe("CONTINUE");
    const pill = home.shadowRoot?.querySelector("tolimo-home-pill") as { label?: string } | null;
    expect(pill?.label).toBe("3");
  });
});

describe("settings sheet", () => {
  // The row's class is not exported, so the properties the sheet sets on it are described here.
  type Tile = HTMLElement & { title: string; value: boolean; onChanged: (on: boolean) => void };

  async function sheetFor(progress: PlayerProgress) {
    const sheet = document.createElement("tolimo-settings-sheet") as HTMLElement & {
      progress: PlayerProgress;
      updateComplete: Promise<boolean>;
    };
    // Must come before the append: the sheet starts listening to its progress when it is
    // connected.
    sheet.progress = progress;
    document.body.append(sheet);
    await sheet.updateComplete;
    const tiles = () =>
      Array.from(sheet.shadowRoot?.querySelectorAll<Tile>("tolimo-setting-tile") ?? []);
    return { sheet, tiles };
  }

  test("lists the three settings in order, showing what is stored", async () => {
    const store = new MemoryPreferencesStore();
    // Only one setting is stored; the other two rows show what the progress gives when nothing was
    // saved.
    await store.setBool("soundEnabled", false);
    const progress = new PlayerProgress(store);
    await progress.load();
    const { sheet, tiles } = await sheetFor(progress);
    expect(sheet.shadowRoot?.textContent).toContain("YOUR QUIET SPACE");
    expect(sheet.shadowRoot?.textContent).toContain("v1.0.0");
    expect(tiles().map((t) => [t.title, t.value])).toEqual([
      ["Soothing music", true],
      ["Crystal sounds", false],
      ["Gentle haptics", true],
    ]);
  });

  test("each switch writes its setting; music and sound also reach the audio service", async () => {
    const audio = AudioService.instance;
    const setMusicEnabled = vi.spyOn(audio, "setMusicEnabled").mockResolvedValue();
    // Starts from true, so that the false expected further down can only come from the sound row.
    audio.soundEnabled = true;
    const store = new MemoryPreferencesStore();
    const progress = new PlayerProgress(store);
    await progress.load();
    const { sheet, tiles } = await sheetFor(progress);
    const [music, sound, haptics] = tiles();

    haptics.onChanged(false);
    // The row's handler does not wait for the write, so the store is polled until the value is
    // there.
    await vi.waitFor(async () => expect(await store.getBool("hapticsEnabled")).toBe(false));
    expect(setMusicEnabled).not.toHaveBeenCalled();
    expect(audio.soundEnabled).toBe(true);

    sound.onChanged(false);
    // The handler sets this property synchronously, so it can be checked straight away.
    expect(audio.soundEnabled).toBe(false);
    music.onChanged(false);
    expect(setMusicEnabled.mock.calls).toEqual([[false]]);
    await vi.waitFor(async () => {
      expect(await store.getBool("soundEnabled")).toBe(false);
      expect(await store.getBool("musicEnabled")).toBe(false);
    });
    await sheet.updateComplete;
    expect(tiles().map((t) => t.value)).toEqual([false, false, false]);
    audio.soundEnabled = true;
  });
});
