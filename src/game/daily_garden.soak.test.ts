/*
 * Runs one long soak of garden and numbered rounds, then checks that garden wins, losses and
 * turn-capped rounds add up to every garden round.
 */
import { expect, it } from "vitest";
import { gardenSoak, gardenSoakDays } from "../testing/round_soak";

it("plays a year of gardens of the day with no rule broken, beside levels 41 to 80", async () => {
  const { gardens, levels } = await gardenSoak();
  expect(gardens.rounds).toBe(gardenSoakDays);
  expect(gardens.won + gardens.lost + gardens.turnCapped).toBe(gardens.rounds);
  expect(levels.rounds).toBe(gardenSoakDays);
}, 300_000);
