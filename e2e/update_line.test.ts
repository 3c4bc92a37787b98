import { resolve } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import {
  board,
  gameScreen,
  hud,
  phone,
  roundState,
  seedProgress,
  setVisibility,
  shot,
} from "./play_helpers";
import { makeBuildB, serveBuilds } from "./two_builds";

// A new version waits until the player takes it, from the home screen only, and taking it
// loses neither progress nor the round kept when the page was closed.

const _buildA = resolve(import.meta.dirname, "..", process.env.E2E_DIST ?? "dist-test");
const _buildB = resolve(import.meta.dirname, "..", "test-results", "build-b");

test.setTimeout(120_000);

async function _home(page: Page): Promise<void> {
  await expect(page.locator("tolimo-home-screen")).toBeVisible({ timeout: 20_000 });
}

async function _stored(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() => ({
    unlocked: localStorage.getItem("tolimo-orlamay:unlockedLevel"),
    stars2: localStorage.getItem("tolimo-orlamay:stars_2"),
  }));
}

test("the line shows on home only, and Restart now runs B with progress and the round kept", async ({
  browser,
}) => {
  makeBuildB(_buildA, _buildB);
  const server = await serveBuilds(_buildA);
  const context = await browser.newContext({ viewport: phone });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  try {
    await seedProgress(page, { unlockedLevel: 3, stars_1: 2, stars_2: 3 });
    await page.goto(`${server.url}?testHooks`);
    await _home(page);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The first visit is not the worker's page; from the next start it is.
    await page.reload();
    await _home(page);
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await page.getByRole("button", { name: "CONTINUE" }).click();
    await expect(gameScreen(page)).toBeVisible();
    const b = await board(page);
    await page.mouse.click(b.x + b.w * 0.3, b.y + 60);
    await expect.poll(async () => (await hud(page)).TURN, { timeout: 60_000 }).toBe(2);
    expect(await roundState(page)).toBe("ready");

    // B is deployed while the round is on; the app looks for it on its return to the foreground.
    server.serve(_buildB);
    await setVisibility(page, "hidden");
    await setVisibility(page, "visible");
    await expect
      .poll(() =>
        page.evaluate(
          async () => (await navigator.serviceWorker.getRegistration())?.waiting != null,
        ),
      )
      .toBe(true);
    await expect(page.getByText("A new version is ready")).toBeHidden();
    await shot(page, "update-not-in-round");

    // The page is closed mid-round and opened again: still A, with B waiting, on home.
    await page.reload();
    await _home(page);
    const line = page.locator("tolimo-home-screen .update");
    await expect(line).toBeVisible();
    await expect(line).toContainText("A new version is ready");
    expect(await page.locator('meta[name="tolimo-build"]').count()).toBe(0);
    await shot(page, "update-line");

    await Promise.all([
      page.waitForEvent("load"),
      page.getByRole("button", { name: "Restart now" }).click(),
    ]);
    await _home(page);
    await expect(page.locator('meta[name="tolimo-build"]')).toHaveAttribute("content", "B");
    await expect(line).toBeHidden();
    expect(await _stored(page)).toEqual({ unlocked: "i:3", stars2: "i:3" });
    await page.getByRole("button", { name: "CONTINUE" }).click();
    await expect(gameScreen(page).locator(".resumed")).toHaveText(
      "Picked up where you left off: turn 2",
    );
    expect((await hud(page)).TURN).toBe(2);
    expect(errors).toEqual([]);
  } finally {
    await context.close();
    await server.close();
  }
});
