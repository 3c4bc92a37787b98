// @vitest-environment happy-dom
import { describe, expect, test } from "vitest";
import { Coral, Teal } from "../game/paint_colors";
import { newBestMark, resultContent } from "./game_overlays";

/**
 * Taken from the function itself, so a changed parameter list breaks these rows at compile time.
 * The cast also keeps each array a tuple, which the spread into the call needs.
 */
type Args = Parameters<typeof resultContent>;

describe("resultContent", () => {
  test.each([
    {
      name: "a two-star win with a next level",
      args: [true, 1240, 17, 2, true] as Args,
      want: {
        glyphs: "✦✦",
        title: "GARDEN IN BLOOM",
        line: "1240 light  •  17 best combo",
        primaryLabel: "NEXT GARDEN",
        primary: "next",
        tint: Teal,
      },
    },
    {
      name: "a three-star win on the last level",
      args: [true, 900, 0, 3, false] as Args,
      want: {
        glyphs: "✦✦✦",
        title: "GARDEN IN BLOOM",
        line: "900 light  •  0 best combo",
        primaryLabel: "TRY AGAIN",
        primary: "restart",
        tint: Teal,
      },
    },
    {
      name: "a lost round, whatever its counters",
      args: [false, 310, 9, 0, true] as Args,
      want: {
        glyphs: "◌",
        title: "SOFT LANDING",
        line: "No rush. Every angle teaches the next.",
        primaryLabel: "TRY AGAIN",
        primary: "restart",
        tint: Coral,
      },
    },
  ])("$name", ({ args, want }) => {
    expect(resultContent(...args)).toEqual(want);
  });
});

describe("the result card's new-best mark", () => {
  test.each([
    ["no records", undefined, undefined],
    ["nothing beaten", { light: false, combo: false, turns: false }, undefined],
    ["the light", { light: true, combo: false, turns: false }, "New best light"],
    ["all three", { light: true, combo: true, turns: true }, "New best light, combo, fewest turns"],
  ])("with %s", (_name, news, label) => {
    // Where nothing was beaten the mark itself is undefined, and the optional access yields the
    // undefined label the row expects.
    const mark = newBestMark(news);
    expect(mark?.label).toBe(label);
    if (mark) expect(mark.text).toBe("NEW BEST");
  });

  test("shows on the card, beside a share action that tells of a copy", async () => {
    const card = document.createElement("tolimo-result-overlay");
    card.isWin = true;
    card.starCount = 3;
    card.news = { light: true, combo: false, turns: false };
    let shared = 0;
    // Set before the card joins the page, so the first render already includes the share button,
    // which is left out without this callback.
    card.onShare = async () => {
      shared++;
      return "copied";
    };
    document.body.append(card);
    await card.updateComplete;
    const root = card.shadowRoot;
    expect(root?.querySelector(".new-best")?.getAttribute("aria-label")).toBe("New best light");
    // Rendering must not share by itself; only the click below may.
    expect(shared).toBe(0);
    root?.querySelector<HTMLButtonElement>("button.share")?.click();
    // The card awaits the share before it stores the notice and asks for a render. The timer lets
    // those promise steps finish; awaiting the update straight after the click could return before
    // the new render was requested.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await card.updateComplete;
    expect(shared).toBe(1);
    expect(root?.querySelector("[role=status]")?.textContent).toBe("Copied to the clipboard");
    // A new object, because Lit compares the property by identity: changing a field of the old one
    // would not render the card again.
    card.news = { light: false, combo: false, turns: false };
    await card.updateComplete;
    expect(root?.querySelector(".new-best")).toBeNull();
    card.remove();
  });
});
