/*
 * Scores a screenshot by how many of its pixels lie far from the median brightness. `inkShare`
 * works on the bytes `decodePng` rebuilds, which joins the compressed chunks, inflates them and
 * undoes each row's filter through `_predict`. Rows are rebuilt top to bottom and left to right,
 * because each prediction reads bytes already restored.
 */
import { inflateSync } from "node:zlib";

/**
 * The share of a screenshot's pixels that stand out from its typical brightness: text,
 * icons, bricks. A blank page (the plain cream of a failed start) scores about 0.
 * Reads the 8-bit RGB or RGBA, non-interlaced PNGs that browsers' screenshots are.
 */
export function inkShare(png: Buffer): number {
  const { width, height, channels, pixels } = decodePng(png);
  const luma = new Uint8Array(width * height);
  const histogram = new Uint32Array(256);
  for (let i = 0; i < luma.length; i++) {
    const p = i * channels;
    // The weights add up to 1, so the result stays within 0 to 255 and can index the histogram;
    // alpha is left out.
    const y = Math.round(0.299 * pixels[p] + 0.587 * pixels[p + 1] + 0.114 * pixels[p + 2]);
    luma[i] = y;
    histogram[y]++;
  }
  // With 4 pixels at 20 and 6 at 240, `seen` reaches half only at 240; the 4 dark ones then give
  // 0.4.
  let median = 0;
  for (let seen = 0; median < 255; median++) {
    seen += histogram[median];
    if (seen >= luma.length / 2) break;
  }
  let ink = 0;
  for (const y of luma) if (Math.abs(y - median) >= 64) ink++;
  return ink / luma.length;
}

/** The size and pixels of such a PNG, row after row, `channels` bytes a pixel. */
export function decodePng(png: Buffer): {
  width: number;
  height: number;
  channels: number;
  pixels: Uint8Array;
} {
  if (png.readUInt32BE(0) !== 0x89504e47) throw new Error("not a PNG");
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString("latin1", offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      const [depth, colour, , , interlace] = body.subarray(8, 13);
      channels = colour === 6 ? 4 : colour === 2 ? 3 : 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) {
        throw new Error(`unsupported PNG: depth ${depth}, colour type ${colour}`);
      }
    } else if (type === "IDAT") {
      data.push(body);
    }
    // Besides its body, a chunk has 4 bytes each for length, type and CRC.
    offset += length + 12;
  }
  // The IDAT bodies are slices of one zlib stream, so they inflate only once joined.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let row = 0; row < height; row++) {
    // A filter byte precedes each row: with a stride of 6, row 1 has its filter at 7 and data at 8
    // to 13.
    const filter = raw[row * (stride + 1)];
    const line = raw.subarray(row * (stride + 1) + 1, (row + 1) * (stride + 1));
    const out = row * stride;
    for (let i = 0; i < stride; i++) {
      const left = i >= channels ? pixels[out + i - channels] : 0;
      const up = row > 0 ? pixels[out - stride + i] : 0;
      const corner = row > 0 && i >= channels ? pixels[out - stride + i - channels] : 0;
      // Sums wrap as bytes: 200 + 100 gives 44.
      pixels[out + i] = (line[i] + _predict(filter, left, up, corner)) & 0xff;
    }
  }
  return { width, height, channels, pixels };
}

function _predict(filter: number, left: number, up: number, corner: number): number {
  switch (filter) {
    case 0:
      return 0;
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >> 1;
    case 4: {
      const p = left + up - corner;
      const pa = Math.abs(p - left);
      const pb = Math.abs(p - up);
      const pc = Math.abs(p - corner);
      // Ties prefer left, then up. Left 10, up 20, corner 12 give p = 18 and distances 8, 2, 6, so
      // up wins.
      return pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
    }
    default:
      throw new Error(`unknown PNG filter ${filter}`);
  }
}
