/*
 * Drives the game in a browser at phone size: it plays level 1 through aiming, pausing, winning
 * and losing, then level 120 for the result that has no next garden. The tests enter a round
 * through the home screen, move time on with the page clock, and read the outcome both from
 * visible text and from helpers that report the HUD and the round's state. Order matters within a
 * test: a HUD snapshot taken at one step is compared with a later one, so an inserted volley or
 * clock step can change what follows.
 */
import { expect, type Page, test } from "@playwright/test";
import {
  board,
  dragAim,
  failOnConsoleProblems,
  focusedName,
  gameScreen,
  hud,
  lowestBrick,
  musicState,
  openHome,
  passSplash,
  phone,
  playOut,
  resonance,
  roundState,
  seedProgress,
  settle,
  setVisibility,
  shot,
  stepClock,
  sweep,
  untilMusicPlays,
} from "./play_helpers";

test.use({ viewport: phone });

failOnConsoleProblems();

/**
 * Works only with progress still at the start, because home labels its main button CONTINUE once a
 * garden has been won.
 */
async function openLevelOneFromHome(page: Page): Promise<void> {
  await openHome(page, "?testHooks");
  await page.getByRole("button", { name: "BEGIN THE JOURNEY" }).click();
  await expect(gameScreen(page)).toBeVisible();
  // Let the host load and size the round.
  await page.clock.runFor(200);
}

/** The middle of an on-screen control, to press there later whatever covers it. */
async function centreOf(page: Page, name: string): Promise<{ x: number; y: number }> {
  // The box is in viewport coordinates, the same ones page.mouse.click takes. It is null when the
  // button is not visible, so centreOf has to be called while the control is showing.
  const box = await gameScreen(page).getByRole("button", { name, exact: true }).boundingBox();
  if (!box) throw new Error(`${name} is not laid out`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

// The overlays lay out as their veils.
const pauseOverlay = (page: Page) =>
  gameScreen(page).locator("tolimo-pause-overlay tolimo-modal-scrim");
const resultOverlay = (page: Page) =>
  gameScreen(page).locator("tolimo-result-overlay tolimo-modal-scrim");

test("a round of level 1: aim, the HUD follows, pausing by button, by key and by leaving the app", async ({
  page,
}) => {
  await openLevelOneFromHome(page);
  const screen = gameScreen(page);
  await expect(screen.getByText("MOONWATER  /  01")).toBeVisible();
  await expect(screen.getByText("Drag to paint a path of light")).toBeVisible();
  expect(await hud(page)).toEqual({ PEARLS: 6, TURN: 1, LIGHT: 0, FLOW: 0 });
  expect(await resonance(page)).toBe(0);
  await untilMusicPlays(page);

  // A drag from the lower board to the upper left, released there.
  const b = await board(page);
  // Points scale with the board's measured size: on a board 300 wide this drag goes from x 150 to
  // x 90, so the aim leans left on any layout.
  await dragAim(page, { x: b.w / 2, y: b.h * 0.8 }, { x: b.w * 0.3, y: 40 });
  expect(await roundState(page)).toBe("firing");
  // The hint cross-fades only when its text changes: the hits of a volley keep the same line.
  const hint = screen.locator(".hint-text:not(.out)");
  await expect(hint).toHaveText("Listen to the garden ring");
  await expect(screen.locator(".hint-text.out")).toHaveText("Release to send 6 pearls");
  // A handle stays bound to this one DOM node, while a locator looks its element up again at each
  // use. That lets isConnected tell "same node kept" from "same text in a new node".
  const volleyHint = await hint.elementHandle();
  await stepClock(page, 1000);
  expect(await volleyHint?.evaluate((el) => el.isConnected)).toBe(true);
  const flying = await hud(page);
  expect(flying.LIGHT).toBeGreaterThan(0);
  expect(flying.FLOW).toBeGreaterThan(0);
  expect(await resonance(page)).toBeGreaterThan(0);
  await shot(page, "game-round-in-flight");

  expect(await settle(page)).toBe("ready");
  const after = await hud(page);
  expect(after.TURN).toBe(2);
  // The rest of the volley may add light after the snapshot or hit nothing more, so equality is
  // allowed but a drop is not.
  expect(after.LIGHT).toBeGreaterThanOrEqual(flying.LIGHT);
  await expect(hint).toHaveText(
    /^(Choose your next reflection|Bloom bricks awaken their neighbors)$/,
  );
  // The old node is gone even though its text is still on the page: the outgoing line is shown by
  // another element, the one with the class "out".
  expect(await volleyHint?.evaluate((el) => el.isConnected)).toBe(false);
  await expect(screen.locator(".hint-text.out")).toHaveText("Listen to the garden ring");

  // The HUD's pause button pauses the round only; the music plays on.
  const back = await centreOf(page, "Back");
  const pause = await centreOf(page, "Pause");
  await page.mouse.click(pause.x, pause.y);
  await expect(pauseOverlay(page).getByText("A QUIET PAUSE")).toBeVisible();
  await expect(pauseOverlay(page).getByText("The garden will wait for you.")).toBeVisible();
  await untilMusicPlays(page);
  await shot(page, "game-pause-overlay");

  // Under the veil neither the board nor the HUD's buttons answer.
  await dragAim(page, { x: b.w / 2, y: b.h * 0.8 }, { x: b.w * 0.6, y: 40 });
  await page.mouse.click(back.x, back.y);
  // A second of clock time gives a wrongly accepted drag the chance to show up as a volley before
  // the state is compared.
  await stepClock(page, 1000);
  expect(await roundState(page)).toBe("paused");
  expect(await hud(page)).toEqual(after);
  await expect(gameScreen(page)).toBeVisible();

  // Escape does not leave the pause; only RESUME does.
  await page.keyboard.press("Escape");
  expect(await roundState(page)).toBe("paused");
  await pauseOverlay(page).getByRole("button", { name: "RESUME" }).click();
  await expect(pauseOverlay(page)).toHaveCount(0);
  // RESUME returns to the state the pause interrupted: "ready" here, "firing" after the pause in
  // mid-volley below.
  expect(await roundState(page)).toBe("ready");

  // Escape pauses a round that is waiting for the player.
  await page.keyboard.press("Escape");
  await expect(pauseOverlay(page)).toBeVisible();
  await pauseOverlay(page).getByRole("button", { name: "RESUME" }).click();
  expect(await roundState(page)).toBe("ready");

  // Leaving the app during a volley pauses the round and the music until RESUME.
  await dragAim(page, { x: b.w / 2, y: b.h * 0.8 }, { x: b.w * 0.7, y: 40 });
  // Short enough that the volley is still in flight. The check for "firing" guards this, since
  // hiding the page on a waiting round would not test a frozen volley.
  await page.clock.runFor(300);
  expect(await roundState(page)).toBe("firing");
  await setVisibility(page, "hidden");
  expect(await roundState(page)).toBe("paused");
  expect(await musicState(page)).toBe("paused");
  const frozen = await hud(page);
  // Time passes both while hidden and after the return. Coming back must not restart anything, so
  // the HUD has to match the frozen one after all 2500 ms.
  await stepClock(page, 2000);
  await setVisibility(page, "visible");
  await stepClock(page, 500);
  await expect(pauseOverlay(page)).toBeVisible();
  expect(await hud(page)).toEqual(frozen);
  expect(await musicState(page)).toBe("paused");
  await pauseOverlay(page).getByRole("button", { name: "RESUME" }).click();
  expect(await roundState(page)).toBe("firing");
  await untilMusicPlays(page);
  expect(await settle(page)).toBe("ready");
  // Two volleys have been completed, so turn 3 is next. The drag made under the veil must not have
  // used a turn.
  expect((await hud(page)).TURN).toBe(3);
});

test("every control of the game screen is named and reachable with Tab", async ({ page }) => {
  await openLevelOneFromHome(page);
  // Home must be hidden, or its own buttons could take Tab stops ahead of Back.
  await expect(page.locator("tolimo-home-screen")).toBeHidden();
  const focused = () => focusedName(page);
  await page.keyboard.press("Tab");
  expect(await focused()).toBe("Back");
  await page.keyboard.press("Tab");
  expect(await focused()).toBe("Pause");
  await page.keyboard.press("Enter");
  await expect(pauseOverlay(page)).toBeVisible();
  // The card takes the focus; the HUD under the veil is out of reach.
  await expect.poll(focused).toBe("RESUME");
  await page.keyboard.press("Tab");
  expect(await focused()).toBe("Restart");
  await page.keyboard.press("Tab");
  expect(await focused()).toBe("Garden");
  // Two steps back from Garden: first to Restart, then to RESUME.
  await page.keyboard.press("Shift+Tab");
  await page.keyboard.press("Shift+Tab");
  expect(await focused()).toBe("RESUME");
  await page.keyboard.press("Enter");
  await expect(pauseOverlay(page)).toHaveCount(0);
  expect(await roundState(page)).toBe("ready");
  // Closing the overlay hands the focus back to the button that opened it. It is polled because
  // the move may come slightly after the overlay is gone.
  await expect.poll(focused).toBe("Pause");
});

test("level 1 played to a win: the result, the next garden, the journey and home follow, and a reload keeps it", async ({
  page,
}) => {
  // A whole round is played volley by volley, which can outlast the default test timeout.
  test.setTimeout(240_000);
  await openLevelOneFromHome(page);
  const end = await playOut(page, lowestBrick());
  expect(end).toBe("won");

  const result = resultOverlay(page);
  await expect(result.getByText("GARDEN IN BLOOM")).toBeVisible();
  // The HUD is still readable under the result, and its LIGHT and FLOW must be the numbers the
  // card prints.
  const final = await hud(page);
  await expect(
    result.getByText(`${final.LIGHT} light  •  ${final.FLOW} best combo`, { exact: true }),
  ).toBeVisible();
  const glyphs = (await result.locator(".glyphs").textContent())?.trim() ?? "";
  expect(glyphs).toMatch(/^✦{1,3}$/);
  // Each ✦ is one UTF-16 unit, so the string length is the number of stars: "✦✦" gives 2. Home and
  // the map are checked against this count.
  const stars = glyphs.length;
  await expect(result.getByRole("button", { name: "NEXT GARDEN" })).toBeVisible();
  await expect(result.getByRole("button", { name: "Replay" })).toBeVisible();
  await expect(result.getByRole("button", { name: "Journey" })).toBeVisible();
  await shot(page, "game-win-overlay");

  // The HUD's back button is under the veil too.
  const scrimBox = await result.boundingBox();
  expect(scrimBox?.height).toBeGreaterThan(700);
  await page.mouse.click(40, 60);
  await expect(result).toBeVisible();

  await result.getByRole("button", { name: "NEXT GARDEN" }).click();
  // Waits until just one game screen is left, so the lookups that follow cannot match the finished
  // round as well.
  await expect(page.locator("tolimo-game-screen")).toHaveCount(1);
  await page.clock.runFor(200);
  await expect(gameScreen(page).getByText("MOONWATER  /  02")).toBeVisible();
  await expect(gameScreen(page).getByText("Find the calmest angle")).toBeVisible();
  expect(await hud(page)).toMatchObject({ TURN: 1, LIGHT: 0 });

  // Back goes to the screen under the game: home, which counts the stars.
  await gameScreen(page).getByRole("button", { name: "Back" }).click();
  await expect(page.locator("tolimo-game-screen")).toHaveCount(0);
  const home = page.locator("tolimo-home-screen");
  await expect(home.getByLabel(`${stars} stars`)).toBeVisible();
  await expect(home.getByRole("button", { name: "CONTINUE" })).toBeVisible();

  // Run once before and once after the reload. It starts and ends on home, and its locators are
  // resolved anew at each use, so they also work on the reloaded page.
  const checkJourney = async () => {
    await home.getByRole("button", { name: "JOURNEY", exact: true }).click();
    const map = page.locator("tolimo-level-map-screen");
    await expect(map.getByText(`✦ ${stars}`, { exact: true })).toBeVisible();
    // The name is matched as a substring, so "1 star" fits one star and "3 star" also fits "3
    // stars".
    await expect(map.getByRole("button", { name: `Level 1, ${stars} star` })).toBeVisible();
    await expect(map.getByRole("button", { name: "Level 2, 0 stars" })).toBeVisible();
    // A locked level is exposed as an image rather than a button, so it offers nothing to press.
    await expect(map.getByRole("img", { name: "Level 3, locked" })).toBeVisible();
    await map.getByRole("button", { name: "Back" }).click();
    await expect(map).toHaveCount(0);
  };
  await checkJourney();

  await page.reload();
  await passSplash(page);
  await expect(home.getByLabel(`${stars} stars`)).toBeVisible();
  await checkJourney();
});

test("a lost round: a soft landing, and TRY AGAIN starts the level afresh", async ({ page }) => {
  test.setTimeout(180_000);
  await openLevelOneFromHome(page);
  // Straight up the middle: only the middle column is ever hit, and the rest walks down.
  const end = await playOut(page, sweep([0.5]));
  expect(end).toBe("lost");

  const result = resultOverlay(page);
  for (const text of ["◌", "SOFT LANDING", "No rush. Every angle teaches the next."]) {
    await expect(result.getByText(text, { exact: true })).toBeVisible();
  }
  for (const name of ["TRY AGAIN", "Replay", "Journey"]) {
    await expect(result.getByRole("button", { name, exact: true })).toBeVisible();
  }
  // The buttons above have already been found, so the card is complete and a count of zero means
  // the button is truly absent.
  await expect(result.getByRole("button", { name: "NEXT GARDEN" })).toHaveCount(0);
  await shot(page, "game-loss-overlay");

  // Nothing under the veil answers: not the board, not the HUD's back button.
  const b = await board(page);
  await dragAim(page, { x: b.w / 2, y: b.h * 0.8 }, { x: b.w * 0.3, y: 40 });
  await page.mouse.click(40, 60);
  await stepClock(page, 500);
  expect(await roundState(page)).toBe("lost");
  await expect(result).toBeVisible();

  await result.getByRole("button", { name: "TRY AGAIN" }).click();
  await expect(page.locator("tolimo-game-screen")).toHaveCount(1);
  await page.clock.runFor(200);
  expect(await roundState(page)).toBe("ready");
  // The same values as on first entry: nothing of the lost round may carry over.
  expect(await hud(page)).toEqual({ PEARLS: 6, TURN: 1, LIGHT: 0, FLOW: 0 });
  await expect(gameScreen(page).getByText("MOONWATER  /  01")).toBeVisible();
});

test("winning level 120 offers TRY AGAIN, not NEXT GARDEN", async ({ page }) => {
  test.setTimeout(300_000);
  // Progress is seeded before home opens, so that CONTINUE leads straight to level 120.
  await seedProgress(page, { unlockedLevel: 120 });
  await openHome(page, "?testHooks");
  await page.getByRole("button", { name: "CONTINUE" }).click();
  await expect(gameScreen(page).getByText("STARLIGHT VALE  /  120")).toBeVisible();
  await page.clock.runFor(200);
  expect(await playOut(page, lowestBrick())).toBe("won");
  const result = resultOverlay(page);
  await expect(result.getByText("GARDEN IN BLOOM")).toBeVisible();
  await expect(result.locator(".glyphs")).toHaveText(/^\s*✦{1,3}\s*$/);
  await expect(result.getByRole("button", { name: "NEXT GARDEN" })).toHaveCount(0);
  for (const name of ["TRY AGAIN", "Replay", "Journey"]) {
    await expect(result.getByRole("button", { name, exact: true })).toBeVisible();
  }
  await result.getByRole("button", { name: "TRY AGAIN" }).click();
  await expect(page.locator("tolimo-game-screen")).toHaveCount(1);
  await page.clock.runFor(200);
  // TRY AGAIN must reopen the same level, at turn 1 and waiting for an aim.
  await expect(gameScreen(page).getByText("STARLIGHT VALE  /  120")).toBeVisible();
  expect(await roundState(page)).toBe("ready");
  expect((await hud(page)).TURN).toBe(1);
});
