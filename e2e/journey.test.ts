/*
 * Drives the journey map on a phone-sized screen and reads its locks, stars and title total back
 * from what is shown. Each test opens the home screen and reaches the map through its button;
 * where stored progress matters it is seeded before the app opens. Levels opened from the map lie
 * over it, so leaving one returns to the same list. App time is moved on by hand with the page's
 * clock, while polled checks wait for what the browser does on its own.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  failOnConsoleProblems,
  gameScreen,
  lowestBrick,
  openHome,
  phone,
  playOut,
  seedProgress,
  shot,
} from "./play_helpers";

test.use({ viewport: phone });

failOnConsoleProblems();

/**
 * A locator is looked up anew at each use, so one taken before a level opens still works after it
 * closes.
 */
const map = (page: Page) => page.locator("tolimo-level-map-screen");

/** The track the app's audio service was last asked for (exposed by `?testHooks`). */
function currentTrack(page: Page): Promise<string | undefined> {
  // Without a hook or an audio service this gives undefined, so a poll keeps trying instead of
  // throwing.
  return page.evaluate(() => {
    return window.__tolimoTest?.audio?.currentTrack();
  });
}

async function openJourney(page: Page): Promise<void> {
  // Names match by substring unless exact, and "BEGIN THE JOURNEY" would match as well.
  await page
    .locator("tolimo-home-screen")
    .getByRole("button", { name: "JOURNEY", exact: true })
    .click();
  await expect(map(page).getByRole("heading", { name: "ZEZIR JOURNEY" })).toBeVisible();
}

/** The stars each open cell shows, by level, read from the cells themselves. */
async function starLines(page: Page): Promise<number[]> {
  // This does not wait for cells to appear, so the map must be showing already. A cell without a
  // stars line counts as 0, so locked and starless cells read alike.
  return map(page)
    .locator("tolimo-level-node")
    .evaluateAll((nodes) =>
      nodes.map((node) => node.shadowRoot?.querySelector(".stars")?.textContent?.length ?? 0),
    );
}

test("a fresh journey: 120 cells, only the first open, no stars, back to home", async ({
  page,
}) => {
  await openHome(page);
  await openJourney(page);
  const m = map(page);
  await expect(m.locator("tolimo-level-node")).toHaveCount(120);
  // Open cells are buttons and locked ones images, so the two counts, 1 and 119, must make up all
  // 120.
  await expect(m.getByRole("button", { name: /^Level \d+,/ })).toHaveCount(1);
  await expect(m.getByRole("button", { name: "Level 1, 0 stars" })).toBeVisible();
  await expect(m.getByRole("img", { name: /^Level \d+, locked$/ })).toHaveCount(119);
  await expect(m.getByText("✦ 0", { exact: true })).toBeVisible();
  const headers = await m.locator("h2").allTextContents();
  expect(headers.map((h) => h.trim())).toEqual([
    "1. MOONWATER",
    "2. GLASS GARDEN",
    "3. EMBER BLOOM",
    "4. VELVET ORBIT",
    "5. AURORA GROVE",
    "6. STARLIGHT VALE",
  ]);
  await shot(page, "journey-map-fresh");

  // A locked cell does nothing.
  await m.getByRole("img", { name: "Level 2, locked" }).click();
  await expect(page.locator("tolimo-game-screen")).toHaveCount(0);

  // Pulled past its top end the list gives a little and springs back.
  const list = m.locator(".bounce");
  const cell = m.getByRole("button", { name: "Level 1, 0 stars" });
  const top = (await cell.boundingBox())?.y ?? 0;
  // The wheel acts where the mouse is, so the pointer goes over the list first.
  await page.mouse.move(195, 400);
  await page.mouse.wheel(0, -240);
  await expect.poll(async () => ((await cell.boundingBox())?.y ?? 0) - top).toBeGreaterThan(10);
  await page.clock.runFor(200);
  // The matrix's last number is the downward shift. The pattern matches one starting with 1 to 9,
  // so a rest of under one pixel passes here; the next check wants the exact place.
  await expect(list).not.toHaveCSS("transform", /matrix\(1, 0, 0, 1, 0, [1-9]/);
  await expect.poll(async () => (await cell.boundingBox())?.y).toBe(top);

  // The bar stays pinned while the list scrolls to the last section.
  await m.getByRole("img", { name: "Level 120, locked" }).scrollIntoViewIfNeeded();
  await expect(m.getByRole("heading", { name: "ZEZIR JOURNEY" })).toBeInViewport();
  await expect(m.getByText("6. STARLIGHT VALE")).toBeInViewport();

  await m.getByRole("button", { name: "Back" }).click();
  await expect(map(page)).toHaveCount(0);
  await expect(page.locator("tolimo-home-screen")).toBeVisible();
});

test("stored progress: locks beyond the unlocked level, the star lines add up to the title's total", async ({
  page,
}) => {
  // The seeded stars add up to 3 + 1 + 2 + 3 = 9, and 22 open levels leave 98 locked.
  await seedProgress(page, { unlockedLevel: 22, stars_1: 3, stars_2: 1, stars_7: 2, stars_21: 3 });
  await openHome(page, "?testHooks");
  await openJourney(page);
  const m = map(page);
  await expect(m.getByRole("button", { name: /^Level \d+,/ })).toHaveCount(22);
  await expect(m.getByRole("button", { name: "Level 22, 0 stars" })).toBeVisible();
  await expect(m.getByRole("img", { name: /^Level \d+, locked$/ })).toHaveCount(98);
  await expect(m.getByRole("button", { name: "Level 21, 3 stars" })).toBeVisible();
  await expect(m.getByRole("img", { name: "Level 23, locked" })).toBeAttached();
  await shot(page, "journey-map");

  const lines = await starLines(page);
  // Index 6 is level 7; the thirteen zeros are levels 8 to 20, then come level 21's three stars,
  // the open level 22 and the locked level 23.
  expect(lines.slice(0, 23)).toEqual([3, 1, 0, 0, 0, 0, 2, ...Array(13).fill(0), 3, 0, 0]);
  const sum = lines.reduce((a, b) => a + b, 0);
  expect(sum).toBe(9);
  await expect(m.getByText(`✦ ${sum}`, { exact: true })).toBeVisible();

  // An open cell opens its level over the map, with its chapter's music; going back shows the
  // map again and asks for the music of the furthest chapter (levels 21 to 40 here).
  await m.getByRole("button", { name: "Level 7, 2 stars" }).click();
  await expect(gameScreen(page).getByText("MOONWATER  /  07")).toBeVisible();
  await expect.poll(() => currentTrack(page)).toBe("dream_cove.ogg");
  await gameScreen(page).getByRole("button", { name: "Back" }).click();
  await expect(page.locator("tolimo-game-screen")).toHaveCount(0);
  await expect(m.getByRole("heading", { name: "ZEZIR JOURNEY" })).toBeVisible();
  await expect.poll(() => currentTrack(page)).toBe("glass_garden.ogg");
});

test("a level won with two stars and then with fewer keeps its best on the map", async ({
  page,
}) => {
  test.setTimeout(300_000);
  await seedProgress(page, { unlockedLevel: 2, stars_1: 3 });
  await openHome(page, "?testHooks");
  await openJourney(page);
  const m = map(page);

  /** Plays level 2 from the map with one aim; returns the stars of the win. */
  const win = async (dx: number) => {
    // Matched by its start, because the star count in the name changes after the first win.
    await m.getByRole("button", { name: /^Level 2,/ }).click();
    await expect(gameScreen(page).getByText("MOONWATER  /  02")).toBeVisible();
    await page.clock.runFor(200);
    expect(await playOut(page, lowestBrick(dx))).toBe("won");
    const result = gameScreen(page).locator("tolimo-result-overlay tolimo-modal-scrim");
    // The card shows one character for each star won, so the trimmed length is the count.
    const stars = ((await result.locator(".glyphs").textContent()) ?? "").trim().length;
    await result.getByRole("button", { name: "Journey" }).click();
    // The next win starts from the map, so the level must be gone first.
    await expect(page.locator("tolimo-game-screen")).toHaveCount(0);
    return stars;
  };

  // With this board these aims win level 2 with two stars, then with one.
  const best = await win(10);
  expect(best).toBe(2);
  await expect(m.getByRole("button", { name: "Level 2, 2 stars" })).toBeVisible();
  await expect(m.getByRole("button", { name: "Level 3, 0 stars" })).toBeVisible();
  await expect(m.getByText("✦ 5", { exact: true })).toBeVisible();
  // The weaker win must neither replace the two stars nor add to them: the title stays at 3 + 2 =
  // 5.
  expect(await win(4)).toBe(1);
  await expect(m.getByRole("button", { name: "Level 2, 2 stars" })).toBeVisible();
  const lines = await starLines(page);
  expect(lines.slice(0, 3)).toEqual([3, 2, 0]);
  await expect(m.getByText("✦ 5", { exact: true })).toBeVisible();
});
