/*
 * Checks the colour helpers on packed ARGB numbers: alpha replacement, blending and CSS output.
 */
import { describe, expect, it } from "vitest";
import { cssColor, Gold, Ink, lerpArgb, White, withAlpha } from "./paint_colors";

describe("paint colours", () => {
  it("replaces the alpha rather than multiplying it", () => {
    // 0.16 × 255 = 40.8 rounds to 41, which is 0x29.
    expect(withAlpha(Ink, 0.16)).toBe(0x2926383a);
    expect(withAlpha(0x40d4a340, 0.45)).toBe(withAlpha(Gold, 0.45));
    expect(withAlpha(Gold, 2)).toBe(Gold);
    expect(withAlpha(Gold, -1)).toBe(0x00d4a340);
  });

  it("interpolates all four channels and hits both ends", () => {
    expect(lerpArgb(0x00000000, White, 0)).toBe(0x00000000);
    expect(lerpArgb(0x00000000, White, 1)).toBe(White);
    // Alpha halfway from 0 to 255 is 127.5, rounded up to 0x80; the other channels halve exactly.
    expect(lerpArgb(0x00204080, 0xff000000, 0.5)).toBe(0x80102040);
  });

  it("writes CSS colours with the alpha as a fraction", () => {
    expect(cssColor(Gold)).toBe("rgb(212,163,64)");
    expect(cssColor(0x00fffdf8)).toBe("rgba(255,253,248,0)");
    expect(cssColor(0x80000000)).toBe(`rgba(0,0,0,${128 / 255})`);
  });
});
