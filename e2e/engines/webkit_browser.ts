import { type ChildProcess, spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type PageAnswer, type PageQuery, pageQuery } from "./page_query";
import { ProblemProxy } from "./problem_proxy";
import { type Point, type SmokeBrowser, smokeViewport } from "./smoke_browser";
import { WebDriverSession } from "./webdriver_client";

export interface WebKitTools {
  driver: string;
  miniBrowser: string;
  xvfbRun: string;
}

/**
 * GTK keeps MiniBrowser's window at least as wide as its toolbar (447 px), too wide for a
 * phone. This style for the browser's own widgets (not the page) lets it shrink to 390.
 */
const _narrowToolbar =
  "* { font-size: 1px; min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0;" +
  " -gtk-icon-transform: scale(0.01); }\n";

/**
 * WebKitGTK's MiniBrowser driven by WebKitWebDriver under a private Xvfb server. Its canvas
 * runs on the CPU: the GPU path is unstable under Xvfb. Classic WebDriver reports no page
 * errors or console messages, so the app is served through a proxy that adds a probe.
 */
export async function launchWebKit(tools: WebKitTools, origin: string): Promise<SmokeBrowser> {
  const home = mkdtempSync(join(tmpdir(), "smoke-webkit-"));
  mkdirSync(join(home, "gtk-3.0"));
  writeFileSync(join(home, "gtk-3.0", "gtk.css"), _narrowToolbar);
  const port = await _freePort();
  // xvfb-run -a picks a free display, so several runs on one machine do not collide.
  const driver = spawn(
    tools.xvfbRun,
    ["-a", "-s", "-screen 0 1280x1024x24", tools.driver, `--port=${port}`],
    {
      env: { ...process.env, WEBKIT_SKIA_ENABLE_CPU_RENDERING: "1", XDG_CONFIG_HOME: home },
      stdio: ["ignore", "ignore", "pipe"],
      detached: true,
    },
  );
  let driverLog = "";
  driver.stderr?.on("data", (chunk: Buffer) => {
    driverLog += chunk.toString();
  });
  const stop = async (proxy?: ProblemProxy) => {
    await proxy?.close();
    _stopGroup(driver);
    rmSync(home, { recursive: true, force: true });
  };
  let proxy: ProblemProxy | undefined;
  try {
    proxy = await ProblemProxy.start(origin);
    const session = await WebDriverSession.start(`http://127.0.0.1:${port}`, {
      browserName: "MiniBrowser",
      "webkitgtk:browserOptions": { binary: tools.miniBrowser, args: ["--automation"] },
    });
    const version = `WebKitGTK ${session.capabilities.browserVersion} (MiniBrowser)`;
    const browser = new _WebKitBrowser(session, proxy, version, () => stop(proxy));
    await browser.fitViewport();
    return browser;
  } catch (error) {
    await stop(proxy);
    throw new Error(`${(error as Error).message}\n${driverLog}`.trim(), { cause: error });
  }
}

class _WebKitBrowser implements SmokeBrowser {
  private _inPage: string[] = [];
  private _probed = false;

  constructor(
    private readonly _session: WebDriverSession,
    private readonly _proxy: ProblemProxy,
    readonly version: string,
    private readonly _stop: () => Promise<void>,
  ) {}

  /** Sizes the window so that the page itself gets the phone's 390×844. */
  async fitViewport(): Promise<void> {
    const { width, height } = smokeViewport;
    await this._session.setWindowSize(width, height);
    const inner = (await this._session.execute("return [innerWidth, innerHeight];")) as number[];
    await this._session.setWindowSize(2 * width - inner[0], 2 * height - inner[1]);
    const fitted = (await this._session.execute("return [innerWidth, innerHeight];")) as number[];
    if (fitted[0] !== width || fitted[1] !== height) {
      throw new Error(`MiniBrowser's page is ${fitted.join("×")}, not ${width}×${height}`);
    }
  }

  async open(path: string): Promise<void> {
    this._probed = true;
    await this._session.navigate(new URL(path, this._proxy.origin).href);
  }

  async query(query: PageQuery): Promise<PageAnswer> {
    return (await this._session.execute(`return (${pageQuery})(arguments[0]);`, [
      query,
    ])) as PageAnswer;
  }

  gesture(points: Point[]): Promise<void> {
    return this._session.gesture(points);
  }

  screenshot(): Promise<Buffer> {
    return this._session.screenshot();
  }

  async problems(): Promise<string[]> {
    if (this._probed) {
      const inPage = (await this._session.execute(ProblemProxy.pageProblems)) as string[] | null;
      if (inPage === null) return ["the problem probe did not run in the page"];
      this._inPage = inPage;
    }
    return [...this._proxy.problems, ...this._inPage];
  }

  async close(): Promise<void> {
    try {
      await this._session.close();
    } finally {
      await this._stop();
    }
  }
}

function _freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address ? address.port : 0));
    });
  });
}

/** Ends xvfb-run, its Xvfb and the driver with its browser: the process group we started. */
function _stopGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, "SIGTERM");
  } catch {
    // already gone
  }
}
