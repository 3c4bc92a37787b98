// The one line a player may send a friend after a round: no board, no aim, nothing to spoil.
import { type GardenDay, gardenDateText } from "../game/daily_garden";
import { chapterNames, chapterOf } from "../game/level_factory";
import type { RoundIdentity } from "../models/round_records";

/** What the line tells of a round. */
export interface SharedRound {
  readonly identity: RoundIdentity;
  readonly won: boolean;
  readonly stars: number;
  readonly turns: number;
  readonly light: number;
}

/** Where the round was played: "Moonwater / 07", or "Garden of Jan 3, 2027". */
export function sharedPlace(identity: RoundIdentity, garden?: GardenDay): string {
  if (identity.kind === "garden") {
    return garden ? `Garden of ${gardenDateText(garden)}` : "Garden of the Day";
  }
  // As the HUD numbers it (07, 120), in the chapter name's own case.
  const number = String(identity.level).padStart(2, "0");
  return `${chapterNames[chapterOf(identity.level)]} / ${number}`;
}

/** "Tolimo: Orlamay · Moonwater / 07 · ✦✦✦ in 12 turns · 5210 light". */
export function shareLine(round: SharedRound, garden?: GardenDay): string {
  const turns = `${round.turns} ${round.turns === 1 ? "turn" : "turns"}`;
  const outcome = round.won
    ? `${"✦".repeat(Math.max(1, Math.min(3, round.stars)))} in ${turns}`
    : `◌ after ${turns}`;
  return `Tolimo: Orlamay · ${sharedPlace(round.identity, garden)} · ${outcome} · ${round.light} light`;
}

/** The app's own address, as this page was opened: its origin and path, no query or hash. */
export function appAddress(location: Pick<Location, "origin" | "pathname">): string {
  return `${location.origin}${location.pathname}`;
}

/** What the browser offers for sharing; both may be missing. */
export interface ShareChannel {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: Pick<Clipboard, "writeText">;
}

export type ShareOutcome = "shared" | "copied" | "cancelled" | "unavailable";

/**
 * Sends the line through the system's share sheet where there is one, else copies it. Only
 * ever called from the player's tap: the browser refuses both without one anyway.
 */
export async function shareResult(
  line: string,
  address: string,
  channel: ShareChannel,
): Promise<ShareOutcome> {
  const data: ShareData = { text: line, url: address };
  if (channel.share && (channel.canShare?.(data) ?? true)) {
    try {
      await channel.share(data);
      return "shared";
    } catch (error) {
      // The player closed the sheet: that is an answer, not a reason to copy instead.
      if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
    }
  }
  if (!channel.clipboard) return "unavailable";
  try {
    await channel.clipboard.writeText(`${line} ${address}`);
    return "copied";
  } catch {
    return "unavailable";
  }
}
