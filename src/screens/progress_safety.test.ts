// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from "vitest";
import { backupCodeMessages, writeBackupCode } from "../models/backup_code";
import { PlayerProgress } from "../models/player_progress";
import { MemoryPreferencesStore } from "../platform/preferences_store";
import { StoragePersistence } from "../platform/storage_persistence";
import { keepingTexts, ProgressSafety } from "./progress_safety";

/**
 * Registering a listener here does nothing, so no lifecycle event reaches the progress under test.
 */
const noLifecycle = { addListener() {} };

/**
 * The store is filled before load(), and persistence and clipboard are set before the element is
 * appended, because connecting it asks persistence for its answer straight away.
 */
async function mount(options: { kept?: boolean; clipboard?: (text: string) => Promise<void> }) {
  const store = new MemoryPreferencesStore();
  await store.setInt("unlockedLevel", 5);
  await store.setInt("stars_2", 2);
  const progress = new PlayerProgress(store, { lifecycle: noLifecycle });
  await progress.load();
  const safety = new ProgressSafety();
  safety.progress = progress;
  safety.persistence = new StoragePersistence({ persisted: async () => options.kept ?? false });
  if (options.clipboard) safety.clipboard = options.clipboard;
  document.body.append(safety);
  // The timer lets the settled promise callbacks run first; the update they request is then the
  // one updateComplete waits for.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await safety.updateComplete;
  return { safety, progress, root: safety.shadowRoot as ShadowRoot };
}

/**
 * Matches the whole trimmed label, so "Restore" does not pick "Restore from a code". A missing
 * button throws, which fails the test at the press itself.
 */
async function press(safety: ProgressSafety, label: string): Promise<void> {
  const buttons = [...(safety.shadowRoot?.querySelectorAll("md-text-button") ?? [])];
  const button = buttons.find((b) => b.textContent?.trim() === label);
  if (!button) throw new Error(`no button ${label}`);
  (button as HTMLElement).click();
  // click() returns before the async handlers finish, so their promises get a turn before the last
  // render is awaited.
  await new Promise((resolve) => setTimeout(resolve, 0));
  await safety.updateComplete;
}

afterEach(() => document.body.replaceChildren());

describe("keeping progress safe, in the settings sheet", () => {
  it.each([
    [true, keepingTexts.kept],
    [false, keepingTexts.mayBeCleared],
  ])("says in one line whether storage is kept (%s)", async (kept, line) => {
    const { root } = await mount({ kept });
    expect(root.querySelector(".keeping")?.textContent).toBe(line);
  });

  it("copies the code to the clipboard where it may", async () => {
    const copied: string[] = [];
    // The void drops the number that push returns, to fit Promise<void>.
    const { safety, progress, root } = await mount({ clipboard: async (t) => void copied.push(t) });
    await press(safety, "Copy backup code");
    expect(copied).toEqual([writeBackupCode(progress)]);
    expect(root.querySelector("[role=status]")?.textContent).toContain("copied");
  });

  it("shows the code selected where the clipboard is refused", async () => {
    const { safety, progress, root } = await mount({
      // A rejection sends the copy into its fallback, which shows the code in a field.
      clipboard: () => Promise.reject(new DOMException("denied", "NotAllowedError")),
    });
    await press(safety, "Copy backup code");
    const field = root.querySelector<HTMLTextAreaElement>(".code");
    expect(field?.value).toBe(writeBackupCode(progress));
    expect(field?.readOnly).toBe(true);
    // Focus inside a shadow tree is read from the shadow root; the document would name only the
    // host.
    expect(root.activeElement).toBe(field);
  });

  it("refuses a bad code with its message and restores a good one", async () => {
    const { safety, progress, root } = await mount({});
    await press(safety, "Restore from a code");
    const field = root.querySelector<HTMLTextAreaElement>(".code");
    if (!field) throw new Error("no field");
    // Setting the value without an input event is enough, since the handler reads the field when
    // Restore is pressed.
    field.value = "NOT-A-CODE";
    await press(safety, "Restore");
    expect(root.querySelector("[role=alert]")?.textContent?.trim()).toBe(
      backupCodeMessages.damaged,
    );
    expect(progress.unlockedLevel).toBe(5);
    const code = writeBackupCode({
      unlockedLevel: 9,
      stars: new Map([[8, 3]]),
      musicEnabled: true,
      soundEnabled: true,
      hapticsEnabled: false,
    });
    let restored = 0;
    safety.onRestored = () => restored++;
    root.querySelector<HTMLTextAreaElement>(".code")!.value = code;
    await press(safety, "Restore");
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(restored).toBe(1);
    expect(progress.unlockedLevel).toBe(9);
    // Level 2 had its stars in the store and is absent from the code, yet it stays: restoring adds
    // level 8 beside it.
    expect([...progress.stars].sort()).toEqual([
      [2, 2],
      [8, 3],
    ]);
    expect(progress.hapticsEnabled).toBe(false);
    expect(root.querySelector("[role=status]")?.textContent?.trim()).toBe("Progress restored.");
  });
});
