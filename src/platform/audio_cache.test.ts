/*
 * Pins down how AudioCache fetches, decodes, retries and releases sounds, with FakeAudioWorld in
 * place of the network and the decoder. A test says through serve what a file answers, loads it
 * through the cache and then reads world.fetched, so the number of requests is checked along with
 * the outcome. The retry tests run on fake timers and end the answer deadlines by hand. Where a
 * load has to be held at one point, the test replaces the deadline, fetch or startWhen option.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeAudioWorld } from "../testing/fake_audio_world";
import { AudioCache, type DecodedAudio } from "./audio_cache";

/** Loads `asset` `times` times and gives each outcome as a line. */
async function _loadTimes(cache: AudioCache, asset: string, times: number): Promise<string[]> {
  // The loads run one after another, so from the second on they meet what the cache kept of the
  // first. A rejection becomes a line of text, so a failing load does not end the loop.
  const outcomes: string[] = [];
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
      // Forty loads and one request: a 404 or an undecodable body is final, so the other 39 are
      // answered from the kept failure.
      expect(await _loadTimes(cache, "audio/sfx/hit.wav", 40)).toEqual(
        Array(40).fill(`failed: ${reason}`),
      );
      expect(world.fetched).toHaveLength(1);
      expect(cache.decodedBytes).toBe(0);
    },
  );

  it("decodes a file once and keeps it", async () => {
    const world = new FakeAudioWorld();
    world.serve("audio/sfx/shoot.wav", { body: "pew" });
    const cache = new AudioCache(world.options);
    // The fake decoder gives one sample per byte of the body, so "pew" has length 3.
    expect(await _loadTimes(cache, "audio/sfx/shoot.wav", 5)).toEqual(Array(5).fill("decoded 3"));
    expect(world.fetched).toHaveLength(1);
    // Three samples in two channels of 32-bit floats.
    expect(cache.decodedBytes).toBe(3 * 2 * 4);
  });

  it("counts a file that has not answered in 10 s as failed until its retry", async () => {
    const world = new FakeAudioWorld();
    world.serve("audio/sfx/power.wav", "never");
    const deadlines: Array<{ ms: number; controller: AbortController }> = [];
    // With no retry delays no timed retry follows, so the failure stands for the rest of the test.
    const cache = new AudioCache({
      ...world.options,
      // Notes the wait asked for and returns a signal the test aborts itself, so the 10 s need not
      // pass.
      deadline: (ms) => {
        const controller = new AbortController();
        deadlines.push({ ms, controller });
        return controller.signal;
      },
      retryDelaysMs: [],
    });
    const outcomes: string[] = [];
    const first = cache.load("audio/sfx/power.wav").catch((error: Error) => {
      outcomes.push(error.message);
    });
    // Lets the load get as far as its unanswered request; it must still be open then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(outcomes).toEqual([]);
    expect(deadlines.map((deadline) => deadline.ms)).toEqual([10_000]);
    deadlines[0].controller.abort();
    await first;
    expect(outcomes).toEqual([
      "https://app.test/assets/audio/sfx/power.wav did not answer within 10 s",
    ]);
    // The deadline also aborts the signal given to the request, so the request does not go on
    // after the cache gave up.
    expect(world.signals[0].aborted).toBe(true);
    // Until a retry, every request fails at once with the same reason and asks nothing.
    expect(await _loadTimes(cache, "audio/sfx/power.wav", 3)).toEqual(
      Array(3).fill(`failed: ${outcomes[0]}`),
    );
    expect(world.fetched).toHaveLength(1);
  });

  describe("retries", () => {
    // The tests here switch to fake timers themselves. Without this reset, even after a failed
    // expectation, later tests that await a real setTimeout would hang.
    afterEach(() => {
      vi.useRealTimers();
    });

    /** A cache on the fake timers whose every answer deadline the test ends by hand. */
    function _timedCache(world: FakeAudioWorld) {
      const deadlines: AbortController[] = [];
      const cache = new AudioCache({
        ...world.options,
        deadline: () => {
          const controller = new AbortController();
          deadlines.push(controller);
          return controller.signal;
        },
      });
      const expire = () => {
        // splice(0) empties the list as it hands over the controllers, so a later expire touches
        // only deadlines opened since.
        for (const controller of deadlines.splice(0)) controller.abort();
      };
      return { cache, expire };
    }

    const asset = "audio/sfx/hit.wav";

    // These failures may all pass, unlike the 404 and the undecodable file further down, which are
    // not tried again.
    it.each([
      ["a timeout", "never", "did not answer within 10 s"],
      ["a network error", "offline", "could not be fetched (Failed to fetch)"],
      ["a server busy for a moment", { status: 503 }, "could not be loaded (HTTP 503)"],
    ] as const)(
      "tries again after %s: 5 s later, 30 s after that, then each time it is asked to",
      async (_label, served, reason) => {
        vi.useFakeTimers();
        const world = new FakeAudioWorld();
        world.serve(asset, served);
        const { cache, expire } = _timedCache(world);
        // Moves the clock, ends the open deadlines and lets the rejections settle before it
        // counts. Only the timeout row depends on expire; it fails at the same fake instant its
        // request began, so all three rows keep one schedule.
        const fetches = async (ms: number) => {
          await vi.advanceTimersByTimeAsync(ms);
          expire();
          await vi.advanceTimersByTimeAsync(0);
          return world.fetched.length;
        };
        // The outcome is not needed here, but an uncaught rejection would fail the test run.
        cache.load(asset).catch(() => undefined);
        expect(await fetches(0)).toBe(1);
        expect(await fetches(4_999)).toBe(1);
        // Loads between two attempts fail at once with the last reason. They start no request and
        // leave the pending retry where it was.
        expect(await _loadTimes(cache, asset, 2)).toEqual(
          Array(2).fill(`failed: https://app.test/assets/${asset} ${reason}`),
        );
        // The delays are checked to the millisecond: 4,999 + 1 brings the second request at 5,000
        // ms, and 29,999 + 1 more the third at 35,000 ms.
        expect(await fetches(1)).toBe(2);
        expect(await fetches(29_999)).toBe(2);
        expect(await fetches(1)).toBe(3);
        // No timer is left: only a new round tries again, once per call.
        expect(await fetches(10 * 60_000)).toBe(3);
        cache.retryFailed();
        expect(await fetches(0)).toBe(4);
        // A retry still under way is not started twice.
        cache.retryFailed();
        cache.retryFailed();
        expect(await fetches(0)).toBe(5);
        // The network is back: the next retry decodes it, and no more requests follow.
        world.serve(asset, { body: "back" });
        cache.retryFailed();
        expect(await fetches(0)).toBe(6);
        expect(await _loadTimes(cache, asset, 2)).toEqual(Array(2).fill("decoded 4"));
        cache.retryFailed();
        expect(await fetches(60_000)).toBe(6);
      },
    );

    it("does not wait for the round while a timed retry is still due", async () => {
      vi.useFakeTimers();
      const world = new FakeAudioWorld();
      world.serve(asset, "offline");
      const { cache } = _timedCache(world);
      // The offline answer fails without a deadline, so this load can be awaited with the clock
      // standing still.
      await _loadTimes(cache, asset, 1);
      // The call neither brings the due retry forward nor puts it off: there is still one request
      // at 4 s, and the timer makes the second at 5 s.
      cache.retryFailed();
      await vi.advanceTimersByTimeAsync(4_000);
      expect(world.fetched).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(world.fetched).toHaveLength(2);
    });

    it.each([
      ["missing", { status: 404 }],
      ["undecodable", { body: "not sound" }],
    ] as const)("never tries a %s file again", async (_kind, served) => {
      vi.useFakeTimers();
      const world = new FakeAudioWorld();
      world.serve(asset, served);
      world.undecodable.add("not sound");
      const { cache } = _timedCache(world);
      await _loadTimes(cache, asset, 1);
      // Ten minutes is well past both delays, which would end 35 s in, so any timer set for this
      // file would have fired.
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      cache.retryFailed();
      await vi.advanceTimersByTimeAsync(0);
      // Only the count of outcomes matters here; the point is that two more loads add no request.
      expect(await _loadTimes(cache, asset, 2)).toHaveLength(2);
      expect(world.fetched).toHaveLength(1);
    });

    it("waits for a file through its retries, and gives up on a final failure", async () => {
      vi.useFakeTimers();
      const world = new FakeAudioWorld();
      world.serve("audio/bgm/a.mp3", "offline");
      world.serve("audio/bgm/b.mp3", "offline");
      // Without Ogg support a track asked for by its .ogg name is fetched as .mp3, which is why
      // only MP3 files are served.
      world.canPlayOgg = false;
      const { cache } = _timedCache(world);
      const outcomes: string[] = [];
      for (const name of ["a", "b"]) {
        const track = `audio/bgm/${name}.ogg`;
        // This load fails and sets the 5 s retry, so whenDecoded meets a file that has failed but
        // is not given up, and stays pending.
        await _loadTimes(cache, track, 1);
        cache.whenDecoded(track).then(
          (decoded) => outcomes.push(`${name} decoded ${decoded.buffer.length}`),
          (error: Error) => outcomes.push(`${name} failed: ${error.message}`),
        );
      }
      // Both answers change before the retry is due. At 5 s one file decodes, while the other gets
      // a 404, which is final and rejects its waiting promise.
      world.serve("audio/bgm/a.mp3", { body: "aaa" });
      world.serve("audio/bgm/b.mp3", { status: 404 });
      await vi.advanceTimersByTimeAsync(5_000);
      // Sorted, because the order in which the two files settle is not being tested.
      expect(outcomes.sort()).toEqual([
        "a decoded 3",
        "b failed: https://app.test/assets/audio/bgm/b.mp3 could not be loaded (HTTP 404)",
      ]);
    });

    it("forgets a released file's failure and its retries", async () => {
      vi.useFakeTimers();
      const world = new FakeAudioWorld();
      world.canPlayOgg = false;
      world.serve("audio/bgm/a.mp3", "offline");
      const { cache } = _timedCache(world);
      await _loadTimes(cache, "audio/bgm/a.ogg", 1);
      const waiting = cache.whenDecoded("audio/bgm/a.ogg").catch((error: Error) => error.message);
      // Releasing rejects the waiting promise, naming the track as it was asked for and not its
      // MP3 address. It also drops the retry due at 5 s, so neither the minute that follows nor
      // retryFailed brings a request.
      cache.release("audio/bgm/a.ogg");
      expect(await waiting).toBe("audio/bgm/a.ogg released");
      await vi.advanceTimersByTimeAsync(60_000);
      cache.retryFailed();
      expect(world.fetched).toHaveLength(1);
      // Asked for again, it is fetched at once.
      world.serve("audio/bgm/a.mp3", { body: "aaa" });
      expect(await _loadTimes(cache, "audio/bgm/a.ogg", 1)).toEqual(["decoded 3"]);
      expect(world.fetched).toHaveLength(2);
    });
  });

  it("times only the answer: a body still arriving at the deadline is left to finish", async () => {
    const world = new FakeAudioWorld();
    const deadline = new AbortController();
    let finishBody: (body: string) => void = () => undefined;
    const cache = new AudioCache({
      ...world.options,
      deadline: () => deadline.signal,
      fetch: async (_url, init) => {
        // The response is handed over while its body stays open, so the deadline can fall between
        // the two.
        const body = new Promise<string>((resolve) => {
          finishBody = resolve;
        });
        const response = new Response("");
        response.arrayBuffer = async () => {
          if (init.signal.aborted) throw new DOMException("aborted", "AbortError");
          return new TextEncoder().encode(await body).buffer;
        };
        return response;
      },
    });
    const decoded = cache.load("audio/sfx/level.wav");
    // After this turn the answer is in and only the body is outstanding, so the abort that follows
    // must not fail the load.
    await new Promise((resolve) => setTimeout(resolve, 0));
    deadline.abort();
    finishBody("late");
    expect((await decoded).buffer.length).toBe(4);
  });

  it("gives up on a stalled server by itself, on the default deadline", async () => {
    const world = new FakeAudioWorld();
    world.serve("audio/sfx/clear.wav", "never");
    // 20 ms keeps the test short in real time; the message gives seconds, 20 / 1000 = 0.02.
    const cache = new AudioCache({ ...world.options, timeoutMs: 20 });
    const outcome = cache.load("audio/sfx/clear.wav").catch((error: Error) => error.message);
    expect(await outcome).toMatch(/clear\.wav did not answer within 0.02 s$/);
  });

  // With Ogg support the Ogg file is asked for first and the MP3 only after it failed; without it
  // the Ogg is skipped. When both fail, the message joins both reasons.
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
      // The 404 row leaves the twin unserved, which the fake world answers with a 404 too. In the
      // others "decoded 4" shows that "mpeg" was used, since "vorbis" would give 6.
      if ("body" in served) world.serve("audio/bgm/dream_cove.mp3", { body: "mpeg" });
      const cache = new AudioCache(world.options);
      expect(await _loadTimes(cache, "audio/bgm/dream_cove.ogg", 3)).toEqual(
        Array(3).fill(outcome),
      );
      // Three loads, yet each extension appears once at most: the result of the fallback is kept
      // like that of a direct load.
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
    // Released before its load is done: the promise still resolves for its caller, but the cache
    // does not keep the buffer.
    cache.release("audio/bgm/b.ogg");
    await b;
    // Only the first track counts, 4 samples of 8 bytes, or 32; with the second it would be (4 +
    // 6) * 8 = 80.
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
    world.canPlayOgg = false;
    const cache = new AudioCache(world.options);
    await _loadTimes(cache, "audio/bgm/gone.ogg", 1);
    // A release forgets a failure that may pass, such as being offline, but not a final one: this
    // missing file is not requested again.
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
      // Parks each start until the test calls it, so the order of the fetches is in the test's
      // hands.
      startWhen: () => new Promise<void>((resolve) => starts.push(resolve)),
    });
    const hit = cache.load("audio/sfx/hit.wav");
    // Joins the load already waiting instead of asking for its own start, so three loads make two
    // starts.
    const again = cache.load("audio/sfx/hit.wav");
    const shoot = cache.load("audio/sfx/shoot.wav");
    // A release while waiting is honoured as for a file still loading.
    cache.release("audio/sfx/shoot.wav");
    await Promise.resolve();
    expect(world.fetched).toEqual([]);
    expect(starts).toHaveLength(2);
    starts[0]();
    expect((await hit).buffer.length).toBe(2);
    expect(await again).toBe(await hit);
    expect(world.fetched).toEqual(["https://app.test/assets/audio/sfx/hit.wav"]);
    starts[1]();
    // The release did not cancel the load: its caller gets all 3 samples. The cache drops them, so
    // the total below counts only the 2 samples of the other file, 16 bytes.
    expect((await shoot).buffer.length).toBe(3);
    expect(world.fetched).toHaveLength(2);
    expect(cache.decodedBytes).toBe(2 * 8);
  });
});
