import { expect, type Page, test } from "@playwright/test";
import {
  board,
  failOnConsoleProblems,
  gameScreen,
  openHome,
  phone,
  roundState,
  settledScreen,
  shot,
} from "./play_helpers";

// Input a player does not mean: a touch the browser takes back, Forward after Back.

test.use({ viewport: phone });

failOnConsoleProblems();

async function openLevelOne(page: Page): Promise<void> {
  await openHome(page);
  await page.getByRole("button", { name: "BEGIN THE JOURNEY" }).click();
  await expect(gameScreen(page)).toBeVisible();
  await settledScreen(page);
  await page.clock.runFor(200);
}

const hint = (page: Page) => gameScreen(page).locator(".hint-text:not(.out)");

// The two ways a browser takes a touch back from the board.
const takeBacks = ["pointercancel", "lostpointercapture"] as const;

for (const name of takeBacks) {
  test(`a touch taken back (${name}) ends the aim without firing`, async ({ page }) => {
    await openLevelOne(page);
    const b = await board(page);
    await page.mouse.move(b.x + b.w / 2, b.y + b.h * 0.8);
    await page.mouse.down();
    await page.mouse.move(b.x + b.w * 0.3, b.y + 60, { steps: 4 });
    await page.clock.runFor(100);
    await expect(hint(page)).toHaveText("Release to send 6 pearls");
    expect(await roundState(page)).toBe("aiming");

    await gameScreen(page)
      .locator("tolimo-game-host")
      .evaluate((host, kind) => {
        const canvas = host.shadowRoot?.querySelector("canvas");
        if (!canvas) throw new Error("no canvas");
        // A mouse's pointer id is 1; releasing its capture fires lostpointercapture.
        if (kind === "pointercancel") {
          canvas.dispatchEvent(new PointerEvent("pointercancel", { pointerId: 1, bubbles: true }));
        } else {
          canvas.releasePointerCapture(1);
        }
      }, name);
    // A lost capture is reported with the pointer's next event.
    await page.mouse.move(b.x + b.w * 0.3 + 2, b.y + 62);
    await page.clock.runFor(100);
    expect(await roundState(page)).toBe("ready");
    await expect(hint(page)).toHaveText("Drag anywhere to aim");
    // The finger lifting afterwards sends nothing.
    await page.mouse.up();
    await page.clock.runFor(1000);
    expect(await roundState(page)).toBe("ready");
    await shot(page, `stray-${name}`);
  });
}

test("Forward after Back shows nothing new: no screen is popped or pushed", async ({ page }) => {
  await openHome(page);
  const home = page.locator("tolimo-home-screen");
  const map = page.locator("tolimo-level-map-screen");
  await page.getByRole("button", { name: "JOURNEY", exact: true }).click();
  await expect(map).toBeVisible();
  await page
    .locator("tolimo-level-map-screen")
    .getByRole("button", { name: /^Level 1,/ })
    .click();
  await expect(gameScreen(page)).toBeVisible();
  await settledScreen(page);

  await page.goBack();
  await expect(gameScreen(page)).toHaveCount(0);
  await expect(map).toBeVisible();
  await page.goForward();
  await page.clock.runFor(500);
  await expect(map).toBeVisible();
  await expect(gameScreen(page)).toHaveCount(0);

  // Back still goes one screen back, and Forward on home does nothing either.
  await page.goBack();
  await expect(map).toHaveCount(0);
  await expect(home).toBeVisible();
  await page.goForward();
  await page.clock.runFor(500);
  await expect(home).toBeVisible();
  await expect(map).toHaveCount(0);
  await page.goBack();
  await expect(home).toBeVisible();
});

/** The middle of a control on the page. */
async function centre(
  box: Promise<{ x: number; y: number; width: number; height: number } | null>,
) {
  const b = await box;
  if (!b) throw new Error("the control is not laid out");
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
}

/** Two taps at one point, `gapMs` apart in real time: the screens' transitions run on it. */
async function doubleTap(page: Page, at: { x: number; y: number }, gapMs: number): Promise<void> {
  await page.mouse.click(at.x, at.y);
  await page.waitForTimeout(gapMs);
  await page.mouse.click(at.x, at.y);
}

// The second tap lands while the screens still move. An engine without `inert` (Chrome 101,
// Firefox 111) lets it through to the stack, whose guard must drop it all the same.
const engines = [
  { engine: "", install: undefined },
  {
    engine: " (no inert)",
    install: () => Reflect.deleteProperty(HTMLElement.prototype, "inert"),
  },
];

for (const { engine, install } of engines) {
  test(`a double tap on the game's Back pops the game only, not the map below${engine}`, async ({
    page,
  }) => {
    if (install) await page.addInitScript(install);
    await openHome(page);
    const map = page.locator("tolimo-level-map-screen");
    await page.getByRole("button", { name: "JOURNEY", exact: true }).click();
    await map.getByRole("button", { name: /^Level 1,/ }).click();
    await settledScreen(page);
    const back = await centre(gameScreen(page).getByRole("button", { name: "Back" }).boundingBox());
    await doubleTap(page, back, 100);
    await expect(gameScreen(page)).toHaveCount(0);
    await page.waitForTimeout(400);
    await expect(map).toBeVisible();
    await expect(page.locator("tolimo-home-screen")).toBeHidden();
    await shot(page, `stray-double-back${install ? "-no-inert" : ""}`);
  });

  test(`a double tap on BEGIN THE JOURNEY opens one level and fires nothing in it${engine}`, async ({
    page,
  }) => {
    if (install) await page.addInitScript(install);
    await openHome(page);
    const begin = await centre(
      page.getByRole("button", { name: "BEGIN THE JOURNEY" }).boundingBox(),
    );
    // The app's clock runs, so the new round loads at once and would take the second tap.
    await page.clock.resume();
    await doubleTap(page, begin, 100);
    await expect(gameScreen(page)).toBeVisible();
    await settledScreen(page);
    await page.waitForTimeout(1000);
    await expect(page.locator("tolimo-game-screen")).toHaveCount(1);
    expect(await roundState(page)).toBe("ready");
    await expect(gameScreen(page).locator(".stat-value").nth(1)).toHaveText("1");
    await shot(page, `stray-double-begin${install ? "-no-inert" : ""}`);
  });
}

/** What the page saw of the taps after BEGIN, on the events' own clock. */
interface _TapLog {
  rests: number[];
  downs: number[];
  states: string[];
}

test("taps after BEGIN on its spot: only one 700 ms after the screen came to rest aims", async ({
  page,
}) => {
  // The real clock, as a player's further taps meet it.
  await page.addInitScript(() => {
    const log: _TapLog = { rests: [], downs: [], states: [] };
    Object.defineProperty(window, "__taps", { value: log });
    document.addEventListener("screenrest", (event) => log.rests.push(event.timeStamp));
    document.addEventListener("pointerdown", (event) => log.downs.push(event.timeStamp), true);
  });
  const log = () => page.evaluate(() => (window as unknown as { __taps: _TapLog }).__taps);
  await page.goto("/?testHooks");
  await expect(page.locator("tolimo-home-screen")).toBeVisible();
  await expect(page.locator("tolimo-kestrane-splash")).toHaveCount(0);
  const begin = await centre(page.getByRole("button", { name: "BEGIN THE JOURNEY" }).boundingBox());
  await page.mouse.move(begin.x, begin.y);
  await page.mouse.click(begin.x, begin.y);

  // The moment the game screen came to rest, as the app tells it; the round's states from then.
  await expect.poll(async () => (await log()).rests.length).toBe(1);
  const rest = (await log()).rests[0];
  await page.evaluate(() => {
    const round = window.__tolimoTest?.round;
    if (!round) throw new Error("no round on screen");
    const { states } = (window as unknown as { __taps: _TapLog }).__taps;
    round.snapshot.addListener(() => states.push(round.snapshot.value.state));
  });
  const tapAt = async (ms: number) => {
    await page.evaluate(
      (at) => new Promise((resolve) => setTimeout(resolve, at - performance.now())),
      rest + ms,
    );
    await page.mouse.click(begin.x, begin.y);
  };

  const opening = await hint(page).textContent();
  for (const ms of [150, 400, 600]) await tapAt(ms);
  // No guide was shown and nothing fired: the round never left its first "ready".
  expect((await log()).states.filter((state) => state !== "ready")).toEqual([]);
  await expect(hint(page)).toHaveText(opening ?? "");

  await tapAt(900);
  await expect.poll(async () => (await log()).states).toContain("aiming");
  await expect.poll(() => roundState(page)).toBe("firing");
  // Each tap began where it was meant to: the first three inside the 700 ms, the last after.
  const offsets = (await log()).downs.filter((t) => t > rest).map((t) => Math.round(t - rest));
  expect(offsets).toHaveLength(4);
  expect(
    offsets.slice(0, 3).every((ms) => ms < 700),
    `taps at ${offsets}`,
  ).toBe(true);
  expect(offsets[3]).toBeGreaterThanOrEqual(900);
  await shot(page, "stray-taps-after-begin");
});
