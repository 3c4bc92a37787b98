import { levelCount } from "../game/level_factory";
import {
  type RoundIdentity,
  type RoundRecord,
  readRoundRecord,
  sameRound,
  writeRoundRecord,
} from "../game/round_record";
import { createRoundRecordStore, type TextRecordStore } from "../platform/text_record_store";

/**
 * The round in play, kept in one record beside the progress: written whole at each turn
 * boundary and release, read when its round is opened again, removed when that round ends or
 * is left. One record for all rounds: the round played last is the one kept, and a tab that
 * writes after another replaces its record whole.
 */
export class RoundKeeper {
  constructor(private readonly _store: TextRecordStore) {}

  /** The kept record of `round`, if one is stored and sound; an unsound one is removed. */
  resumeFor(round: RoundIdentity, unlockedLevel: number): RoundRecord | undefined {
    const text = this._store.read();
    if (text === undefined) return undefined;
    const record = readRoundRecord(text, unlockedLevel);
    if (record === undefined) {
      this._store.remove();
      return undefined;
    }
    return sameRound(record.round, round) ? record : undefined;
  }

  keep(record: RoundRecord): void {
    this._store.write(writeRoundRecord(record));
  }

  /** The round ended or was left: its record goes, another round's stays. */
  forget(round: RoundIdentity): void {
    const text = this._store.read();
    if (text === undefined) return;
    const record = readRoundRecord(text, levelCount);
    if (record === undefined || sameRound(record.round, round)) this._store.remove();
  }
}

let _appKeeper: RoundKeeper | undefined;

/** The app's keeper, over `localStorage` (memory where the page may not use it). */
export function appRoundKeeper(): RoundKeeper {
  _appKeeper ??= new RoundKeeper(createRoundRecordStore());
  return _appKeeper;
}
