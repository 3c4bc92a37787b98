import type { AudioPlayer, AudioPlayerFactory } from "../platform/audio_player";

type _FakeState = "idle" | "playing" | "paused";

/**
 * A player for tests: records every call as a line ("play audio/sfx/hit.wav 0.19"), keeps a
 * simple state of what it would be sounding, and fails where its factory says so.
 */
export class FakeAudioPlayer implements AudioPlayer {
  readonly playerId: string;
  readonly calls: string[] = [];
  loop = false;
  volume = 1;
  /** The asset loaded by the last successful play. */
  loaded: string | undefined;
  state: _FakeState = "idle";
  /** How many times playback began from the start of an asset. */
  starts = 0;
  private readonly _factory: FakeAudioPlayerFactory;

  constructor(playerId: string, factory: FakeAudioPlayerFactory) {
    this.playerId = playerId;
    this._factory = factory;
  }

  async setLoop(loop: boolean): Promise<void> {
    this._record(`setLoop ${loop}`);
    this.loop = loop;
  }

  async setVolume(volume: number): Promise<void> {
    this._record(`setVolume ${volume}`);
    this.volume = volume;
  }

  async play(asset: string, volume: number): Promise<void> {
    this._record(`play ${asset} ${volume}`);
    this.volume = volume;
    if (this._factory.missingAssets.has(asset)) {
      throw new Error(`Unable to load ${asset}`);
    }
    this.loaded = asset;
    this.state = "playing";
    this.starts++;
  }

  async stop(): Promise<void> {
    this._record("stop");
    this.state = "idle";
  }

  async pause(): Promise<void> {
    this._record("pause");
    if (this.state === "playing") this.state = "paused";
  }

  async resume(): Promise<void> {
    this._record("resume");
    if (this.state === "paused") this.state = "playing";
  }

  private _record(call: string): void {
    this.calls.push(call);
    const failing = this._factory.failingCalls.get(this.playerId);
    const operation = call.split(" ")[0];
    if (failing?.has(operation)) throw new Error(`${this.playerId} refused ${operation}`);
  }
}

/** Makes fake players and keeps them, in creation order, for the test to inspect. */
export class FakeAudioPlayerFactory {
  readonly players: FakeAudioPlayer[] = [];
  /** Assets whose play fails as if the file were missing. */
  readonly missingAssets = new Set<string>();
  /** Per player id, the operations ("stop", "setLoop", …) that throw. */
  readonly failingCalls = new Map<string, Set<string>>();
  /** Player ids whose creation throws. */
  readonly failingIds = new Set<string>();

  readonly create: AudioPlayerFactory = (playerId) => {
    if (this.failingIds.has(playerId)) throw new Error(`no player for ${playerId}`);
    const player = new FakeAudioPlayer(playerId, this);
    this.players.push(player);
    return player;
  };

  /** The one player made with this id; throws when there is none or several. */
  player(playerId: string): FakeAudioPlayer {
    const matches = this.players.filter((player) => player.playerId === playerId);
    if (matches.length !== 1) throw new Error(`${matches.length} players named ${playerId}`);
    return matches[0];
  }

  failOn(playerId: string, operation: string): void {
    const set = this.failingCalls.get(playerId) ?? new Set<string>();
    set.add(operation);
    this.failingCalls.set(playerId, set);
  }
}
