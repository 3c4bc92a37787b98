import { writeFileSync } from "node:fs";
import { expect, test } from "@playwright/test";

// The pre-blurred sprites must paint the same picture as blurring every shape directly.

test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });

test("cached-sprite painting matches direct filter blur within 2/255 per channel", async ({
  page,
}) => {
  // The direct painting blurs every shape on the CPU: tens of seconds at pixel ratio 3.
  test.setTimeout(180_000);
  await page.goto("/play.html?lab");
  await page.waitForFunction(() => document.body.dataset.lab === "ready");
  const result = await page.evaluate(() =>
    window.__paintLab?.compare({ width: 390, height: 844, pixelRatio: 3 }),
  );
  if (!result) throw new Error("no paint lab");
  for (const [name, png] of [
    ["sprite", result.spritePng],
    ["direct", result.directPng],
  ]) {
    writeFileSync(`test-results/heavy-board-${name}.png`, Buffer.from(png.split(",")[1], "base64"));
  }
  console.log(
    `mean |sprite − direct| over Cream (R,G,B,A): ${result.meanOverCream.map((d) => d.toFixed(3)).join(", ")}; ` +
      `premultiplied: ${result.meanPremultiplied.map((d) => d.toFixed(3)).join(", ")}; max ${result.maxOverCream}`,
  );
  for (const d of [...result.meanOverCream, ...result.meanPremultiplied])
    expect(d).toBeLessThanOrEqual(2);
  // The direct painting is not trivially equal: the two really are different code paths.
  expect(result.spritePng).not.toBe(result.directPng);
});
