/*
 * Pins down how progress survives a trip through a backup code and which codes are refused.
 * Progress is seeded into an in-memory store, loaded, written as a code, read back and merged into
 * a PlayerProgress, then compared through a snapshot that ignores map order. The refusal cases
 * start from one good code, damaged letter by letter, or from raw bytes given a correct checksum,
 * so that the checks after the checksum are reached as well.
 */
import { describe, expect, it } from "vitest";
import { MemoryPreferencesStore } from "../platform/preferences_store";
import {
  backupCodeMaxChars,
  backupCodeMessages,
  type ProgressBackup,
  readBackupCode,
  writeBackupCode,
} from "./backup_code";
import { PlayerProgress } from "./player_progress";

const noLifecycle = { addListener() {} };

/**
 * Writes the raw keys first and then loads, so the progress goes through the same load path as a
 * stored one. Pass a store to keep hold of it and load from it again later.
 */
async function progressWith(
  unlocked: number,
  wins: Array<[number, number]>,
  store = new MemoryPreferencesStore(),
) {
  await store.setInt("unlockedLevel", unlocked);
  for (const [level, stars] of wins) await store.setInt(`stars_${level}`, stars);
  const progress = new PlayerProgress(store, { lifecycle: noLifecycle });
  await progress.load();
  return progress;
}

/**
 * Stars are sorted by level because a Map keeps insertion order, and a restored map may be filled
 * in another order than the original.
 */
function picture(p: ProgressBackup) {
  return {
    unlockedLevel: p.unlockedLevel,
    stars: [...p.stars].sort((a, b) => a[0] - b[0]),
    switches: [p.musicEnabled, p.soundEnabled, p.hapticsEnabled],
  };
}

/**
 * Levels 1 to 119 with stars cycling 1, 2, 3: level 1 has 1, level 3 has 3, level 4 has 1 again.
 * All three star values thus land in varying positions of the packed bytes.
 */
const far: Array<[number, number]> = Array.from({ length: 119 }, (_, i) => [i + 1, (i % 3) + 1]);

describe("the backup code", () => {
  it("export, clear storage, import gives identical progress, from a fresh player to the last level", async () => {
    for (const [unlocked, wins] of [
      [1, []],
      [
        8,
        [
          [1, 3],
          [2, 1],
          [7, 2],
        ],
      ],
      [120, [...far, [120, 3]]],
    ] as Array<[number, Array<[number, number]>]>) {
      const before = await progressWith(unlocked, wins);
      await before.setHaptics(false);
      await before.setMusic(false);
      const code = writeBackupCode(before);
      expect(code).toMatch(/^[0-9A-HJKMNP-TV-Z]{1,4}(-[0-9A-HJKMNP-TV-Z]{1,4})*$/);
      const cleared = new PlayerProgress(new MemoryPreferencesStore(), { lifecycle: noLifecycle });
      await cleared.load();
      const read = readBackupCode(code);
      // The throw also narrows the type: `backup` exists only on a successful reading.
      if (!read.ok) throw new Error(read.message);
      await cleared.restoreBackup(read.backup);
      expect(picture(cleared)).toEqual(picture(before));
      expect(cleared.totalStars).toBe(before.totalStars);
    }
  });

  it("the longest code stays short and survives lower case, spaces and look-alike letters", () => {
    const all = writeBackupCode({
      unlockedLevel: 120,
      stars: new Map(Array.from({ length: 120 }, (_, i) => [i + 1, 3])),
      musicEnabled: true,
      soundEnabled: true,
      hapticsEnabled: true,
    });
    // With 120 starred levels: 4 header bytes, 30 star bytes and 4 checksum bytes make 38 bytes,
    // or 304 bits, which need 61 letters.
    expect(all.replace(/-/g, "").length).toBeLessThanOrEqual(64);
    // The alphabet has no O or L, so each one typed here can only stand for 0 or 1.
    const typed = ` ${all.toLowerCase().replace(/0/g, "o").replace(/1/g, "l").replace(/-/g, " ")} `;
    expect(readBackupCode(typed)).toEqual(readBackupCode(all));
    expect(readBackupCode(all).ok).toBe(true);
  });

  it("restoring into a store that is ahead lowers nothing, and writes it all through", async () => {
    const store = new MemoryPreferencesStore();
    const ahead = await progressWith(
      30,
      [
        [1, 3],
        [2, 3],
        [5, 1],
      ],
      store,
    );
    const behind = readBackupCode(
      writeBackupCode({
        unlockedLevel: 6,
        stars: new Map([
          [1, 1],
          [2, 2],
          [5, 3],
          [4, 2],
        ]),
        musicEnabled: false,
        soundEnabled: true,
        hapticsEnabled: true,
      }),
    );
    if (!behind.ok) throw new Error(behind.message);
    await ahead.restoreBackup(behind.backup);
    expect(ahead.unlockedLevel).toBe(30);
    expect([...ahead.stars].sort((a, b) => a[0] - b[0])).toEqual([
      [1, 3],
      [2, 3],
      [4, 2],
      [5, 3],
    ]);
    // The better result counts for each level: 3 + 3 + 2 + 3. The switches are not merged this
    // way; they come from the backup.
    expect(ahead.totalStars).toBe(11);
    expect(ahead.musicEnabled).toBe(false);
    const reloaded = new PlayerProgress(store, { lifecycle: noLifecycle });
    await reloaded.load();
    expect(picture(reloaded)).toEqual(picture(ahead));
  });

  const good = writeBackupCode({
    unlockedLevel: 9,
    stars: new Map([
      [1, 3],
      [8, 2],
    ]),
    musicEnabled: true,
    soundEnabled: false,
    hapticsEnabled: true,
  });
  // Without dashes an index counts code letters only. This code is 10 bytes, exactly 16 letters,
  // so its last letter carries no padding.
  const letters = good.replace(/-/g, "");
  /** The code with the letter at `at` replaced by the next one of the alphabet. */
  const slip = (at: number) => {
    const alphabet = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";
    // The modulo wraps Z round to 0.
    const next = alphabet[(alphabet.indexOf(letters[at]) + 1) % 32];
    return letters.slice(0, at) + next + letters.slice(at + 1);
  };
  /** A code for raw bytes with a correct checksum: what a careful forger would make. */
  const forged = forgeWith;

  // The checksum is tested before the version, so a slip in the first letter, which turns version
  // 1 into 9, still reads as damaged. In the last forged case 0x0d gives level 1 one star but
  // leaves 3 in the bits of level 2, past the last starred level.
  const bad: Array<[string, string, string]> = [
    ["nothing", "  ", backupCodeMessages.empty],
    ["a slip in the first letter", slip(0), backupCodeMessages.damaged],
    ["a slip in the middle", slip(7), backupCodeMessages.damaged],
    ["a slip in the last letter", slip(letters.length - 1), backupCodeMessages.damaged],
    ["two letters swapped", letters[1] + letters[0] + letters.slice(2), backupCodeMessages.damaged],
    ["a letter missing", letters.slice(1), backupCodeMessages.damaged],
    ["a letter too many", `${letters}0`, backupCodeMessages.damaged],
    ["a foreign letter", `${letters.slice(0, 3)}U${letters.slice(4)}`, backupCodeMessages.damaged],
    ["punctuation", `${letters}!`, backupCodeMessages.damaged],
    ["a few letters", "ABCD", backupCodeMessages.damaged],
    ["another version", forged([2, 9, 5, 0]), backupCodeMessages.otherVersion],
    ["level 121", forged([1, 121, 5, 0]), backupCodeMessages.damaged],
    ["level 0", forged([1, 0, 5, 0]), backupCodeMessages.damaged],
    ["unknown switches", forged([1, 9, 8, 0]), backupCodeMessages.damaged],
    ["stars past the unlock", forged([1, 2, 0, 5, 0, 1]), backupCodeMessages.damaged],
    ["stars cut short", forged([1, 9, 0, 8, 0x03]), backupCodeMessages.damaged],
    ["a last starred level without stars", forged([1, 9, 0, 1, 0]), backupCodeMessages.damaged],
    ["stray bits past the last level", forged([1, 9, 0, 1, 0x0d]), backupCodeMessages.damaged],
    ["a whole chat message", `${good} `.repeat(10), backupCodeMessages.tooLong],
    ["absurd length", "A".repeat(1_000_000), backupCodeMessages.tooLong],
  ];

  it.each(bad)("refuses %s and changes nothing", async (_name, code, message) => {
    expect(readBackupCode(code)).toEqual({ ok: false, message });
  });

  it("reads the longest code it allows and not a letter more", () => {
    // The limit counts the raw text, spaces included, before anything is stripped: the same
    // letters pass at 120 characters and fail at 121.
    expect(readBackupCode(` ${good} `.padEnd(backupCodeMaxChars)).ok).toBe(true);
    expect(readBackupCode(` ${good} `.padEnd(backupCodeMaxChars + 1)).ok).toBe(false);
  });
});

/** Letters for bytes followed by their CRC-32, as the writer lays them out. */
function forgeWith(bytes: number[]): string {
  let crc = 0xffffffff;
  for (const b of bytes) {
    crc ^= b;
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // XOR yields a signed 32-bit number; the unsigned shift makes it non-negative.
  crc = (crc ^ 0xffffffff) >>> 0;
  const all = [...bytes, crc >>> 24, (crc >>> 16) & 0xff, (crc >>> 8) & 0xff, crc & 0xff];
  const alphabet = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";
  let out = "";
  let bits = 0;
  let value = 0;
  for (const b of all) {
    // At most 4 bits are carried over, so value never exceeds 12 bits. Bytes 1 and 9 give 0 with
    // 001 left, then 4 and 1 with a single bit left.
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      out += alphabet[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
    value &= (1 << bits) - 1;
  }
  // Leftover bits are padded with zeros on the right, and the reader insists on those zeros. Eight
  // bytes are 64 bits: 12 full letters, then a 13th holding 4 bits.
  if (bits > 0) out += alphabet[(value << (5 - bits)) & 31];
  return out;
}
