/*
 * Checks the helpers behind the stress run against real processes and hand-made data. The
 * busy-loop tests start child processes and probe their pids, once after an orderly stop and once
 * after the parent is killed with no chance to clean up. The remaining tests are pure: argument
 * lists go through takeCount, and a small Playwright-shaped report goes through failuresOf.
 */
import { spawn } from "node:child_process";
import { resolve } from "node:path";
import type { JSONReport } from "@playwright/test/reporter";
import { describe, expect, it } from "vitest";
import { startBusyLoops } from "./busy_loops";
import { takeCount } from "./count_flag";
import { failuresOf } from "./stress";

/**
 * Signal 0 delivers nothing; the call just throws when the pid cannot be signalled, and any throw
 * counts as gone.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Polls until every pid has exited; fails with the ones left after `boundMs`. */
async function allExit(pids: number[], boundMs = 20_000): Promise<void> {
  const until = Date.now() + boundMs;
  while (pids.some(alive)) {
    if (Date.now() > until) throw new Error(`still running: ${pids.filter(alive).join(", ")}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe("the busy loops", () => {
  it("are gone once stopped", async () => {
    const loops = startBusyLoops(2);
    expect(loops.pids).toHaveLength(2);
    expect(loops.pids.every(alive)).toBe(true);
    await loops.stop();
    // There is no polling here, so stop() must not resolve until the processes have really exited.
    expect(loops.pids.filter(alive)).toEqual([]);
  });

  it("leave with their parent when it is killed outright", async () => {
    // JSON.stringify turns the path into a quoted literal inside the script. The idle interval
    // keeps this parent running after it prints the pids, so that SIGKILL is what ends it.
    const script = `
      const { startBusyLoops } = await import(${JSON.stringify(resolve(import.meta.dirname, "busy_loops.ts"))});
      console.log(JSON.stringify(startBusyLoops(2).pids));
      setInterval(() => {}, 1000);
    `;
    const parent = spawn(
      process.execPath,
      ["--import", "tsx", "--input-type=module", "-e", script],
      {
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    const pids = await new Promise<number[]>((done) =>
      parent.stdout.once("data", (chunk: Buffer) => done(JSON.parse(chunk.toString()))),
    );
    try {
      expect(pids.every(alive)).toBe(true);
      // SIGKILL cannot be caught, so no exit handler of the parent runs and the loops have to end
      // without its help.
      parent.kill("SIGKILL");
      await allExit(pids);
    } finally {
      // If a check above fails, surviving loops would go on using the processor after the test.
      // The 30 s limit leaves room for this after allExit's 20 s.
      for (const pid of pids.filter(alive)) process.kill(pid, "SIGKILL");
    }
  }, 30_000);
});

describe("a count flag", () => {
  it.each([
    [["--runs", "5", "e2e/a.test.ts"], { count: 5, rest: ["e2e/a.test.ts"] }],
    [["e2e/a.test.ts", "--runs=2"], { count: 2, rest: ["e2e/a.test.ts"] }],
    [["--no-build"], { count: 3, rest: ["--no-build"] }],
  ])("is taken out of %j", (args, expected) => {
    expect(takeCount(args, "--runs", 3)).toEqual(expected);
  });

  // Each row is wrapped once more because it.each spreads a row into parameters; args must arrive
  // as the whole list.
  it.each([[["--runs"]], [["--runs", "0"]], [["--runs=two"]], [["--runs", "1.5"]]])(
    "stops with a clear message on %j",
    (args) => {
      expect(() => takeCount(args, "--runs", 3)).toThrow("--runs needs a whole number");
    },
  );
});

describe("the failures of a run", () => {
  const test = (status: string, message?: string) => ({
    projectName: "browser",
    status,
    results: [{ status: message ? "failed" : "passed", error: message ? { message } : undefined }],
  });
  const report = {
    errors: [{ message: "Error: Timed out waiting 60000ms from config.webServer." }],
    suites: [
      {
        title: "resize.test.ts",
        file: "resize.test.ts",
        specs: [
          {
            title: "turned sideways",
            file: "resize.test.ts",
            line: 40,
            tests: [
              test(
                "unexpected",
                '\u001b[31mError: expect(received).toBe(expected)\u001b[39m\n\nExpected: "paused"',
              ),
            ],
          },
          { title: "shorter window", file: "resize.test.ts", line: 70, tests: [test("expected")] },
        ],
        suites: [
          {
            title: "in a group",
            file: "resize.test.ts",
            specs: [
              {
                title: "came and went",
                file: "resize.test.ts",
                line: 90,
                tests: [test("flaky", "Timeout 60000ms exceeded.")],
              },
            ],
          },
        ],
      },
    ],
  } as unknown as JSONReport;

  // Run-wide errors come first, then a suite's own specs before its nested groups. The title
  // "resize.test.ts" is left out of the path because it ends in .ts, while "in a group" stays; the
  // "expected" test yields no entry.
  it("names each failed or flaky test with its group and the first line of its error", () => {
    expect(failuresOf(report)).toEqual([
      {
        test: "(the run itself)",
        error: "Error: Timed out waiting 60000ms from config.webServer.",
      },
      {
        test: "resize.test.ts:40 turned sideways",
        error: "Error: expect(received).toBe(expected)",
      },
      { test: "resize.test.ts:90 in a group › came and went", error: "Timeout 60000ms exceeded." },
    ]);
  });
});
