// `npm run test:stress`: the browser tests on a machine made busy on purpose, a few runs in a
// row. A test that waits a guessed time instead of for the app's own signal passes on a quiet
// machine and fails here. One busy loop per core runs beside Playwright (with CI's worker
// count) and is killed at the end, on Ctrl-C and on failure too. Prints each run's failures
// and a summary; exits non-zero when any run failed.
//   npm run test:stress                       3 runs of every browser test, after building
//   npm run test:stress -- --runs 5           5 runs
//   npm run test:stress -- --no-build e2e/resize.test.ts   other arguments go to Playwright
import { spawn, spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { availableParallelism, loadavg } from "node:os";
import { join, resolve } from "node:path";
import type { JSONReport, JSONReportSuite } from "@playwright/test/reporter";
import { ciWorkers, e2ePort } from "../playwright.config";
import { type BusyLoops, killNow, startBusyLoops } from "./busy_loops";
import { takeCount } from "./count_flag";

const _root = resolve(import.meta.dirname, "..");
const _reports = join(_root, "test-results", "stress");

/** One failed test of a run: where it is, its title path and the first line of its error. */
export interface StressFailure {
  test: string;
  error: string;
}

/** The failures in a Playwright JSON report, a run-wide error (no server, a broken file) too. */
export function failuresOf(report: JSONReport): StressFailure[] {
  const found: StressFailure[] = report.errors.map((e) => ({
    test: "(the run itself)",
    error: _firstLine(e.message ?? String(e.value)),
  }));
  const walk = (suite: JSONReportSuite, path: string[]) => {
    const here = suite.title && !suite.title.endsWith(".ts") ? [...path, suite.title] : path;
    for (const spec of suite.specs) {
      for (const t of spec.tests) {
        if (t.status !== "unexpected" && t.status !== "flaky") continue;
        const result = t.results.find((r) => r.status !== "passed" && r.status !== "skipped");
        found.push({
          test: `${spec.file}:${spec.line} ${[...here, spec.title].join(" › ")}`,
          error: _firstLine(result?.error?.message ?? result?.status ?? "failed"),
        });
      }
    }
    for (const inner of suite.suites ?? []) walk(inner, here);
  };
  for (const suite of report.suites) walk(suite, []);
  return found;
}

function _firstLine(text: string): string {
  // Playwright colours its messages; the summary is read in logs as well.
  // biome-ignore lint/suspicious/noControlCharactersInRegex: the escape codes are the point.
  const plain = text.replace(/\u001b\[[0-9;]*m/g, "");
  return plain.split("\n").find((line) => line.trim() !== "") ?? "";
}

interface _Run {
  passed: number;
  failures: StressFailure[];
  seconds: number;
}

let _loops: BusyLoops | undefined;
let _playwright: ReturnType<typeof spawn> | undefined;
/** Set by Ctrl-C (or another signal): no further run starts. */
let _stopping = false;

/** One Playwright run of the browser project; resolves with what its JSON report says. */
function _runOnce(run: number, extra: string[]): Promise<_Run> {
  const report = join(_reports, `run-${run}.json`);
  rmSync(report, { force: true });
  const cli = join(_root, "node_modules", "@playwright", "test", "cli.js");
  const args = [cli, "test", "--project=browser", `--workers=${ciWorkers}`, "--reporter=dot,json"];
  const started = performance.now();
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [...args, ...extra], {
      cwd: _root,
      stdio: "inherit",
      // A group of its own: Ctrl-C reaches this script alone, which stops Playwright once,
      // gently (a second SIGINT makes it quit at once, its preview server left running).
      detached: true,
      env: { ...process.env, PLAYWRIGHT_JSON_OUTPUT_NAME: report },
    });
    _playwright = child;
    child.on("error", fail);
    child.on("exit", (code, signal) => {
      _playwright = undefined;
      const seconds = (performance.now() - started) / 1000;
      let parsed: JSONReport;
      try {
        parsed = JSON.parse(readFileSync(report, "utf8")) as JSONReport;
      } catch {
        const why = signal ? `killed by ${signal}` : `exit ${code}`;
        done({ passed: 0, failures: [{ test: "(the run itself)", error: why }], seconds });
        return;
      }
      done({ passed: parsed.stats.expected, failures: failuresOf(parsed), seconds });
    });
  });
}

function _listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: "127.0.0.1", port });
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/**
 * Waits until nothing answers on the tests' port. The last run's preview server may still be
 * on its way out, and Playwright would take a server it finds there as one to reuse.
 */
async function _portFree(port: number): Promise<void> {
  const until = Date.now() + 60_000;
  while (await _listening(port)) {
    if (Date.now() > until) {
      throw new Error(`something still answers on port ${port}; stop it or set E2E_PORT`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

function _build(): void {
  for (const script of ["build", "build:test"]) {
    console.log(`stress: npm run ${script}`);
    const built = spawnSync("npm", ["run", script], { cwd: _root, encoding: "utf8" });
    if (built.status !== 0) {
      console.log(built.stdout, built.stderr);
      throw new Error(`npm run ${script} failed`);
    }
  }
}

function _printRun(run: number, runs: number, result: _Run): void {
  const load = loadavg()[0].toFixed(1);
  console.log(
    `\nstress: run ${run} of ${runs}: ${result.failures.length} failed, ${result.passed} passed ` +
      `in ${result.seconds.toFixed(0)} s (load ${load})`,
  );
  for (const f of result.failures) console.log(`  ✘ ${f.test}\n      ${f.error}`);
}

function _printSummary(results: _Run[]): void {
  console.log(`\nstress: summary of ${results.length} runs`);
  for (const [i, r] of results.entries()) {
    console.log(`  run ${i + 1}: ${r.failures.length} failed, ${r.passed} passed`);
  }
  const times = new Map<string, number>();
  for (const r of results)
    for (const f of r.failures) times.set(f.test, (times.get(f.test) ?? 0) + 1);
  for (const [test, n] of [...times].sort((a, b) => b[1] - a[1])) {
    console.log(`  failed in ${n} of ${results.length} runs: ${test}`);
  }
}

/** Stops the loops at once, and Playwright gently, then its whole group if it lingers. */
async function _stopEverything(): Promise<void> {
  if (_loops) killNow(_loops);
  const child = _playwright;
  if (!child?.pid) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGINT");
  const lingering = setTimeout(() => _killGroup(child.pid), 30_000);
  await exited;
  clearTimeout(lingering);
}

function _killGroup(pid: number | undefined): void {
  if (pid === undefined) return;
  try {
    process.kill(-pid, "SIGKILL");
  } catch {
    // already gone
  }
}

async function main(): Promise<void> {
  const { count: runs, rest: afterRuns } = takeCount(process.argv.slice(2), "--runs", 3);
  const { count: loops, rest } = takeCount(afterRuns, "--loops", availableParallelism());
  const build = !rest.includes("--no-build");
  const extra = rest.filter((a) => a !== "--no-build");

  for (const [signal, number] of [
    ["SIGINT", 2],
    ["SIGTERM", 15],
    ["SIGHUP", 1],
  ] as const) {
    process.on(signal, () => {
      // A second signal while Playwright winds down: no more waiting.
      if (_stopping) {
        _killGroup(_playwright?.pid);
        process.exit(128 + number);
      }
      _stopping = true;
      console.log(`\nstress: ${signal}: stopping the tests and the busy loops`);
      void _stopEverything().finally(() => process.exit(128 + number));
    });
  }
  // Whatever ends this script (an error included), no loop and no test run outlives it.
  process.on("exit", () => {
    if (_loops) killNow(_loops);
    _killGroup(_playwright?.pid);
  });

  if (build) _build();
  mkdirSync(_reports, { recursive: true });
  _loops = startBusyLoops(loops);
  console.log(`stress: ${loops} busy loops beside ${ciWorkers} test workers, ${runs} runs`);
  const results: _Run[] = [];
  try {
    for (let run = 1; run <= runs && !_stopping; run++) {
      await _portFree(e2ePort);
      const result = await _runOnce(run, extra);
      if (_stopping) break;
      results.push(result);
      _printRun(run, runs, result);
    }
  } finally {
    await _loops.stop();
  }
  _printSummary(results);
  if (results.some((r) => r.failures.length > 0)) process.exitCode = 1;
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
