import { lastLevel } from "./player_progress";

// A short text holding the player's progress and switches, for keeping somewhere else than
// this browser. Crockford's base 32: digits and capitals without I, L, O and U, so a chat's
// autocorrect, a font that mixes 0 and O, or lower case do not break it.

/** What a backup code holds. `stars` has an entry for each level with at least one star. */
export interface ProgressBackup {
  readonly unlockedLevel: number;
  readonly stars: ReadonlyMap<number, number>;
  readonly musicEnabled: boolean;
  readonly soundEnabled: boolean;
  readonly hapticsEnabled: boolean;
}

export type BackupReading =
  | { readonly ok: true; readonly backup: ProgressBackup }
  | { readonly ok: false; readonly message: string };

const _backupCodeVersion = 1;

const _alphabet = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";
/** The longest code is 64 letters and its dashes; anything much longer is not a code. */
export const backupCodeMaxChars = 120;
const _groupSize = 4;

export const backupCodeMessages = {
  tooLong: "That is far longer than a backup code. Paste just the code.",
  damaged: "That code has a typo or is incomplete. Nothing was changed.",
  otherVersion: "That code is from another version of the game. Nothing was changed.",
  empty: "Paste a backup code first.",
} as const;

/** CRC-32 (the zlib polynomial): catches every one- and two-letter slip. */
function _crc32(bytes: ArrayLike<number>, length: number): number {
  let crc = 0xffffffff;
  for (let i = 0; i < length; i++) {
    crc ^= bytes[i];
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function _toLetters(bytes: readonly number[]): string {
  let out = "";
  let bits = 0;
  let value = 0;
  for (const b of bytes) {
    value = (value << 8) | b;
    bits += 8;
    while (bits >= 5) {
      out += _alphabet[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
    value &= (1 << bits) - 1;
  }
  if (bits > 0) out += _alphabet[(value << (5 - bits)) & 31];
  return out;
}

/** The bytes of the letters, or undefined when a letter is foreign or the tail bits are not 0. */
function _fromLetters(letters: string): number[] | undefined {
  const bytes: number[] = [];
  let bits = 0;
  let value = 0;
  for (const ch of letters) {
    const digit = _alphabet.indexOf(ch);
    if (digit < 0) return undefined;
    value = (value << 5) | digit;
    bits += 5;
    if (bits >= 8) {
      bytes.push((value >>> (bits - 8)) & 0xff);
      bits -= 8;
    }
    value &= (1 << bits) - 1;
  }
  // The writer's letters exactly: a stray letter of zero bits is a slip too.
  if (value !== 0 || letters.length !== Math.ceil((bytes.length * 8) / 5)) return undefined;
  return bytes;
}

/** The code of this progress: version, unlock, switches, stars up to the last starred level, checksum. */
export function writeBackupCode(progress: ProgressBackup): string {
  let starred = 0;
  for (const [level, stars] of progress.stars) if (stars > 0 && level > starred) starred = level;
  const flags =
    (progress.musicEnabled ? 1 : 0) |
    (progress.soundEnabled ? 2 : 0) |
    (progress.hapticsEnabled ? 4 : 0);
  const bytes = [_backupCodeVersion, progress.unlockedLevel, flags, starred];
  for (let level = 1; level <= starred; level += 4) {
    let packed = 0;
    for (let k = 0; k < 4; k++) {
      const stars = Math.min(3, Math.max(0, progress.stars.get(level + k) ?? 0));
      packed |= stars << (2 * k);
    }
    bytes.push(packed);
  }
  const crc = _crc32(bytes, bytes.length);
  bytes.push(crc >>> 24, (crc >>> 16) & 0xff, (crc >>> 8) & 0xff, crc & 0xff);
  const letters = _toLetters(bytes);
  const groups: string[] = [];
  for (let i = 0; i < letters.length; i += _groupSize)
    groups.push(letters.slice(i, i + _groupSize));
  return groups.join("-");
}

/**
 * Reads a code typed or pasted by the player. Its length is bounded before anything else; then
 * spaces and dashes go, case is folded and the look-alikes O, I and L read as 0, 1 and 1.
 * A code that is damaged, tampered with or of another version is refused whole.
 */
export function readBackupCode(text: string): BackupReading {
  const refuse = (message: string): BackupReading => ({ ok: false, message });
  if (text.length > backupCodeMaxChars) return refuse(backupCodeMessages.tooLong);
  const letters = text.replace(/[\s-]/g, "").toUpperCase().replace(/O/g, "0").replace(/[IL]/g, "1");
  if (letters.length === 0) return refuse(backupCodeMessages.empty);
  const bytes = _fromLetters(letters);
  if (!bytes || bytes.length < 8) return refuse(backupCodeMessages.damaged);
  const body = bytes.length - 4;
  const crc =
    ((bytes[body] << 24) | (bytes[body + 1] << 16) | (bytes[body + 2] << 8) | bytes[body + 3]) >>>
    0;
  if (crc !== _crc32(bytes, body)) return refuse(backupCodeMessages.damaged);
  if (bytes[0] !== _backupCodeVersion) return refuse(backupCodeMessages.otherVersion);
  const [, unlocked, flags, starred] = bytes;
  // What no play can give: a level past the last, switches unknown, stars past the unlock.
  if (unlocked < 1 || unlocked > lastLevel || flags > 7 || starred > unlocked) {
    return refuse(backupCodeMessages.damaged);
  }
  if (body !== 4 + Math.ceil(starred / 4)) return refuse(backupCodeMessages.damaged);
  const stars = new Map<number, number>();
  for (let level = 1; level <= starred; level++) {
    const value = (bytes[4 + ((level - 1) >> 2)] >> (2 * ((level - 1) & 3))) & 3;
    if (value > 0) stars.set(level, value);
  }
  // Bits past the last starred level must be clear, and that level must have stars.
  const tail = starred % 4;
  if (tail > 0 && bytes[body - 1] >> (2 * tail) !== 0) return refuse(backupCodeMessages.damaged);
  if (starred > 0 && !stars.has(starred)) return refuse(backupCodeMessages.damaged);
  return {
    ok: true,
    backup: {
      unlockedLevel: unlocked,
      stars,
      musicEnabled: (flags & 1) !== 0,
      soundEnabled: (flags & 2) !== 0,
      hapticsEnabled: (flags & 4) !== 0,
    },
  };
}
