/*
 * Plays soak shard 4 and checks that it ran its equal share of 120 levels with every outcome
 * counted.
 */
import { expect, it } from "vitest";
import { soakRoundsPerLevel, soakShard, soakShards } from "../testing/round_soak";

it("keeps every round of soak shard 4 sound, frame by frame, under hostile input", async () => {
  const tally = await soakShard(4);
  expect(tally.rounds).toBe((120 / soakShards) * soakRoundsPerLevel);
  expect(tally.won + tally.lost + tally.turnCapped).toBe(tally.rounds);
}, 300_000);
