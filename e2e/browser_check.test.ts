import { expect, type Page, test } from "@playwright/test";
import { phone, watchConsole } from "./play_helpers";

test.use({ viewport: phone });

const notice = (page: Page) => page.locator("main.browser-notice");

/** Waits until the app would have shown itself, had it started. */
async function pastStartUp(page: Page): Promise<void> {
  await page.waitForLoadState("load");
  await page.waitForTimeout(1500);
}

async function expectNotice(page: Page): Promise<void> {
  await expect(notice(page)).toBeVisible();
  await expect(notice(page)).toContainText("This browser is too old for the game.");
  await expect(notice(page)).toContainText(
    "Safari 16.4 or later (iPhone and iPad: iOS 16.4), Chrome or Edge 99, or Firefox 101",
  );
  await pastStartUp(page);
  // The app stayed out of the way: no root, no splash over the notice, no second notice.
  await expect(page.locator("tolimo-app")).toHaveCount(0);
  await expect(notice(page)).toHaveCount(1);
}

// Each removes, before any script of the page runs, one thing the build relies on, the way
// engines before it lack it: the stylesheet methods and their adoption came together, as did
// attachInternals and ElementInternals. (@material/web builds a stylesheet as it is imported,
// so an engine with `replace` but no `replaceSync`, which none ships, would throw there.)
const missing = [
  {
    what: "constructable stylesheets",
    remove: () => {
      Reflect.deleteProperty(CSSStyleSheet.prototype, "replace");
      Reflect.deleteProperty(CSSStyleSheet.prototype, "replaceSync");
      Reflect.deleteProperty(Document.prototype, "adoptedStyleSheets");
      Reflect.deleteProperty(ShadowRoot.prototype, "adoptedStyleSheets");
    },
  },
  {
    what: "element internals",
    remove: () => {
      Reflect.deleteProperty(HTMLElement.prototype, "attachInternals");
      Reflect.deleteProperty(window, "ElementInternals");
    },
  },
  { what: "cascade layers", remove: () => Reflect.deleteProperty(window, "CSSLayerBlockRule") },
];

for (const { what, remove } of missing) {
  test(`without ${what} the page says which browsers the game needs`, async ({ page }) => {
    const problems = watchConsole(page);
    await page.addInitScript(remove);
    await page.goto("/");
    await expectNotice(page);
    await page.screenshot({ path: `test-results/browser-check/${what.replace(/ /g, "-")}.png` });
    expect(problems).toEqual([]);
  });
}

test("an engine that lacks a feature and cannot parse the app gets the same notice", async ({
  page,
}) => {
  const problems = watchConsole(page);
  let loads = 0;
  page.on("load", () => loads++);
  // What an engine without class static blocks meets in the app's entry chunk; such an engine
  // also lacks cascade layers. Not taken for a damaged copy: nothing is reloaded.
  await page.addInitScript(() => Reflect.deleteProperty(window, "CSSLayerBlockRule"));
  await page.route(/\/assets\/main-[\w-]+\.js$/, (route) =>
    route.fulfill({
      contentType: "text/javascript",
      body: "class Theme { static { this.ready = ; } }\n",
    }),
  );
  await page.goto("/");
  await expectNotice(page);
  expect(loads).toBe(1);
  expect(problems).toHaveLength(1);
  expect(problems[0]).toMatch(/^pageerror: .*(Unexpected token|SyntaxError)/);
});

test("a browser with everything starts the app and shows no notice", async ({ page }) => {
  const problems = watchConsole(page);
  await page.goto("/");
  await expect(page.locator("tolimo-kestrane-splash")).toBeVisible();
  await pastStartUp(page);
  await expect(notice(page)).toHaveCount(0);
  expect(await page.locator("html").getAttribute("data-browser-unsupported")).toBeNull();
  expect(problems).toEqual([]);
});
