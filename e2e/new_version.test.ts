import { expect, type Page, test } from "@playwright/test";
import { gameScreen, openHome, passSplash, phone, shot } from "./play_helpers";

// A button whose screen's code cannot be fetched must never stay dead.

test.use({ viewport: phone });

test.describe("a deploy that replaced the files this page names", () => {
  /**
   * Answers the game screen's file with 404 while `gone` says so for the page load it is
   * asked from (1 for the first); returns the count of page loads.
   */
  async function deploy(page: Page, gone: (load: number) => boolean): Promise<() => number> {
    let loads = 0;
    page.on("load", () => loads++);
    await page.route(/\/assets\/game_screen-[^/]+\.js$/, (route) =>
      gone(loads) ? route.fulfill({ status: 404, body: "gone" }) : route.continue(),
    );
    return () => loads;
  }

  let errors: string[] = [];
  test.beforeEach(({ page }) => {
    // The missing file is logged by the browser itself; nothing else may go wrong.
    errors = [];
    page.on("pageerror", (error) => errors.push(error.message));
  });

  test("BEGIN THE JOURNEY reloads once for the new version, and then opens the level", async ({
    page,
  }) => {
    // The first page names a file the deploy removed; the reloaded page names the new one.
    const loads = await deploy(page, (load) => load < 2);
    await openHome(page);
    await page.getByRole("button", { name: "BEGIN THE JOURNEY" }).click();
    await expect.poll(loads).toBe(2);
    await passSplash(page);
    await page.getByRole("button", { name: "BEGIN THE JOURNEY" }).click();
    await expect(gameScreen(page)).toBeVisible();
    expect(loads()).toBe(2);
    expect(errors).toEqual([]);
  });

  test("when the new version fails too, it says so instead of reloading again", async ({
    page,
  }) => {
    const loads = await deploy(page, () => true);
    await openHome(page);
    await page.getByRole("button", { name: "BEGIN THE JOURNEY" }).click();
    await expect.poll(loads).toBe(2);
    await passSplash(page);
    await page.getByRole("button", { name: "BEGIN THE JOURNEY" }).click();
    await expect(page.getByRole("alert")).toHaveText(
      "The game could not load this screen. Check the connection, then close and reopen the app.",
    );
    // The alert is what comes instead of a reload, decided in the same task.
    expect(loads()).toBe(2);
    expect(errors).toEqual([]);
    await shot(page, "version-unavailable");
  });
});
