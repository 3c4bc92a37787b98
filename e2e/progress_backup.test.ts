/*
 * Drives the settings sheet's backup in a real browser, as one round trip through the clipboard.
 * Local storage is snapshotted before the copy, wiped, then compared with that snapshot after the
 * restore. A damaged code is tried in between, while storage is still empty, so any write it
 * caused would show.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  atRest,
  openHome,
  passSplash,
  phone,
  seedProgress,
  shot,
  watchConsole,
} from "./play_helpers";

// Settings tell whether the browser keeps progress, and carry it out and back in as a code.

test.use({ viewport: phone, permissions: ["clipboard-read", "clipboard-write"] });

async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(page.getByText("YOUR QUIET SPACE")).toBeVisible();
  await atRest(page);
}

/** What storage holds of the app, a switch never written reading as its default, on. */
async function stored(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const values: Record<string, string> = {};
    // Defaults go in first so that a stored value overrides them: a written "b:0" replaces the
    // "b:1" set here.
    for (const name of ["musicEnabled", "soundEnabled", "hapticsEnabled"]) {
      values[`tolimo-orlamay:${name}`] = "b:1";
    }
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      if (key.startsWith("tolimo-orlamay:")) values[key] = localStorage.getItem(key) ?? "";
    }
    return values;
  });
}

test("copy the code, clear storage, restore it: the same progress; a bad code changes nothing", async ({
  page,
}) => {
  const problems = watchConsole(page);
  await seedProgress(page, { unlockedLevel: 7, stars_1: 3, stars_4: 2 });
  await openHome(page);
  await openSettings(page);
  const safety = page.locator("tolimo-progress-safety");
  await expect(safety.locator(".keeping")).toHaveText(
    /^Progress (is kept on this device|may be cleared if this device runs low on space)\.$/,
  );
  await shot(page, "settings-safety");
  // Moves one switch off its default. Left on, a restore that lost it would go unnoticed, because
  // `stored` fills in "b:1" for a missing key.
  await page.getByRole("switch", { name: "Gentle haptics" }).click();
  await expect(page.getByRole("switch", { name: "Gentle haptics" })).not.toBeChecked();
  const before = await stored(page);

  await page.getByRole("button", { name: "Copy backup code" }).click();
  await expect(safety.getByRole("status")).toHaveText(
    "Backup code copied. Keep it somewhere safe.",
  );
  const code = await page.evaluate(() => navigator.clipboard.readText());
  expect(code).toMatch(/^[0-9A-Z]{4}(-[0-9A-Z]{1,4})+$/);

  // The reload drops what the running page still holds in memory, leaving the code as the source
  // of the progress.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  await passSplash(page);
  await openSettings(page);
  await page.getByRole("button", { name: "Restore from a code" }).click();
  const field = safety.locator("textarea");
  // Index 4 is the first hyphen, so this replaces the second group's first character: ABCD-EFGH
  // becomes ABCD-XFGH, with length and grouping intact.
  await field.fill(`${code.slice(0, 5)}X${code.slice(6)}`);
  // Without `exact` the name would also match "Restore from a code", as names match by substring.
  await page.getByRole("button", { name: "Restore", exact: true }).click();
  await expect(safety.getByRole("alert")).toHaveText(
    "That code has a typo or is incomplete. Nothing was changed.",
  );
  // Reads the raw keys, since `stored` would report three switches even for empty storage.
  expect(Object.keys(await page.evaluate(() => ({ ...localStorage })))).toEqual([]);
  await shot(page, "settings-bad-code");

  // Lower case and surrounding spaces must be accepted, as in a code typed or pasted by hand.
  await field.fill(` ${code.toLowerCase()} `);
  await page.getByRole("button", { name: "Restore", exact: true }).click();
  await expect(safety.getByRole("status")).toHaveText("Progress restored.");
  await expect.poll(() => stored(page)).toEqual(before);
  await expect(page.getByRole("switch", { name: "Gentle haptics" })).not.toBeChecked();
  expect(problems).toEqual([]);
});
