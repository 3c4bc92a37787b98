import { expect, type Page, test } from "@playwright/test";
import type { GameHost } from "../src/platform/game_host";
import {
  atRest,
  dragAim,
  failOnConsoleProblems,
  gameScreen,
  openHome,
  passSplash,
  phone,
  settle,
  shot,
  untilMusicPlays,
} from "./play_helpers";

// What the oldest engines the game supports lack or do differently, made so in Chromium by a
// script that runs before the page's own.

test.use({ viewport: phone });

failOnConsoleProblems();

const sheet = (page: Page) => page.locator("dialog.app-sheet");

/**
 * Waits for `done`, moving the paused clock on a little between reads: a transition whose
 * animation never ends still ends on the app's timers.
 */
async function until(page: Page, done: () => Promise<boolean>): Promise<void> {
  await expect
    .poll(async () => {
      if (await done()) return true;
      await page.clock.runFor(100);
      return false;
    })
    .toBe(true);
}

const gone = (page: Page, tag: string) => async () => (await page.locator(tag).count()) === 0;

async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Settings" }).click();
  // Up on the screen, not only shown: the sheet slides in from below it.
  const title = page.getByText("YOUR QUIET SPACE");
  await until(page, async () => ((await title.boundingBox())?.y ?? phone.height) < phone.height);
  await expect(title).toBeInViewport();
}

async function expectSheetClosed(page: Page): Promise<void> {
  await until(page, gone(page, "dialog.app-sheet"));
  await expect(page.locator("tolimo-home-screen")).toBeVisible();
}

async function dragSheetDown(page: Page): Promise<void> {
  const box = await sheet(page).locator("tolimo-settings-sheet").boundingBox();
  if (!box) throw new Error("the sheet is not laid out");
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 8);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x, box.y + 8 + step * 30);
  await page.mouse.up();
}

// Each replaces `Element.prototype.animate` before the app loads. The screens, the sheet and
// the splash use it for decoration only, so none of these may leave anything half-changed.
const failingAnimations = [
  {
    name: "backdrop refused",
    what: "an engine that cannot animate a pseudo-element (Firefox ESR 140)",
    install: () => {
      const animate = Element.prototype.animate;
      const animated = ["::before", "::after", "::marker"];
      Element.prototype.animate = function (this: Element, frames, options) {
        const pseudo = typeof options === "object" ? options.pseudoElement : undefined;
        if (pseudo && !animated.includes(pseudo)) {
          throw new DOMException(
            `Element.animate: '${pseudo}' is an unsupported pseudo-element`,
            "SyntaxError",
          );
        }
        return animate.call(this, frames, options);
      };
    },
  },
  {
    name: "every animation refused",
    what: "an engine that throws for every animation",
    install: () => {
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, frames, options) {
        // Material's ripple is not ours to mend: it keeps its animations.
        const root = this.getRootNode();
        if (root instanceof ShadowRoot && root.host.localName === "md-ripple") {
          return animate.call(this, frames, options);
        }
        throw new DOMException("animations are off", "NotSupportedError");
      };
    },
  },
  {
    name: "cancelled at once",
    what: "animations cancelled as they start, so that their promises reject",
    install: () => {
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, frames, options) {
        const animation = animate.call(this, frames, options);
        animation.cancel();
        return animation;
      };
    },
  },
  {
    name: "never advancing",
    what: "animations that never advance (a page that paints nothing)",
    install: () => {
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, frames, options) {
        const animation = animate.call(this, frames, options);
        animation.pause();
        return animation;
      };
    },
  },
];

for (const { name, what, install } of failingAnimations) {
  test(`${what}: the splash leaves, the sheet opens and closes every way, pages move`, async ({
    page,
  }) => {
    await page.addInitScript(install);
    await openHome(page);
    await until(page, gone(page, "tolimo-kestrane-splash"));

    await openSettings(page);
    await atRest(page);
    await shot(page, `older-engines/sheet-${name.replace(/ /g, "-")}`);
    // A tap on the scrim above the sheet.
    await page.mouse.click(phone.width / 2, 40);
    await expectSheetClosed(page);

    await openSettings(page);
    await dragSheetDown(page);
    await expectSheetClosed(page);

    await openSettings(page);
    await page.keyboard.press("Escape");
    await expectSheetClosed(page);

    // The stack takes input again: a page opens over home and goes back.
    await page.getByRole("button", { name: "JOURNEY", exact: true }).click();
    await until(page, async () => !(await page.locator("tolimo-home-screen").isVisible()));
    await expect(page.locator("tolimo-level-map-screen")).toBeVisible();
    await page.goBack();
    await until(page, gone(page, "tolimo-level-map-screen"));
    await expect(page.locator("tolimo-home-screen")).toBeVisible();
  });
}

/** Every debug-log line the page writes (the app's diagnostics go to console.debug). */
function debugLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "debug") lines.push(message.text());
  });
  return lines;
}

// Sound fetches time out with AbortSignal.timeout (Chrome 103), the context starts on the
// page's user activation (Firefox 120) and the files load in an idle callback (never in
// Safari): each has its fallback where the engine lacks it.
const audioFeatures = [
  {
    what: "AbortSignal.timeout (Chrome before 103)",
    remove: () => Reflect.deleteProperty(AbortSignal, "timeout"),
  },
  {
    what: "navigator.userActivation (Firefox before 120)",
    remove: () => Reflect.deleteProperty(Navigator.prototype, "userActivation"),
  },
  {
    what: "requestIdleCallback (Safari)",
    remove: () => {
      Reflect.deleteProperty(window, "requestIdleCallback");
      Reflect.deleteProperty(window, "cancelIdleCallback");
    },
  },
];

for (const { what, remove } of audioFeatures) {
  test(`without ${what} the music starts on the first tap and every sound loads`, async ({
    page,
  }) => {
    const lines = debugLines(page);
    const sounds: string[] = [];
    page.on("requestfinished", (request) => {
      if (request.url().includes("/assets/audio/")) sounds.push(request.url());
    });
    // After the paused clock is installed: it brings an AbortSignal.timeout of its own.
    const start = new Date("2026-03-01T09:00:00Z").getTime();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 5000);
    await page.addInitScript(remove);
    await page.goto("/?testHooks");
    await passSplash(page);
    await page.getByRole("button", { name: "BEGIN THE JOURNEY" }).click();
    await expect(gameScreen(page)).toBeVisible();
    await untilMusicPlays(page);
    await dragAim(page, { x: 195, y: 500 }, { x: 150, y: 40 });
    await settle(page);
    expect(sounds.some((url) => url.includes("/bgm/"))).toBe(true);
    expect(sounds.some((url) => url.includes("/sfx/shoot"))).toBe(true);
    expect(lines.filter((line) => line.includes("unavailable"))).toEqual([]);
  });
}

// The backgrounds and the board paint in workers on OffscreenCanvases (Firefox 105), the blur
// sprites on OffscreenCanvases, and the numbers on the board are placed by the font's bounding box
// (Firefox 116).
const paintFeatures = [
  {
    what: "OffscreenCanvas (Firefox before 105)",
    remove: () => {
      Reflect.deleteProperty(window, "OffscreenCanvas");
      Reflect.deleteProperty(HTMLCanvasElement.prototype, "transferControlToOffscreen");
    },
    offMainThread: false,
  },
  {
    what: "font bounding boxes in text metrics (Firefox before 116)",
    remove: () => {
      Reflect.deleteProperty(TextMetrics.prototype, "fontBoundingBoxAscent");
      Reflect.deleteProperty(TextMetrics.prototype, "fontBoundingBoxDescent");
    },
    offMainThread: true,
  },
];

for (const { what, remove, offMainThread } of paintFeatures) {
  test(`without ${what} the backdrop and the board paint`, async ({ page }) => {
    await page.addInitScript(remove);
    await openHome(page, "?testHooks");
    const aurora = page.locator("tolimo-home-screen tolimo-aurora-background");
    await expect
      .poll(() =>
        aurora.evaluate((el) => (el as HTMLElement & { offMainThread: boolean }).offMainThread),
      )
      .toBe(offMainThread);

    await page.getByRole("button", { name: "BEGIN THE JOURNEY" }).click();
    await expect(gameScreen(page)).toBeVisible();
    await dragAim(page, { x: 195, y: 500 }, { x: 150, y: 40 });
    await page.clock.runFor(600);
    // The bricks, their numbers, the pearls and their glows, read where the board is painted:
    // in the board worker, or on the page where no worker can have the canvas.
    const board = await gameScreen(page)
      .locator("tolimo-game-host")
      .evaluate(async (host) => {
        const gameHost = host as GameHost;
        const { width, height } = gameHost.bitmapSize;
        const data = await gameHost.readPixels(0, 0, width, height);
        let opaque = 0;
        for (let i = 3; i < data.length; i += 4) if (data[i] > 200) opaque++;
        return { inked: opaque / (width * height), offThread: gameHost.paintsOffThread };
      });
    expect(board.offThread).toBe(offMainThread);
    expect(board.inked).toBeGreaterThan(0.02);
    await shot(page, `older-engines/board-without-${what.split(" ")[0]}`);
    expect(await settle(page)).toBe("ready");
  });
}

test("without roles on element internals (Firefox before 119) the settings are still a list", async ({
  page,
}) => {
  await page.addInitScript(() => Reflect.deleteProperty(ElementInternals.prototype, "role"));
  await openHome(page);
  await openSettings(page);
  const list = sheet(page).getByRole("list");
  await expect(list).toHaveCount(1);
  await expect(list.getByRole("switch")).toHaveCount(3);
});
