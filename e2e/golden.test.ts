import { expect, test } from "@playwright/test";
import type { GoldenBoard, LabClip } from "../src/dev_paint_lab";

// The board's painting, compared with committed reference images (e2e/golden/). The other
// pixel test compares two painting paths with each other, so a mistake they share passes;
// this one does not. After a deliberate change of the painting, remake the images with
// `npm run test:golden:update`, look at them, and commit them with the change.

const _size = { width: 240, height: 420 };

// At pixel ratio 3 only a part of the board, to keep the images small: the top corner of the
// heavy board (bricks of every kind, pearls, trails, sparks) and the aim guide's reflection.
const _cases: Array<{ board: GoldenBoard; ratio: number; clip?: LabClip }> = [
  { board: "heavy", ratio: 1 },
  { board: "heavy", ratio: 3, clip: { x: 0, y: 0, width: 120, height: 160 } },
  { board: "aiming", ratio: 1 },
  { board: "aiming", ratio: 3, clip: { x: 0, y: 220, width: 130, height: 200 } },
  { board: "starlight", ratio: 1 },
];

for (const { board, ratio, clip } of _cases) {
  test.describe(`at pixel ratio ${ratio}`, () => {
    test.use({ viewport: _size, deviceScaleFactor: ratio });

    test(`the ${board} board paints as its reference image`, async ({ page }) => {
      // Nothing in the painting reads the clock; fixing it keeps any later change from doing so.
      await page.clock.setFixedTime(new Date("2026-01-01T09:00:00Z"));
      await page.goto("/play.html?lab");
      await page.waitForFunction(() => document.body.dataset.lab === "ready");
      const url = await page.evaluate(
        ([name, size, part]) =>
          window.__paintLab?.golden(name, {
            ...size,
            pixelRatio: window.devicePixelRatio,
            clip: part,
          }),
        [board, _size, clip] as const,
      );
      if (!url) throw new Error("no paint lab");
      const png = Buffer.from(url.split(",")[1], "base64");
      // A few anti-aliased edge pixels may move between Chromium builds; a wrong shape may not.
      expect(png).toMatchSnapshot(`${board}-x${ratio}.png`, {
        threshold: 0.02,
        maxDiffPixelRatio: 0.0005,
      });
    });
  });
}
