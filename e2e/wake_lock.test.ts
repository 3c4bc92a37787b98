/*
 * Plays a round through the page's buttons and reads back, as one space-joined string, what became
 * of the screen's wake lock. A script put in ahead of the page swaps in a fake lock that appends a
 * word to an array on the window for a request, a release or a drop. That array only grows, so an
 * expected string holds the whole history so far, and moving or adding a step changes the strings
 * after it. The last test takes the API away instead and gathers console errors, warnings and
 * uncaught exceptions.
 */
import { expect, type Page, test } from "@playwright/test";
import { gameScreen, openHome, phone, setVisibility } from "./play_helpers";

// The screen stays on while a round is in play, through a recording stand-in for the
// browser's wake lock; without one, nothing fails.

test.use({ viewport: phone });

/** Replaces `navigator.wakeLock` with one that records into `window.__wakeLog`. */
async function recordWakeLock(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so this must be called before the page is
  // opened. Each load starts an empty log.
  await page.addInitScript(() => {
    const log: string[] = [];
    (window as unknown as { __wakeLog: string[] }).__wakeLog = log;
    const held = new Set<{ released: boolean }>();
    // Mimics the browser, which releases screen locks by itself when a page is hidden. However
    // many are held, one "dropped" is logged, and none if nothing was held.
    document.addEventListener("visibilitychange", () => {
      if (document.visibilityState !== "hidden") return;
      for (const s of held) s.released = true;
      if (held.size > 0) log.push("dropped");
      held.clear();
    });
    Object.defineProperty(navigator, "wakeLock", {
      configurable: true,
      value: {
        request: async () => {
          log.push("request");
          const sentinel = {
            released: false,
            release: async () => {
              // A release after a drop, or a second one, logs nothing, so "dropped" is not
              // followed by a stray "release".
              if (sentinel.released) return;
              sentinel.released = true;
              held.delete(sentinel);
              log.push("release");
            },
          };
          held.add(sentinel);
          return sentinel;
        },
      },
    });
  });
}

const wakeLog = (page: Page) =>
  page.evaluate(() => (window as unknown as { __wakeLog: string[] }).__wakeLog.join(" "));

test("held in play; let go on pause, when hidden and on leaving; taken again on resume", async ({
  page,
}) => {
  await recordWakeLock(page);
  await openHome(page);
  expect(await wakeLog(page)).toBe("");
  await page.getByRole("button", { name: "BEGIN THE JOURNEY" }).click();
  await expect(gameScreen(page)).toBeVisible();
  await expect.poll(() => wakeLog(page)).toBe("request");
  await gameScreen(page).getByRole("button", { name: "Pause" }).click();
  await expect.poll(() => wakeLog(page)).toBe("request release");
  await page.getByRole("button", { name: "RESUME" }).click();
  await expect.poll(() => wakeLog(page)).toBe("request release request");
  // Hidden: the browser drops it and the round pauses; back, the pause card waits for RESUME.
  await setVisibility(page, "hidden");
  await setVisibility(page, "visible");
  await expect(page.getByRole("button", { name: "RESUME" })).toBeVisible();
  await page.getByRole("button", { name: "RESUME" }).click();
  await expect.poll(() => wakeLog(page)).toBe("request release request dropped request");
  await gameScreen(page).getByRole("button", { name: "Back" }).click();
  await expect(page.locator("tolimo-home-screen")).toBeVisible();
  await expect.poll(() => wakeLog(page)).toBe("request release request dropped request release");
});

test("where the browser has no wake lock, a round plays without a word", async ({ page }) => {
  const problems: string[] = [];
  page.on("console", (m) => {
    if (m.type() === "error" || m.type() === "warning") problems.push(m.text());
  });
  page.on("pageerror", (e) => problems.push(e.message));
  await page.addInitScript(() => {
    // Shadowing it on the prototype makes `navigator.wakeLock` read undefined, though `"wakeLock"
    // in navigator` stays true.
    Object.defineProperty(Navigator.prototype, "wakeLock", {
      configurable: true,
      value: undefined,
    });
  });
  await openHome(page);
  await page.getByRole("button", { name: "BEGIN THE JOURNEY" }).click();
  await expect(gameScreen(page)).toBeVisible();
  await gameScreen(page).getByRole("button", { name: "Pause" }).click();
  await page.getByRole("button", { name: "RESUME" }).click();
  expect(problems).toEqual([]);
});
