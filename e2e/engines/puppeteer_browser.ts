/*
 * Launches a browser through Puppeteer and wraps one page of it as a SmokeBrowser. Listeners
 * attached in the constructor add problems to one shared list as they happen, while the walk's
 * calls go straight to the page. The list is never cleared, so a problem from an early step still
 * shows in later reads.
 */
import puppeteer, { type Browser, type Page } from "puppeteer-core";
import { type PageAnswer, type PageQuery, pageQuery } from "./page_query";
import { type Point, type SmokeBrowser, smokeViewport } from "./smoke_browser";

export interface PuppeteerEngine {
  /** Chromium over the DevTools protocol, or Firefox over WebDriver BiDi. */
  browser: "chrome" | "firefox";
  executablePath: string;
  /** The served app, e.g. http://127.0.0.1:4173. */
  origin: string;
}

/** Chromium or Firefox, driven by puppeteer-core with the machine's own browser binary. */
export async function launchPuppeteer(engine: PuppeteerEngine): Promise<SmokeBrowser> {
  const browser = await puppeteer.launch({
    browser: engine.browser,
    protocol: engine.browser === "firefox" ? "webDriverBiDi" : "cdp",
    executablePath: engine.executablePath,
    headless: true,
    defaultViewport: { ...smokeViewport, deviceScaleFactor: 1 },
    args:
      engine.browser === "chrome"
        ? [
            // As Playwright does: the sandbox cannot start as root in a container.
            "--no-sandbox",
            "--disable-background-networking",
            "--disable-component-update",
            "--no-first-run",
          ]
        : [],
  });
  // A failure before the wrapper exists leaves the caller nothing to close, so the browser is
  // closed here.
  try {
    const version = (await browser.version()).replace(/^(\w)/, (c) => c.toUpperCase());
    const page = await browser.newPage();
    return new _PuppeteerBrowser(browser, page, engine.origin, version);
  } catch (error) {
    await browser.close();
    throw error;
  }
}

class _PuppeteerBrowser implements SmokeBrowser {
  private readonly _problems: string[] = [];
  /**
   * Set before closing, so that the disconnect close() itself causes is not reported as a crash.
   */
  private _closing = false;

  constructor(
    private readonly _browser: Browser,
    private readonly _page: Page,
    private readonly _origin: string,
    readonly version: string,
  ) {
    const problems = this._problems;
    _page.on("console", (message) => {
      if (message.type() === "error") problems.push(`console error: ${message.text()}`);
    });
    _page.on("pageerror", (error) => problems.push(`page error: ${String(error)}`));
    _page.on("requestfailed", (request) => {
      problems.push(`request failed: ${request.url()} (${request.failure()?.errorText})`);
    });
    // A 404 or 500 is still a completed response, which does not count as a failed request, so
    // error statuses are noted here.
    _page.on("response", (response) => {
      if (response.status() >= 400) {
        problems.push(`request failed: ${response.url()} (HTTP ${response.status()})`);
      }
    });
    _page.on("error", (error) => problems.push(`page crashed: ${error.message}`));
    _browser.on("disconnected", () => {
      if (!this._closing) problems.push("the browser went away (crashed)");
    });
  }

  async open(path: string): Promise<void> {
    await this._page.goto(new URL(path, this._origin).href);
  }

  query(query: PageQuery): Promise<PageAnswer> {
    // The query travels to the page as serialised data, so it has to stay a plain object.
    return this._page.evaluate(pageQuery, query);
  }

  async gesture(points: Point[]): Promise<void> {
    const mouse = this._page.mouse;
    await mouse.move(points[0].x, points[0].y);
    await mouse.down();
    // With a single point this loop does nothing, and press and release at one spot make a tap.
    for (const point of points.slice(1)) await mouse.move(point.x, point.y);
    await mouse.up();
  }

  async screenshot(): Promise<Buffer> {
    // inkShare reads the picture with Buffer methods that a plain Uint8Array lacks.
    return Buffer.from(await this._page.screenshot({ type: "png" }));
  }

  async problems(): Promise<string[]> {
    // A copy, so a list already handed out does not grow as the listeners add more.
    return [...this._problems];
  }

  async close(): Promise<void> {
    this._closing = true;
    await this._browser.close();
  }
}
