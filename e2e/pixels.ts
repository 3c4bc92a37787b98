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

/** A screenshot's pixels, row by row. */
export interface Picture {
  width: number;
  height: number;
  pixels: Rgb[];
}

/** The page's pixels inside a box, decoded by the page itself from a screenshot. */
export async function pictureOf(page: Page, box: Box, scale: "css" | "device"): Promise<Picture> {
  const png = await page.screenshot({ clip: box, scale });
  return page.evaluate(async (data) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("no canvas");
    ctx.drawImage(bitmap, 0, 0);
    const d = ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
    const pixels: Array<[number, number, number]> = [];
    for (let i = 0; i < d.length; i += 4) pixels.push([d[i], d[i + 1], d[i + 2]]);
    return { width: bitmap.width, height: bitmap.height, pixels };
  }, png.toString("base64"));
}

export async function pixelsIn(page: Page, box: Box): Promise<Rgb[]> {
  return (await pictureOf(page, box, "css")).pixels;
}

/**
 * The pixels of `silhouette` (indices into a picture) that have a neighbour outside it, and
 * those at least `depth` pixels inside it.
 */
export function edgeAndCore(
  picture: Pick<Picture, "width" | "height">,
  silhouette: Set<number>,
  depth: number,
): { edge: number[]; core: number[] } {
  const { width, height } = picture;
  const neighbours = (i: number) => {
    const x = i % width;
    const y = Math.floor(i / width);
    return [
      x > 0 ? i - 1 : -1,
      x < width - 1 ? i + 1 : -1,
      y > 0 ? i - width : -1,
      y < height - 1 ? i + width : -1,
    ];
  };
  const inside = (set: Set<number>, i: number) => neighbours(i).every((n) => set.has(n));
  const edge = [...silhouette].filter((i) => !inside(silhouette, i));
  let core = silhouette;
  for (let k = 0; k < depth; k++) core = new Set([...core].filter((i) => inside(core, i)));
  return { edge, core: [...core] };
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

/**
 * Glyphs drawn as a graphic (the result card's stars), read three times: as shown; as a black
 * silhouette alone, fill and rim with no glow; and with fill and rim clear and the glow kept,
 * which is what lies behind them. Gives the contrast of each outermost pixel of the glyphs
 * against what lies behind it, lowest first, and the colours at least `depth` device pixels
 * inside them.
 */
export async function glyphPaint(
  page: Page,
  glyphs: Locator,
  depth: number,
): Promise<{ edge: number[]; core: Rgb[] }> {
  const r = await glyphs.evaluate((el: HTMLElement) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    return range.getBoundingClientRect().toJSON() as DOMRect;
  });
  // Room for the rim and the glow's near part around the letters' box.
  const box = { x: r.x - 8, y: r.y - 8, width: r.width + 16, height: r.height + 16 };
  const paint = async (fill: string, rim: string, shadow: string | undefined) => {
    await glyphs.evaluate(
      (el: HTMLElement, style) => {
        el.style.setProperty("-webkit-text-fill-color", style.fill, "important");
        el.style.setProperty("-webkit-text-stroke-color", style.rim, "important");
        if (style.shadow) el.style.setProperty("text-shadow", style.shadow, "important");
      },
      { fill, rim, shadow },
    );
    const picture = await pictureOf(page, box, "device");
    await glyphs.evaluate((el: HTMLElement) => {
      for (const name of ["-webkit-text-fill-color", "-webkit-text-stroke-color", "text-shadow"])
        el.style.removeProperty(name);
    });
    return picture;
  };
  const shown = await pictureOf(page, box, "device");
  const mask = await paint("black", "black", "none");
  const behind = await paint("transparent", "transparent", undefined);
  const silhouette = new Set<number>();
  mask.pixels.forEach((p, i) => {
    if (Math.max(...p) <= 24) silhouette.add(i);
  });
  const { edge, core } = edgeAndCore(mask, silhouette, depth);
  return {
    edge: edge.map((i) => contrast(shown.pixels[i], behind.pixels[i])).sort((a, b) => a - b),
    core: core.map((i) => shown.pixels[i]),
  };
}
