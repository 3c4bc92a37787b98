import { expect, test } from "@playwright/test";
import type { RuvivAdivoduGame } from "../src/game/zezir_breaker_game";
import {
  board,
  dragAim,
  failOnConsoleProblems,
  gameScreen,
  openHome,
  phone,
  stepClock,
} from "./play_helpers";

/** The round on screen, with a count of its paints laid over its paint hook. */
type CountedRound = { render: RuvivAdivoduGame["render"]; paints?: number };

test.use({ viewport: phone });

failOnConsoleProblems();

test("the board at rest is painted once and stands on its still wash; aiming paints again", async ({
  page,
}) => {
  await openHome(page, "?testHooks");
  await page.getByRole("button", { name: "BEGIN THE JOURNEY" }).click();
  await expect(gameScreen(page)).toBeVisible();
  await stepClock(page, 500);
  // Counts the round's paints from here on.
  await page.evaluate(() => {
    // The hook's type shows only what tests call; the object is the round itself.
    const round = window.__tolimoTest?.round as unknown as CountedRound;
    const render = round.render.bind(round);
    round.paints = 0;
    round.render = (ctx) => {
      round.paints = (round.paints ?? 0) + 1;
      render(ctx);
    };
  });
  const paints = () =>
    page.evaluate(() => {
      return (window.__tolimoTest?.round as unknown as CountedRound | undefined)?.paints ?? -1;
    });
  await stepClock(page, 1000);
  expect(await paints()).toBe(0);
  const wash = await gameScreen(page)
    .locator("tolimo-game-host")
    .evaluate((host) => getComputedStyle(host).backgroundImage);
  expect(wash).toMatch(/^linear-gradient\(/);

  const b = await board(page);
  await dragAim(page, { x: b.w / 2, y: b.h * 0.8 }, { x: b.w * 0.3, y: 40 });
  await page.clock.runFor(100);
  expect(await paints()).toBeGreaterThan(0);
});
