// @vitest-environment happy-dom
import { describe, expect, test, vi } from "vitest";
import { Cream, Lavender, Teal } from "../game/paint_colors";
import {
  GlassPanel,
  glassFillAlpha,
  glassFillColor,
  glassFillCss,
  ZezirButton,
  zezirButtonLook,
} from "./glass_panel";

// The fill alpha is 0.62 plus the opacity, held within 0..0.88. The rows reach both limits exactly
// (0.26 gives 0.88, -0.62 gives 0) and go past them, as 0.5 would give 1.12 unclamped.
describe("glass fill", () => {
  test.each([
    [0.09, 0.71],
    [0.025, 0.645],
    [0.1, 0.72],
    [0.26, 0.88],
    [0.5, 0.88],
    [-0.62, 0],
    [-0.7, 0],
    [-0.3, 0.32],
  ])("opacity %s gives fill alpha %s", (opacity, alpha) => {
    // Compared to ten places because binary sums such as 0.62 + 0.09 need not equal the decimal
    // literal.
    expect(glassFillAlpha(opacity)).toBeCloseTo(alpha, 10);
  });

  // For Teal's red, 255 + (83 - 255) × 0.1 = 237.8, which rounds to 238, or ee.
  test("mixes a tenth of the tint into Cream", () => {
    // Cream ff f8 e9, Teal 53 b6 aa: each channel moves a tenth of the way, rounded.
    expect(glassFillColor(Teal)).toBe(0xffeef1e3);
    expect(glassFillColor(Cream)).toBe(Cream);
    expect(glassFillColor(Lavender)).toBe(0xfff5ede5);
    expect(glassFillCss(Teal, 0.09)).toBe("rgba(238, 241, 227, 0.71)");
    // An opacity of -1 gives -0.38 before clamping; only the alpha drops to 0, the colour channels
    // stay.
    expect(glassFillCss(Teal, -1)).toBe("rgba(238, 241, 227, 0)");
  });

  test("a panel paints shadow, fill, border, then the child inset by its padding", async () => {
    const panel = new GlassPanel();
    panel.padding = { left: 14, top: 9, right: 14, bottom: 9 };
    panel.radius = 99;
    panel.tint = Teal;
    panel.opacity = 0.09;
    panel.append(document.createTextNode("7"));
    document.body.append(panel);
    // The shadow children and the custom properties are written during the update, so neither can
    // be read before it completes.
    await panel.updateComplete;
    const layers = Array.from(panel.shadowRoot?.children ?? []).map((el) => el.className);
    // The styles set no z-index, so the order of these siblings is also their paint order; the
    // content is positioned too, which keeps it above the layers.
    expect(layers).toEqual(["layer shadow", "layer fill", "layer border", "content"]);
    expect(panel.style.getPropertyValue("--glass-fill")).toBe("rgba(238, 241, 227, 0.71)");
    // CSS wants top, right, bottom, left, while the insets object starts with left; unequal 14 and
    // 9 reveal a mix-up of the axes.
    expect(panel.style.getPropertyValue("--glass-padding")).toBe("9px 14px 9px 14px");
    expect(panel.style.borderRadius).toBe("99px");
    panel.remove();
  });
});

describe("ZezirButton", () => {
  // The shadow is packed with alpha first: 0x35c37955 has alpha 53 / 255 = 0.2078 and channels
  // 195, 121, 85.
  test.each([
    [
      true,
      "linear-gradient(to right, #f2a16f, #f2d17c)",
      "0 8px 16px 0 rgba(195, 121, 85, 0.2078)",
    ],
    [false, "rgba(255, 255, 255, 0.08)", "none"],
  ])("enabled %s: background %s, shadow %s", (enabled, background, shadow) => {
    const look = zezirButtonLook(enabled);
    expect(look.background).toBe(background);
    expect(look.shadow).toBe(shadow);
    expect(look.content).toBe(enabled ? "rgba(38, 56, 58, 1)" : "rgba(255, 255, 255, 0.38)");
  });

  // Properties are set before the button is attached, so the first render already sees them. The
  // look is read from the host's inline custom properties, where willUpdate writes it.
  async function mount(onPressed?: () => void) {
    const button = new ZezirButton();
    button.label = "CONTINUE";
    button.icon = '<svg viewBox="0 0 1 1"></svg>';
    button.onPressed = onPressed;
    document.body.append(button);
    await button.updateComplete;
    const inner = button.shadowRoot?.querySelector("button");
    if (!inner) throw new Error("no button rendered");
    const look = (name: string) => button.style.getPropertyValue(`--zezir-button-${name}`);
    return { inner, look };
  }

  test("without an action it shows the disabled look and ignores taps", async () => {
    const { inner, look } = await mount(undefined);
    expect(inner.disabled).toBe(true);
    expect(look("background")).toBe("rgba(255, 255, 255, 0.08)");
    expect(look("shadow")).toBe("none");
    expect(look("content")).toBe("rgba(255, 255, 255, 0.38)");
    expect(inner.querySelector("md-ripple")).toBeNull();
    // The click handler calls onPressed optionally, so even a click that reached it would do
    // nothing.
    expect(() => inner.click()).not.toThrow();
    expect(inner.textContent).toContain("CONTINUE");
  });

  test("with an action it shows the gradient and runs the action once per tap", async () => {
    const pressed = vi.fn();
    const { inner, look } = await mount(pressed);
    expect(inner.disabled).toBe(false);
    expect(look("background")).toBe("linear-gradient(to right, #f2a16f, #f2d17c)");
    expect(look("shadow")).toBe("0 8px 16px 0 rgba(195, 121, 85, 0.2078)");
    expect(look("content")).toBe("rgba(38, 56, 58, 1)");
    inner.click();
    // A click dispatches synchronously, so the count can be checked without waiting.
    expect(pressed).toHaveBeenCalledTimes(1);
  });
});
