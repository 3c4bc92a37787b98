/*
 * Drives AudioService with fake players that record their calls and with a clock moved by hand, so
 * that the bounce limit, the WAV fallback and the music rules can be read from call lists and
 * debug-log lines. Clock, player factory and service are made anew before each test, as the
 * service remembers its last bounce, its current track and the effects that fell back to WAV. An
 * effect's play is not awaited by playEffect, so those tests let pending promises settle before
 * they look. Music requests are awaited through to the player's play or resume and need no such
 * step.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { captureDebugLog } from "../testing/debug_log_capture";
import { FakeAudioPlayerFactory } from "../testing/fake_audio_player";
import { AudioService, trackForChapter } from "./audio_service";

// A fixed instant well after the epoch; the test moves it by hand.
const start = Date.UTC(2026, 0, 1, 12, 0, 0);

const lines = captureDebugLog();
let clock: number;
let players: FakeAudioPlayerFactory;
let audio: AudioService;

beforeEach(() => {
  // The service reads the clock through a closure, so a later change to this variable is seen at
  // its next bounce. Its last bounce starts at 0, which leaves the first one here far outside the
  // 42 ms limit.
  clock = start;
  players = new FakeAudioPlayerFactory();
  audio = new AudioService({ createPlayer: players.create, now: () => clock });
});

/** Lets the un-awaited play of an effect settle. */
async function settle(): Promise<void> {
  // Each pass lets queued promise callbacks run. A failing effect needs several in a row: the twin
  // rejects, the WAV is tried, its error is joined to the first, and the line is logged.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/**
 * Searches the players made so far, so an effect that was never asked for gives an empty list.
 * Stops and other calls are left out.
 */
function playsOf(id: string): string[] {
  return players.players
    .filter((player) => player.playerId === id)
    .flatMap((player) => player.calls.filter((call) => call.startsWith("play")));
}

describe("AudioService effects", () => {
  // The gap is cut to whole milliseconds before it is compared: 41.99 becomes 41 and is dropped,
  // while 42 is the first gap that plays.
  it.each([
    [0, false],
    [1, false],
    [41, false],
    [41.99, false],
    [42, true],
    [43, true],
    [500, true],
  ])("plays a second bounce %d ms after the first: %s", async (gap, played) => {
    await audio.playEffect("bounce", 0.09);
    clock += gap;
    await audio.playEffect("bounce", 0.09);
    await settle();
    expect(playsOf("tolimo_bounce")).toHaveLength(played ? 2 : 1);
  });

  it("plays one bounce every 50 ms of a steady stream every 10 ms", async () => {
    const playedAt: number[] = [];
    // A dropped request must not move the time of the last bounce. After the play at 0, those at
    // 10 to 40 fall short of 42 ms and 50 is the next to pass; if drops counted, each request
    // would be 10 ms after the last and only the first would sound.
    for (let ms = 0; ms <= 300; ms += 10) {
      clock = start + ms;
      const before = playsOf("tolimo_bounce").length;
      await audio.playEffect("bounce", 0.09);
      await settle();
      if (playsOf("tolimo_bounce").length > before) playedAt.push(ms);
    }
    expect(playedAt).toEqual([0, 50, 100, 150, 200, 250, 300]);
  });

  it("holds the bounce limit across requests that overlap", async () => {
    // The second call begins before the first has finished. It is still dropped, because the time
    // of the bounce is stored before the first await, so the second sees a gap of 0.
    await Promise.all([audio.playEffect("bounce", 0.09), audio.playEffect("bounce", 0.09)]);
    await settle();
    expect(playsOf("tolimo_bounce")).toHaveLength(1);
  });

  it("never drops other names, and restarts a name that is still sounding", async () => {
    // The clock stands still between the two hits, a gap that would drop a bounce. Each request
    // stops the name's player before playing on it again, so the sound restarts instead of
    // overlapping itself.
    await audio.playEffect("hit", 0.19);
    await audio.playEffect("hit", 0.48);
    await audio.playEffect("power", 0.38);
    await settle();
    expect(players.player("tolimo_hit").calls).toEqual([
      "stop",
      "play audio/sfx/hit.ogg 0.19",
      "stop",
      "play audio/sfx/hit.ogg 0.48",
    ]);
    expect(players.player("tolimo_power").calls).toEqual(["stop", "play audio/sfx/power.ogg 0.38"]);
    // Two hits and one power make two players: a name keeps its player after the first request.
    expect(players.players.map((player) => player.playerId)).toEqual([
      "tolimo_hit",
      "tolimo_power",
    ]);
  });

  it("with sound off creates no player and leaves the bounce clock alone", async () => {
    // Requests made with sound off return before the bounce time is stored. Had the silent bounce
    // been recorded, the one 1 ms later would fall inside the limit and be dropped.
    audio.soundEnabled = false;
    for (const name of ["bounce", "shoot", "level"]) await audio.playEffect(name, 0.5);
    expect(players.players).toEqual([]);
    audio.soundEnabled = true;
    clock += 1;
    await audio.playEffect("bounce", 0.09);
    await settle();
    expect(playsOf("tolimo_bounce")).toHaveLength(1);
  });

  it("keeps bouncing when the wall clock is set back", async () => {
    await audio.playEffect("bounce", 0.09);
    // The gap is now -60000 ms. A negative gap plays and stores the earlier time, so the next
    // bounce, 10 ms on, is measured from there and dropped: two plays in all.
    clock -= 60_000;
    await audio.playEffect("bounce", 0.09);
    clock += 10;
    await audio.playEffect("bounce", 0.09);
    await settle();
    expect(playsOf("tolimo_bounce")).toHaveLength(2);
  });

  it("plays an effect from its WAV when the compressed twin cannot be had", async () => {
    players.missingAssets.add("audio/sfx/power.ogg");
    await audio.playEffect("power", 0.7);
    await settle();
    // A twin that fails is not logged as long as the WAV plays.
    expect(lines).toEqual([]);
    expect(playsOf("tolimo_power")).toEqual([
      "play audio/sfx/power.ogg 0.7",
      "play audio/sfx/power.wav 0.7",
    ]);
    expect(players.player("tolimo_power").state).toBe("playing");
    // From then on the WAV alone: a player that swapped files would let the other one go.
    await audio.playEffect("power", 0.7);
    await settle();
    expect(playsOf("tolimo_power").at(-1)).toBe("play audio/sfx/power.wav 0.7");
    // Three plays in all: the twin, its WAV, then the WAV directly. A fourth would mean the twin
    // had been tried again.
    expect(playsOf("tolimo_power")).toHaveLength(3);
  });

  it("logs a missing effect file once and plays it when it is back", async () => {
    // With both files missing, the two errors are joined into one line. The effect stays marked
    // for WAV, so once the files are back the next request goes straight to the WAV.
    players.missingAssets.add("audio/sfx/power.ogg");
    players.missingAssets.add("audio/sfx/power.wav");
    await audio.playEffect("power", 0.7);
    await settle();
    expect(lines).toEqual([
      "SFX unavailable: Unable to load audio/sfx/power.ogg; WAV: Unable to load audio/sfx/power.wav",
    ]);
    players.missingAssets.clear();
    await audio.playEffect("power", 0.7);
    await settle();
    expect(lines).toHaveLength(1);
    expect(players.player("tolimo_power").state).toBe("playing");
  });

  it("logs a player that cannot be made or stopped, and other effects go on", async () => {
    // One player cannot be made and the other refuses to stop. Both errors are caught before any
    // play is asked for, which is why "fail" has no play below.
    players.failingIds.add("tolimo_clear");
    players.failOn("tolimo_fail", "stop");
    await audio.playEffect("clear", 0.38);
    await audio.playEffect("fail", 0.44);
    await audio.playEffect("level", 0.72);
    await settle();
    expect(lines).toEqual([
      "SFX unavailable: no player for tolimo_clear",
      "SFX unavailable: tolimo_fail refused stop",
    ]);
    expect(playsOf("tolimo_fail")).toEqual([]);
    expect(playsOf("tolimo_level")).toEqual(["play audio/sfx/level.ogg 0.72"]);
  });
});

describe("AudioService.preloadEffects", () => {
  it("fetches every effect the game asks for once, makes no player and logs no failure", async () => {
    const preloaded: string[] = [];
    const service = new AudioService({
      createPlayer: players.create,
      // The test matches "/hit." in both file names, so the twin and the WAV of "hit" fail alike.
      // All seven twins are requested in one synchronous loop, before any rejection is handled, so
      // the WAV comes last in the list.
      preload: async (asset) => {
        preloaded.push(asset);
        if (asset.includes("/hit.")) throw new Error(`${asset} could not be loaded`);
      },
    });
    service.preloadEffects();
    // The second call must add nothing: a flag set by the first makes it return at once.
    service.preloadEffects();
    await settle();
    // The compressed twins; the WAV only where its twin failed.
    expect(preloaded).toEqual([
      ...["shoot", "bounce", "hit", "power", "clear", "level", "fail"].map(
        (name) => `audio/sfx/${name}.ogg`,
      ),
      "audio/sfx/hit.wav",
    ]);
    expect(players.players).toEqual([]);
    // The failure is left to the first request of "hit", which writes its own line.
    expect(lines).toEqual([]);
  });
});

describe("AudioService music", () => {
  // Looked up at each use, since the factory is replaced before every test and the player exists
  // only after the first music call that makes one.
  const music = () => players.player("tolimo_music");

  // Negative chapters wrap around instead of missing the list: -1 % 3 is -1, plus 3 is 2, the
  // third track. For -3 the sum is 3, which the second remainder turns into 0.
  it.each([
    [0, "dream_cove.ogg"],
    [1, "glass_garden.ogg"],
    [2, "night_petal.ogg"],
    [3, "dream_cove.ogg"],
    [4, "glass_garden.ogg"],
    [5, "night_petal.ogg"],
    [-1, "night_petal.ogg"],
    [-3, "dream_cove.ogg"],
    [7, "glass_garden.ogg"],
  ])("plays chapter %i with %s", async (chapter, track) => {
    expect(trackForChapter(chapter)).toBe(track);
    await audio.playMusicForChapter(chapter);
    expect(music().calls).toEqual(["setLoop true", `play audio/bgm/${track} 0.24`]);
  });

  it("prepares one looping music player at volume 0.24", async () => {
    await audio.initialize();
    await audio.initialize();
    await audio.playMusicForChapter(2);
    // Repeating initialize sets loop and volume again on the same player. The request for chapter
    // 2 then sets the loop once more and passes the volume along with play.
    expect(music().calls).toEqual([
      "setLoop true",
      "setVolume 0.24",
      "setLoop true",
      "setVolume 0.24",
      "setLoop true",
      "play audio/bgm/night_petal.ogg 0.24",
    ]);
    expect(music().loop).toBe(true);
  });

  it("only resumes when a chapter with the same track is requested", async () => {
    await audio.playMusicForChapter(0);
    await audio.playMusicForChapter(3);
    expect(music().starts).toBe(1);
    expect(music().calls.at(-1)).toBe("resume");
    // A pause does not forget the track, so asking for chapter 0 again resumes where the music
    // stood and the count of starts stays at 1.
    await audio.pauseMusic();
    expect(music().state).toBe("paused");
    await audio.playMusicForChapter(0);
    expect(music().state).toBe("playing");
    expect(music().starts).toBe(1);
  });

  it("starts a new track from its beginning", async () => {
    await audio.playMusicForChapter(0);
    await audio.playMusicForChapter(1);
    expect(music().loaded).toBe("audio/bgm/glass_garden.ogg");
    expect(music().starts).toBe(2);
  });

  it("starts an overlapping request of the same chapter only once", async () => {
    // Chapters 4 and 1 share a track. The first call records it before its first await, so the
    // second finds it current and asks for a resume instead of another play.
    await Promise.all([audio.playMusicForChapter(4), audio.playMusicForChapter(1)]);
    expect(music().starts).toBe(1);
  });

  it("with music off records a request without loading it", async () => {
    await audio.playMusicForChapter(0);
    await audio.setMusicEnabled(false);
    expect(music().state).toBe("paused");
    // Neither the two requests nor the resume may touch the player while music is off; the first
    // request still records glass_garden.ogg as the current track.
    const before = music().calls.length;
    await audio.playMusicForChapter(1);
    await audio.playMusicForChapter(1);
    await audio.resumeMusic();
    expect(music().calls.length).toBe(before);

    // Turning music on resumes the player as it is; the recorded track is now current.
    await audio.setMusicEnabled(true);
    expect(music().state).toBe("playing");
    expect(music().loaded).toBe("audio/bgm/dream_cove.ogg");
    // Chapter 4 has the recorded track, so this request only resumes the player, which still holds
    // dream_cove.ogg.
    await audio.playMusicForChapter(4);
    expect(music().loaded).toBe("audio/bgm/dream_cove.ogg");
    // Chapter 0's track differs from the recorded one, so it counts as a change and is played from
    // its beginning: the second start.
    await audio.playMusicForChapter(0);
    expect(music().loaded).toBe("audio/bgm/dream_cove.ogg");
    expect(music().starts).toBe(2);
  });

  it("pauses even with music off; resumes only when on and a track was requested", async () => {
    await audio.initialize();
    // The player exists by now, but no track has been asked for, so there is nothing to resume.
    await audio.resumeMusic();
    expect(music().calls).not.toContain("resume");
    await audio.playMusicForChapter(2);
    // Writing the flag directly pauses nothing, unlike setMusicEnabled, so the pause below has to
    // work with music already off.
    audio.musicEnabled = false;
    await audio.pauseMusic();
    expect(music().state).toBe("paused");
    await audio.resumeMusic();
    expect(music().state).toBe("paused");
    audio.musicEnabled = true;
    await audio.resumeMusic();
    expect(music().state).toBe("playing");
  });

  it("turning music on before any request only sets the flag", async () => {
    audio.musicEnabled = false;
    await audio.setMusicEnabled(true);
    expect(audio.musicEnabled).toBe(true);
    expect(players.players).toEqual([]);
    await audio.initialize();
    // A player without a requested track is not resumed, so the list holds just the two calls from
    // initialize.
    await audio.setMusicEnabled(true);
    expect(music().calls).toEqual(["setLoop true", "setVolume 0.24"]);
  });

  it("leaves pause and resume harmless without a music player", async () => {
    await audio.pauseMusic();
    await audio.resumeMusic();
    await audio.setMusicEnabled(false);
    expect(players.players).toEqual([]);
    expect(lines).toEqual([]);
  });

  it("logs one line per new track whose file is missing and plays the next one", async () => {
    players.missingAssets.add("audio/bgm/glass_garden.ogg");
    await audio.playMusicForChapter(1);
    // The track stays recorded although its file failed, so chapter 4, which shares it, asks for a
    // resume and does not try the file or log again.
    await audio.playMusicForChapter(4);
    expect(lines).toEqual(["BGM unavailable: Unable to load audio/bgm/glass_garden.ogg"]);
    await audio.playMusicForChapter(2);
    expect(music().loaded).toBe("audio/bgm/night_petal.ogg");
    expect(music().state).toBe("playing");
    // Night petal became current in between, so this counts as a new track again: the missing file
    // is tried once more and logs the second line.
    await audio.playMusicForChapter(1);
    expect(lines).toHaveLength(2);
  });

  it("logs a music player that refuses to loop, and tries again with the next track", async () => {
    await audio.initialize();
    // Set after initialize, which calls setLoop itself and would pass the refusal on to its
    // caller.
    players.failOn("tolimo_music", "setLoop");
    await audio.playMusicForChapter(0);
    expect(lines).toEqual(["BGM unavailable: tolimo_music refused setLoop"]);
    players.failingCalls.clear();
    // The retry needs a chapter with another track: chapter 0's is already recorded as current and
    // would only be resumed.
    await audio.playMusicForChapter(1);
    expect(music().state).toBe("playing");
  });

  it("lets a failing initialize reach its caller", async () => {
    // Unlike a request for a chapter's music, initialize catches nothing, so the error arrives as
    // a rejection and no line is written.
    players.failOn("tolimo_music", "setVolume");
    await expect(audio.initialize()).rejects.toThrow("tolimo_music refused setVolume");
    expect(lines).toEqual([]);
  });
});

describe("AudioService.instance", () => {
  it("is one shared service, created on first use with the settings on", () => {
    // This one uses the default Web Audio factory, but the constructor only stores its functions,
    // so no player is made here.
    const first = AudioService.instance;
    expect(AudioService.instance).toBe(first);
    expect(first.musicEnabled).toBe(true);
    expect(first.soundEnabled).toBe(true);
  });
});
