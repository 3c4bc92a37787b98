import { expect, type Page, test } from "@playwright/test";
import { atRest, failOnConsoleProblems, openHome, phone, shot } from "./play_helpers";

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
