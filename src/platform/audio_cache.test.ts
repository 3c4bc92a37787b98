/*
 * Runs the audio cache against an in-memory network and decoder, so a test decides what a URL
 * answers, then checks the outcome of a load and the requests it took. The fake records URLs and
 * abort signals as fetches come in, and sizes decoded audio by body length. Each case builds its
 * own world and cache, since remembered failures and kept audio would otherwise carry over. Some
 * tests swap in their own deadline, fetch or start signal to step through the timing by hand.
 */
import { describe, expect, it } from "vitest";
import { AudioCache, type AudioCacheOptions, type DecodedAudio } from "./audio_cache";

/** What the fake network holds: a body per URL, or a status, or nothing ever (a stalled server). */
type _Served = { body: string } | { status: number } | "never";

/** A network and decoder for the cache, counting what it was asked. */
class FakeAudioWorld {
  readonly served = new Map<string, _Served>();
  readonly fetched: string[] = [];
  readonly signals: AbortSignal[] = [];
  /** Bodies the decoder refuses. */
  readonly undecodable = new Set<string>();
  canPlayOgg = true;

  /**
   * These closures read the world's fields when called, so a test may serve files or flip
   * `canPlayOgg` after construction, and a spread copy of the options still reports to the same
   * world.
   */
  readonly options: AudioCacheOptions = {
    url: (asset) => `https://app.test/assets/${asset}`,
    fetch: (url, init) => {
      this.fetched.push(url);
      this.signals.push(init.signal);
      // A URL nobody served answers 404, so a test for a missing file may simply serve nothing.
      const served = this.served.get(url) ?? { status: 404 };
      // This promise ignores the abort signal and never settles, so a failure can only come from
      // the cache's own deadline.
      if (served === "never") return new Promise<Response>(() => undefined);
      if ("status" in served) return Promise.resolve(new Response(null, served));
      return Promise.resolve(new Response(served.body));
    },
    // Being async, a throw in here reaches the cache as a rejection, whose message it puts in
    // brackets after the URL.
    decode: async (_url, bytes) => {
      const text = new TextDecoder().decode(bytes);
      if (this.undecodable.has(text)) throw new Error("EncodingError");
      // Two channels of a sample per byte of the body: small numbers a test can check.
      const buffer = { length: text.length, numberOfChannels: 2, sampleRate: 44100 };
      return { buffer: buffer as AudioBuffer, loopStart: 0, loopEnd: text.length / 44100 };
    },
    canPlayOgg: () => this.canPlayOgg,
  };

  serve(asset: string, served: _Served): void {
    this.served.set(`https://app.test/assets/${asset}`, served);
  }
}

/** Loads `asset` `times` times and gives each outcome as a line. */
async function _loadTimes(cache: AudioCache, asset: string, times: number): Promise<string[]> {
  const outcomes: string[] = [];
  // Loads run one after another, so from the second on they meet an outcome that has already
  // settled.
  for (let i = 0; i < times; i++) {
    outcomes.push(
      await cache.load(asset).then(
        (decoded: DecodedAudio) => `decoded ${decoded.buffer.length}`,
        (error: Error) => `failed: ${error.message}`,
      ),
    );
  }
  return outcomes;
}

describe("AudioCache", () => {
  it.each([
    [
      "missing",
      { status: 404 },
      "https://app.test/assets/audio/sfx/hit.wav could not be loaded (HTTP 404)",
    ],
    [
      "undecodable",
      { body: "not sound" },
      "https://app.test/assets/audio/sfx/hit.wav could not be decoded (EncodingError)",
    ],
  ] as const)(
    "fetches a %s effect once, and every request fails with its reason",
    async (_kind, served, reason) => {
      const world = new FakeAudioWorld();
      world.serve("audio/sfx/hit.wav", served);
      world.undecodable.add("not sound");
      const cache = new AudioCache(world.options);
      expect(await _loadTimes(cache, "audio/sfx/hit.wav", 40)).toEqual(
        Array(40).fill(`failed: ${reason}`),
      );
      // The rejected promise stays in the cache's map, so the other 39 loads get the same error
      // without a request.
      expect(world.fetched).toHaveLength(1);
      expect(cache.decodedBytes).toBe(0);
    },
  );

  it("decodes a file once and keeps it", async () => {
    const world = new FakeAudioWorld();
    world.serve("audio/sfx/shoot.wav", { body: "pew" });
    const cache = new AudioCache(world.options);
    expect(await _loadTimes(cache, "audio/sfx/shoot.wav", 5)).toEqual(Array(5).fill("decoded 3"));
    expect(world.fetched).toHaveLength(1);
    // Three samples in two channels of 32-bit floats.
    expect(cache.decodedBytes).toBe(3 * 2 * 4);
  });

  it("counts a file that has not answered in 10 s as failed, and does not ask again", async () => {
    const world = new FakeAudioWorld();
    world.serve("audio/sfx/power.wav", "never");
    const deadlines: Array<{ ms: number; controller: AbortController }> = [];
    const cache = new AudioCache({
      ...world.options,
      // Hands the test the controller, so the timeout passes exactly when the test aborts it.
      deadline: (ms) => {
        const controller = new AbortController();
        deadlines.push({ ms, controller });
        return controller.signal;
      },
    });
    const outcomes: string[] = [];
    const first = cache.load("audio/sfx/power.wav").catch((error: Error) => {
      outcomes.push(error.message);
    });
    // The fetch starts in a promise callback after `load` returns; a zero timer lets those
    // callbacks run first, otherwise no deadline would be recorded yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(outcomes).toEqual([]);
    expect(deadlines.map((deadline) => deadline.ms)).toEqual([10_000]);
    // Abort listeners run synchronously: the cache rejects the load, then aborts the separate
    // signal it gave to fetch, which is checked below.
    deadlines[0].controller.abort();
    await first;
    expect(outcomes).toEqual([
      "https://app.test/assets/audio/sfx/power.wav did not answer within 10 s",
    ]);
    expect(world.signals[0].aborted).toBe(true);
    expect(await _loadTimes(cache, "audio/sfx/power.wav", 3)).toEqual(
      Array(3).fill(`failed: ${outcomes[0]}`),
    );
    expect(world.fetched).toHaveLength(1);
  });

  it("times only the answer: a body still arriving at the deadline is left to finish", async () => {
    const world = new FakeAudioWorld();
    const deadline = new AbortController();
    // Replaced once the fetch runs; the no-op only gives the variable a value until then.
    let finishBody: (body: string) => void = () => undefined;
    const cache = new AudioCache({
      ...world.options,
      deadline: () => deadline.signal,
      fetch: async (_url, init) => {
        const body = new Promise<string>((resolve) => {
          finishBody = resolve;
        });
        const response = new Response("");
        // Overridden on this one response so that the answer arrives at once while its body waits
        // for `finishBody`.
        response.arrayBuffer = async () => {
          if (init.signal.aborted) throw new DOMException("aborted", "AbortError");
          return new TextEncoder().encode(await body).buffer;
        };
        return response;
      },
    });
    const decoded = cache.load("audio/sfx/level.wav");
    // After this turn the response has been answered and the cache is waiting for the body.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The cache removed its listener when the response came, so this abort no longer rejects the
    // load.
    deadline.abort();
    finishBody("late");
    expect((await decoded).buffer.length).toBe(4);
  });

  it("gives up on a stalled server by itself, on the default deadline", async () => {
    const world = new FakeAudioWorld();
    world.serve("audio/sfx/clear.wav", "never");
    // With no `deadline` given, the cache uses the real `AbortSignal.timeout`; 20 ms shows in the
    // message as 20 / 1000 = 0.02 s.
    const cache = new AudioCache({ ...world.options, timeoutMs: 20 });
    const outcome = cache.load("audio/sfx/clear.wav").catch((error: Error) => error.message);
    expect(await outcome).toMatch(/clear\.wav did not answer within 0.02 s$/);
  });

  // Each row gives a label, whether Ogg is supported, what the Ogg URL serves, the file types
  // fetched over all three loads, and the outcome of each load. "decoded 4" proves the twin was
  // used: "mpeg" has four bytes, "vorbis" six.
  it.each([
    ["an Ogg it cannot decode", true, { body: "vorbis" }, ["ogg", "mp3"], "decoded 4"],
    ["no Ogg support", false, { body: "vorbis" }, ["mp3"], "decoded 4"],
    [
      "both files missing",
      true,
      { status: 404 },
      ["ogg", "mp3"],
      "failed: https://app.test/assets/audio/bgm/dream_cove.ogg could not be loaded (HTTP 404); " +
        "MP3 twin: https://app.test/assets/audio/bgm/dream_cove.mp3 could not be loaded (HTTP 404)",
    ],
  ] as const)(
    "falls back to a track's MP3 twin with %s",
    async (_label, ogg, served, fetched, outcome) => {
      const world = new FakeAudioWorld();
      world.canPlayOgg = ogg;
      world.serve("audio/bgm/dream_cove.ogg", served);
      world.undecodable.add("vorbis");
      // The twin exists only in rows whose Ogg has a body, so the 404 row finds both files
      // missing.
      if ("body" in served) world.serve("audio/bgm/dream_cove.mp3", { body: "mpeg" });
      const cache = new AudioCache(world.options);
      expect(await _loadTimes(cache, "audio/bgm/dream_cove.ogg", 3)).toEqual(
        Array(3).fill(outcome),
      );
      expect(world.fetched.map((url) => url.slice(-3))).toEqual(fetched);
    },
  );

  it("lets go of a released track, also one released while it was still decoding", async () => {
    const world = new FakeAudioWorld();
    world.serve("audio/bgm/a.ogg", { body: "aaaa" });
    world.serve("audio/bgm/b.ogg", { body: "bbbbbb" });
    const cache = new AudioCache(world.options);
    await cache.load("audio/bgm/a.ogg");
    const b = cache.load("audio/bgm/b.ogg");
    // The load is still pending, so this only marks the track; its caller still gets the audio,
    // but the cache does not keep it.
    cache.release("audio/bgm/b.ogg");
    await b;
    // Only the first track counts: 4 samples at 8 bytes (two channels of 4) make 32, where keeping
    // both would make 80.
    expect(cache.decodedBytes).toBe(4 * 8);
    cache.release("audio/bgm/a.ogg");
    expect(cache.decodedBytes).toBe(0);
    // Asked for again, a released track is fetched again.
    await cache.load("audio/bgm/a.ogg");
    expect(world.fetched.filter((url) => url.endsWith("a.ogg"))).toHaveLength(2);
    expect(cache.decodedBytes).toBe(4 * 8);
  });

  it("remembers a failure across a release", async () => {
    const world = new FakeAudioWorld();
    // Without Ogg support only the MP3 is tried, so one failed load costs one request rather than
    // two.
    world.canPlayOgg = false;
    const cache = new AudioCache(world.options);
    await _loadTimes(cache, "audio/bgm/gone.ogg", 1);
    cache.release("audio/bgm/gone.ogg");
    await _loadTimes(cache, "audio/bgm/gone.ogg", 2);
    expect(world.fetched).toHaveLength(1);
  });

  it("starts each file's fetch only when its start comes, one file per start", async () => {
    const world = new FakeAudioWorld();
    world.serve("audio/sfx/hit.wav", { body: "hh" });
    world.serve("audio/sfx/shoot.wav", { body: "sss" });
    const starts: Array<() => void> = [];
    const cache = new AudioCache({
      ...world.options,
      // `load` calls this synchronously, so the resolvers line up in the order the files were
      // first asked for.
      startWhen: () => new Promise<void>((resolve) => starts.push(resolve)),
    });
    const hit = cache.load("audio/sfx/hit.wav");
    const again = cache.load("audio/sfx/hit.wav");
    const shoot = cache.load("audio/sfx/shoot.wav");
    // A release while waiting is honoured as for a file still loading.
    cache.release("audio/sfx/shoot.wav");
    await Promise.resolve();
    expect(world.fetched).toEqual([]);
    // Three loads but two starts: the second request for the hit sound shares the first one's
    // promise.
    expect(starts).toHaveLength(2);
    starts[0]();
    expect((await hit).buffer.length).toBe(2);
    expect(await again).toBe(await hit);
    expect(world.fetched).toEqual(["https://app.test/assets/audio/sfx/hit.wav"]);
    starts[1]();
    // The released file is still fetched and handed to the caller who was waiting for it; the
    // count below shows that only the hit sound's 2 samples are kept.
    expect((await shoot).buffer.length).toBe(3);
    expect(world.fetched).toHaveLength(2);
    expect(cache.decodedBytes).toBe(2 * 8);
  });
});
