import type { Locator, Page } from "@playwright/test";

// Reading what the page really painted: WCAG contrast of colours, and the pixels of a box.

export type Rgb = [number, number, number];

function _luminance([r, g, b]: Rgb): number {
  const lin = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrast(a: Rgb, b: Rgb): number {
  const [hi, lo] = [_luminance(a), _luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

export function parseColor(css: string): { rgb: Rgb; alpha: number } {
  const parts = css.match(/[\d.]+/g)?.map(Number) ?? [];
  if (parts.length < 3) throw new Error(`not a colour: ${css}`);
  return { rgb: [parts[0], parts[1], parts[2]], alpha: parts[3] ?? 1 };
}

export function over(top: { rgb: Rgb; alpha: number }, under: Rgb): Rgb {
  return top.rgb.map((c, i) => c * top.alpha + under[i] * (1 - top.alpha)) as Rgb;
}

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The page's pixels inside a box, decoded by the page itself from a screenshot. */
export async function pixelsIn(page: Page, box: Box): Promise<Rgb[]> {
  const png = await page.screenshot({ clip: box, scale: "css" });
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no canvas");
    ctx.drawImage(bitmap, 0, 0);
    const d = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const out: Array<[number, number, number]> = [];
    for (let i = 0; i < d.length; i += 4) out.push([d[i], d[i + 1], d[i + 2]]);
    return out;
  }, png.toString("base64"));
}

/**
 * The lowest contrast of a text's colour against the pixels painted behind its letters: the
 * text is made transparent for a moment and the page is read where it stood.
 */
export async function textContrast(
  page: Page,
  text: Locator,
): Promise<{ ratio: number; color: string }> {
  const { color, box } = await text.evaluate((el: HTMLElement) => {
    // The box of the letters, not of the element.
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return {
      color: getComputedStyle(el).color,
      box: { x: r.x, y: r.y, width: r.width, height: r.height },
    };
  });
  await text.evaluate((el: HTMLElement) => el.style.setProperty("color", "transparent"));
  const behind = await pixelsIn(page, box);
  await text.evaluate((el: HTMLElement) => el.style.removeProperty("color"));
  const ink = parseColor(color);
  const ratio = Math.min(...behind.map((p) => contrast(over(ink, p), p)));
  return { ratio, color };
}
