// Renders the brand images from their SVG sources. Rerun after editing a source:
//   npm run assets:images
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, resolve } from "node:path";
import { Resvg } from "@resvg/resvg-js";

const root = resolve(import.meta.dirname, "..");
const sources = resolve(import.meta.dirname, "images");

function source(name: string): string {
  return readFileSync(resolve(sources, name), "utf8");
}

/** Renders `svg` `width` pixels wide (height follows the aspect ratio) into `out`. */
export function render(svg: string, width: number, out: string): void {
  const png = new Resvg(svg, { fitTo: { mode: "width", value: width } }).render().asPng();
  const path = resolve(root, out);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, png);
  console.log(`${out}  ${width} px wide, ${png.length} bytes`);
}

/**
 * The maskable icon: the background and the garden are full-bleed already and the pearl lies
 * inside the central safe circle (80 %); only the rays reach past it, so they are drawn closer in.
 */
export function maskable(icon: string): string {
  const rays = '<g id="rays"';
  if (!icon.includes(rays)) throw new Error("The icon source has no rays group");
  return icon.replace(
    rays,
    `${rays} transform="translate(512 448) scale(0.84) translate(-512 -448)"`,
  );
}

function main(): void {
  render(source("kestrane_logo.svg"), 1140, "public/assets/brand/kestrane_logo.png");
  const icon = source("tolimo_icon.svg");
  render(icon, 512, "public/assets/icon/tolimo_icon.png");
  render(icon, 192, "public/assets/icon/tolimo_icon_192.png");
  render(maskable(icon), 512, "public/assets/icon/tolimo_icon_maskable.png");
}

main();
