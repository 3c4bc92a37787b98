import { expect, type Page, test } from "@playwright/test";
import { watchConsole } from "./play_helpers";

const sizes = [
  { name: "phone", width: 390, height: 844 },
  { name: "desktop", width: 1280, height: 800 },
] as const;

type Rgb = [number, number, number];

/** Reads pixels of a PNG by drawing it on a blank page, which has no content policy. */
async function pixelsOf(page: Page, png: Buffer, points: Array<[number, number]>): Promise<Rgb[]> {
  const blank = await page.context().newPage();
  try {
    return await blank.evaluate(
      async ({ url, points }) => {
        const image = new Image();
        image.src = url;
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = image.width;
        canvas.height = image.height;
        const ctx = canvas.getContext("2d");
        if (!ctx) throw new Error("no 2D context");
        ctx.drawImage(image, 0, 0);
        return points.map(([x, y]) => {
          const [r, g, b] = ctx.getImageData(x, y, 1, 1).data;
          return [r, g, b] as Rgb;
        });
      },
      { url: `data:image/png;base64,${png.toString("base64")}`, points },
    );
  } finally {
    await blank.close();
  }
}

function expectColour(actual: Rgb, expected: Rgb, where: string): void {
  const off = Math.max(...actual.map((c, i) => Math.abs(c - expected[i])));
  expect(off, `${where}: ${actual} instead of ${expected}`).toBeLessThanOrEqual(3);
}

for (const size of sizes) {
  test(`${size.name}: the page's first paint is already the splash's backdrop`, async ({
    page,
  }) => {
    await page.setViewportSize({ width: size.width, height: size.height });
    // Hold the app's script, so what shows is what the page paints before any of it runs.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/main-[\w-]+\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto("/", { waitUntil: "commit" });
    await page.waitForFunction(
      () =>
        document.body !== null &&
        document.styleSheets.length === document.querySelectorAll("link[rel=stylesheet]").length,
    );
    const png = await page.screenshot();
    expect(await page.locator("tolimo-app").count()).toBe(0);
    const column = Math.min(size.width, 480);
    const x = Math.round(size.width / 2);
    const [top, middle, bottom, outside] = await pixelsOf(page, png, [
      [x, 0],
      [x, Math.round(size.height / 2)],
      [x, size.height - 1],
      [Math.max(0, Math.round((size.width - column) / 2) - 20), Math.round(size.height / 2)],
    ]);
    // The splash's gradient: white, 0xFFFFFBF0 halfway, 0xFFF2E4C7 at the bottom.
    expectColour(top, [255, 255, 255], "top");
    expectColour(middle, [255, 251, 240], "middle");
    expectColour(bottom, [242, 228, 199], "bottom");
    // Beside a desktop's column the page keeps its own colour.
    if (size.width > 480) expectColour(outside, [242, 231, 211], "beside the column");
    release();
    await expect(page.locator("tolimo-kestrane-splash")).toBeVisible();
  });
}

/** The page as a frame finds it, before the app's own frame callbacks run. */
interface FrameRecord {
  /** The frame's own time, which the app's frame callbacks get. */
  time: number;
  /** When the frame's callbacks ran: its time may be long before, while a task held it up. */
  ran: number;
  /** The splash bar's fill, 0..1, or absent while there is no splash. */
  bar?: number;
  home: boolean;
}

interface StartRecord {
  frames: FrameRecord[];
  /** When the home screen was inserted, which begins the cross-fade. */
  homeCreated?: number;
  /** Whether the home screen's title face was loaded by then. */
  titleFaceReady?: boolean;
}

test("the splash's reveal and hold both start at its first painted frame", async ({ page }) => {
  test.setTimeout(60_000);
  const problems = watchConsole(page);
  await page.setViewportSize({ width: 390, height: 844 });
  // A slow phone: the splash's first frame comes well after the root is inserted.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  // Registered before any of the app's, this callback runs first in every frame: it sees the
  // bar that the previous frame painted.
  await page.addInitScript(() => {
    const record: StartRecord = { frames: [] };
    (window as Window & { __start?: StartRecord }).__start = record;
    let watching = false;
    const onFrame = (time: number) => {
      const app = document.querySelector("tolimo-app")?.shadowRoot;
      const bar = app?.querySelector("tolimo-kestrane-splash")?.shadowRoot?.querySelector(".bar");
      const home = !!app?.querySelector("tolimo-home-screen");
      const matrix = bar ? getComputedStyle(bar).transform : "";
      const fill = matrix.startsWith("matrix(") ? Number(matrix.slice(7).split(",")[0]) : 1;
      record.frames.push({ time, ran: performance.now(), bar: bar ? fill : undefined, home });
      const stack = app?.querySelector(".switch");
      if (stack && !watching) {
        watching = true;
        new MutationObserver(() => {
          if (!stack.querySelector("tolimo-home-screen") || record.homeCreated !== undefined)
            return;
          record.homeCreated = performance.now();
          record.titleFaceReady = document.fonts.check('400 37px "Bungee"');
        }).observe(stack, { childList: true });
      }
      if (record.frames.filter((f) => f.home).length < 3) requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
  });
  await page.goto("/");
  await expect(page.locator("tolimo-home-screen")).toBeAttached();
  const { frames, homeCreated, titleFaceReady } = await page.evaluate(
    () => (window as Window & { __start?: StartRecord }).__start ?? { frames: [] },
  );
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

  // A frame that finds the splash paints it; the next frame finds the bar it painted.
  const painted = frames
    .slice(0, -1)
    .map((f, i) => ({ ...f, splash: f.bar !== undefined, bar: frames[i + 1].bar }));
  const first = painted.find((f) => f.splash);
  const full = painted.find((f) => f.splash && f.bar === 1);
  if (!first || !full || homeCreated === undefined) {
    throw new Error(`no splash, full bar or home: ${JSON.stringify(frames)}`);
  }
  const shown = first.ran;
  const summary = `splash painted at ${shown}, bar full at ${full.time}, home at ${homeCreated}`;
  // The first frame shows an empty bar, which fills in 1750 ms from that frame on and then
  // holds, full, until the home screen comes at 1850 and the cross-fade begins.
  expect(first.bar, summary).toBe(0);
  expect(full.time - shown, summary).toBeGreaterThanOrEqual(1750);
  expect(homeCreated - shown, summary).toBeGreaterThanOrEqual(1850);
  // Frames are 16.7 ms apart, or more on a busy machine: the full bar shows at the first frame
  // after 1750 ms, which may come a frame or two late.
  expect(homeCreated - full.time, summary).toBeGreaterThanOrEqual(100 - 2 * (1000 / 60));
  // Its faces were loaded while the splash showed, not by its own first layout.
  expect(titleFaceReady).toBe(true);
  expect(problems).toEqual([]);
});
