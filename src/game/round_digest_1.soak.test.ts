import { expect, it } from "vitest";
import { digestGroups, roundDigest } from "../testing/round_digest";
import golden from "../testing/round_digests.json";

// Refactors of the round and its painting must not change what a seeded round does or
// paints: the digests were made before such a change and are compared after it. The
// levels are split over two files so that the soak project runs them side by side.
it.each(digestGroups.slice(0, 3))(
  "plays and paints levels $first to $last as before",
  (group) => {
    const key = `${group.first}-${group.last}` as keyof typeof golden.digests;
    expect(roundDigest(group.first, group.last, group.seeds)).toBe(golden.digests[key]);
  },
  120_000,
);
