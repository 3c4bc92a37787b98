/*
 * Pins the exact text of the shared line, the address sent with it, and the outcome reported for
 * each way a share can end. The share channel is handed in as a plain object of fakes, so neither
 * a real share sheet nor the real clipboard is used. The shareResult cases vary what the sheet
 * does and then check both the outcome and what reached the clipboard.
 */
import { describe, expect, it, vi } from "vitest";
import { gardenDayOf } from "../game/daily_garden";
import { appAddress, type ShareChannel, shareLine, shareResult } from "./share_text";

describe("shareLine", () => {
  it.each([
    [
      "a win",
      { identity: { kind: "level", level: 7 }, won: true, stars: 3, turns: 12, light: 5210 },
      "Tolimo: Orlamay · Moonwater / 07 · ✦✦✦ in 12 turns · 5210 light",
    ],
    [
      "a one-star win of the last level",
      { identity: { kind: "level", level: 120 }, won: true, stars: 1, turns: 31, light: 980 },
      "Tolimo: Orlamay · Starlight Vale / 120 · ✦ in 31 turns · 980 light",
    ],
    [
      "a loss",
      { identity: { kind: "level", level: 45 }, won: false, stars: 0, turns: 1, light: 0 },
      "Tolimo: Orlamay · Ember Bloom / 45 · ◌ after 1 turn · 0 light",
    ],
    [
      "a garden of the day",
      { identity: { kind: "garden", day: 20270103 }, won: true, stars: 2, turns: 18, light: 3120 },
      "Tolimo: Orlamay · Garden of Jan 3, 2027 · ✦✦ in 18 turns · 3120 light",
    ],
  ] as const)("%s", (_name, round, line) => {
    // Months count from 0 here, so this is January 3, 2027, the day the row gives as 20270103. The
    // date in the line comes from this argument, not from the identity; without it the place would
    // read "Garden of the Day".
    const garden =
      round.identity.kind === "garden" ? gardenDayOf(new Date(2027, 0, 3, 9)) : undefined;
    expect(shareLine(round, garden)).toBe(line);
  });

  it("names the app by the page's own origin and path, never its query", () => {
    expect(appAddress({ origin: "https://garden.example", pathname: "/tolimo/" })).toBe(
      "https://garden.example/tolimo/",
    );
  });
});

describe("shareResult", () => {
  const line = "Tolimo: Orlamay · Moonwater / 07 · ✦ in 20 turns · 100 light";
  const address = "https://garden.example/";

  it("opens the system sheet where there is one, and copies nothing", async () => {
    const share = vi.fn(async () => {});
    const writeText = vi.fn(async () => {});
    expect(await shareResult(line, address, { share, clipboard: { writeText } })).toBe("shared");
    expect(share).toHaveBeenCalledWith({ text: line, url: address });
    expect(writeText).not.toHaveBeenCalled();
  });

  it.each<[string, ShareChannel, string, string | undefined]>([
    ["no share sheet", {}, "copied", `${line} ${address}`],
    [
      "a sheet that cannot take it",
      { share: async () => {}, canShare: () => false },
      "copied",
      `${line} ${address}`,
    ],
    [
      "a sheet that fails",
      { share: async () => Promise.reject(new TypeError("no")) },
      "copied",
      `${line} ${address}`,
    ],
    [
      "a sheet the player closed",
      { share: async () => Promise.reject(new DOMException("x", "AbortError")) },
      "cancelled",
      undefined,
    ],
  ])("with %s", async (_name, channel, outcome, copied) => {
    // The clipboard is spread in last, so each row has a working one and the outcome depends on
    // the sheet alone.
    const writeText = vi.fn(async (_text: string) => {});
    expect(await shareResult(line, address, { ...channel, clipboard: { writeText } })).toBe(
      outcome,
    );
    // With no call recorded the optional chain gives undefined, which is what the row for the
    // closed sheet expects.
    expect(writeText.mock.calls[0]?.[0]).toBe(copied);
  });

  it("says so when neither the sheet nor the clipboard will take it", async () => {
    // A clipboard that rejects and one that is absent end in the same outcome, and the rejection
    // does not reach the caller.
    const refused = { writeText: async () => Promise.reject(new Error("denied")) };
    expect(await shareResult(line, address, { clipboard: refused })).toBe("unavailable");
    expect(await shareResult(line, address, {})).toBe("unavailable");
  });
});
