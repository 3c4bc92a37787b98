import { expect, type Page, test } from "@playwright/test";
import type {} from "../src/dev_play";
import type { GameHost } from "../src/platform/game_host";

// The board is painted in a worker where the browser can hand it the canvas, and on the page
// where it cannot (forced here with `paint=page`): one painter, so the same pixels.

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true });

/** Opens a level and sums up the board's whole bitmap once its first frames are painted. */
async function paintedBoard(page: Page, level: number, query: string) {
  const problems: string[] = [];
  page.on("pageerror", (e) => problems.push(e.message));
  await page.goto(`/play.html?level=${level}${query}`);
  await page.waitForFunction(() => window.__round?.view().loaded === true);
  return page
    .evaluate(async () => {
      const host = document.querySelector("tolimo-game-host") as GameHost;
      // Two frames: the round's first, and one more once the host has sized it.
      for (let i = 0; i < 2; i++) await new Promise((done) => requestAnimationFrame(done));
      const { width, height } = host.getBoundingClientRect();
      const w = Math.round(width * 3);
      const h = Math.round(height * 3);
      const data = await host.readPixels(0, 0, w, h);
      let inked = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) inked++;
      const digest = new Uint8Array(await crypto.subtle.digest("SHA-256", data));
      const hex = Array.from(digest, (b) => b.toString(16).padStart(2, "0")).join("");
      return { offThread: host.paintsOffThread, w, h, digest: hex, inked };
    })
    .then((r) => ({ ...r, problems }));
}

for (const level of [1, 120]) {
  test(`level ${level}: the worker paints the same board as the page`, async ({ browser }) => {
    const [worker, onPage] = await Promise.all(
      ["", "&paint=page"].map(async (query) => {
        const page = await browser.newPage({
          viewport: { width: 390, height: 844 },
          deviceScaleFactor: 3,
        });
        const board = await paintedBoard(page, level, query);
        await page.screenshot({
          path: `test-results/board-${level}-${query ? "page" : "worker"}.png`,
        });
        await page.close();
        return board;
      }),
    );
    expect(worker.problems).toEqual([]);
    expect(onPage.problems).toEqual([]);
    expect(worker.offThread).toBe(true);
    expect(onPage.offThread).toBe(false);
    // A board, not an empty canvas: bricks, seeds and the launcher are inked.
    expect(worker.inked).toBeGreaterThan(worker.w * worker.h * 0.05);
    // Every byte of the bitmap alike.
    expect([worker.w, worker.h]).toEqual([onPage.w, onPage.h]);
    expect(worker.digest).toBe(onPage.digest);
  });
}
