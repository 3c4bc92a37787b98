import { expect, type Page, test } from "@playwright/test";

// Pearls launched on one frame fly on one spot, their glows (radius 12, alpha 0.36, blur
// sigma 8) stacked. A Gaussian mask blur has no edge, so neither may the stack: its alpha
// must follow the exact blurred disc, 1 − (1 − 0.36 c)^n, out to where it fades away.

const _radius = 12;
const _sigma = 8;
// "Accent at alpha 0.36" in 8 bits.
const _alpha = 92 / 255;
const _body = 5.2;

function _erf(x: number): number {
  // Numerical Recipes' erfc, good to about 1e-7.
  const z = Math.abs(x);
  const t = 1 / (1 + 0.5 * z);
  const poly =
    -1.26551223 +
    t *
      (1.00002368 +
        t *
          (0.37409196 +
            t *
              (0.09678418 +
                t *
                  (-0.18628806 +
                    t *
                      (0.27886807 +
                        t *
                          (-1.13520398 +
                            t * (1.48851587 + t * (-0.82215223 + t * 0.17087277))))))));
  const erfc = t * Math.exp(-z * z + poly);
  return x >= 0 ? 1 - erfc : erfc - 1;
}

/**
 * The coverage of the disc blurred by the Gaussian at distance rho from its centre: the
 * integral over the disc's width of the Gaussian's row weight times its column coverage.
 */
function _coverage(rho: number): number {
  const steps = 1200;
  const dx = (2 * _radius) / steps;
  let sum = 0;
  for (let i = 0; i < steps; i++) {
    const x = -_radius + (i + 0.5) * dx;
    const half = Math.sqrt(_radius * _radius - x * x);
    const g =
      Math.exp(-((x - rho) ** 2) / (2 * _sigma * _sigma)) / (_sigma * Math.sqrt(2 * Math.PI));
    sum += _erf(half / (_sigma * Math.SQRT2)) * g * dx;
  }
  return sum;
}

const _table = Array.from({ length: 3001 }, (_, i) => _coverage(i * 0.02));

/** The exact alpha, 0..255, of `copies` glows at distance rho (logical pixels). */
function exactAlpha(rho: number, copies: number): number {
  const f = Math.min(rho / 0.02, _table.length - 1);
  const i = Math.floor(f);
  const c = _table[i] + (_table[Math.min(i + 1, _table.length - 1)] - _table[i]) * (f - i);
  return 255 * (1 - (1 - _alpha * c) ** copies);
}

interface Sample {
  rho: number;
  alpha: number;
}

/** The glows' own alpha per pixel, taken back out of the board's translucent wash. */
async function glowPixels(
  page: Page,
  mode: "sprite" | "direct",
  pixelRatio: number,
  copies: number,
): Promise<{ side: number; samples: Sample[] }> {
  const stack = await page.evaluate((options) => window.__paintLab?.glowStack(options), {
    mode,
    pixelRatio,
    copies,
  });
  if (!stack) throw new Error("no paint lab");
  const { side, withPearls, without } = stack;
  const samples = withPearls.map((a, i) => {
    const x = (i % side) + 0.5 - side / 2;
    const y = Math.floor(i / side) + 0.5 - side / 2;
    const b = without[i];
    return { rho: Math.hypot(x, y) / pixelRatio, alpha: (255 * (a - b)) / (255 - b) };
  });
  return { side, samples };
}

test.beforeEach(async ({ page }) => {
  await page.goto("/play.html?lab");
  await page.waitForFunction(() => document.body.dataset.lab === "ready");
});

for (const [copies, pixelRatio] of [
  [16, 1],
  [16, 3],
  [1, 1],
  [1, 3],
]) {
  test(`${copies} pearl glows on one spot fade out as the exact blur at pixel ratio ${pixelRatio}`, async ({
    page,
  }) => {
    const { side, samples } = await glowPixels(page, "sprite", pixelRatio, copies);
    let worst = { rho: 0, off: 0 };
    for (const { rho, alpha } of samples) {
      if (rho < _body + 1.3 || rho > 58) continue;
      const off = Math.abs(alpha - exactAlpha(rho, copies));
      if (off > worst.off) worst = { rho, off };
    }
    // The four rays from the spot along the pixel rows and columns.
    let worstStep = { rho: 0, excess: 0, step: 0 };
    const half = side / 2;
    for (const [dx, dy] of [
      [1, 0],
      [-1, 0],
      [0, 1],
      [0, -1],
    ]) {
      // The pixels just right of and below the spot start the rays; those left and above
      // run the other way from the pixel before it.
      const along = (d: number, r: number) => (d > 0 ? half + r : d < 0 ? half - 1 - r : half);
      const ray: Sample[] = [];
      for (let r = 0; r < half; r++) ray.push(samples[along(dy, r) * side + along(dx, r)]);
      for (let i = 1; i < ray.length; i++) {
        if (ray[i - 1].rho < _body + 1.3) continue;
        const step = ray[i - 1].alpha - ray[i].alpha;
        const exact = exactAlpha(ray[i - 1].rho, copies) - exactAlpha(ray[i].rho, copies);
        const excess = Math.abs(step - exact);
        if (excess > worstStep.excess) worstStep = { rho: ray[i].rho, excess, step };
      }
    }
    // The browser's own filter blur, drawn pearl by pearl, for the record.
    const direct = await glowPixels(page, "direct", pixelRatio, copies);
    let directOff = 0;
    for (const { rho, alpha } of direct.samples) {
      if (rho < _body + 1.3 || rho > 58) continue;
      directOff = Math.max(directOff, Math.abs(alpha - exactAlpha(rho, copies)));
    }
    console.log(
      `${copies} glows, pixel ratio ${pixelRatio}: largest departure from the exact blur ${worst.off.toFixed(2)}/255 at ${worst.rho.toFixed(1)} px ` +
        `(direct filter blur: ${directOff.toFixed(2)}/255); largest step beyond the exact one ${worstStep.excess.toFixed(2)}/255 ` +
        `(a step of ${worstStep.step.toFixed(2)}) at ${worstStep.rho.toFixed(1)} px`,
    );
    expect(worst.off).toBeLessThanOrEqual(2);
    // Neighbouring pixels differ as the exact profile does, give or take one rounding step:
    // no ring, no edge.
    expect(worstStep.excess).toBeLessThanOrEqual(1.25);
  });
}
