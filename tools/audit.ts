// `npm run audit`: serves the production build with `vite preview` (building it first when the
// sources are newer) and prints Lighthouse's four category scores in mobile emulation, whether
// Chromium would offer to install the app, and axe-core's violations on every screen.
// Exits non-zero when a target is missed. `--runs N` audits N times in a row, each on a fresh
// Chromium, prints every run's score, blocking time and longest task, and misses a target
// when any run does. AUDIT_DIST names another built folder, audited as it is (never rebuilt:
// it may be an older build kept to compare with); AUDIT_PORT picks the port;
// LIGHTHOUSE_REPORT=file.json keeps the whole Lighthouse report (of the last run).
import { existsSync, readdirSync, statSync } from "node:fs";
import { loadavg } from "node:os";
import { join, resolve } from "node:path";
import { chromium } from "@playwright/test";
import { build, preview } from "vite";
import { findChromium } from "../e2e/chromium_path";
import { type AxeFinding, axeScreen, formatAxe, walkScreens } from "./audit_screens";
import { auditTargets } from "./audit_targets";
import { takeCount } from "./count_flag";
import { checkInstallability } from "./installability";
import { chromiumFlags, type LighthouseScores, runLighthouse } from "./lighthouse_run";

const _root = resolve(import.meta.dirname, "..");

function _newest(path: string): number {
  const stat = statSync(path, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  return Math.max(0, ...readdirSync(path).map((name) => _newest(join(path, name))));
}

/** Builds into `dist` unless its page is newer than every source, asset and config file. */
async function _buildIfStale(dist: string): Promise<void> {
  const built = _newest(join(dist, "index.html"));
  const sources = Math.max(
    ...["src", "public", "index.html", "vite.config.ts", "tools/deploy_plugins.ts"].map((p) =>
      _newest(join(_root, p)),
    ),
  );
  if (built > sources) return;
  console.log(`audit: building into ${dist}`);
  await build({ root: _root, logLevel: "warn", build: { outDir: dist, emptyOutDir: true } });
}

/** The folder to audit: `AUDIT_DIST` as it stands, or this tree's own build (made when stale). */
export function auditFolder(env: Record<string, string | undefined>): {
  dist: string;
  ownBuild: boolean;
} {
  const named = env.AUDIT_DIST;
  if (named === undefined || named === "") return { dist: resolve(_root, "dist"), ownBuild: true };
  const dist = resolve(_root, named);
  if (!existsSync(join(dist, "index.html"))) {
    throw new Error(`AUDIT_DIST="${named}" holds no built app (no index.html there)`);
  }
  return { dist, ownBuild: false };
}

async function _axeAll(url: string): Promise<AxeFinding[]> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumFlags() });
  try {
    // axe needs a page from an explicit context.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const findings: AxeFinding[] = [];
    await walkScreens(page, url, async (screen) => {
      findings.push(await axeScreen(page, screen));
    });
    return findings;
  } finally {
    await browser.close();
  }
}

/** Lighthouse `runs` times in a row; prints each run and returns the targets missed. */
async function _lighthouseRuns(url: string, runs: number): Promise<string[]> {
  const all: LighthouseScores[] = [];
  console.log("audit: Lighthouse, mobile emulation");
  for (let i = 1; i <= runs; i++) {
    const scores = await runLighthouse(url);
    all.push(scores);
    console.log(
      `  run ${i}: performance ${scores.performance}, blocking time ` +
        `${scores.blockingMs.toFixed(0)} ms, longest task ${scores.longestTaskMs.toFixed(0)} ms ` +
        `(load ${loadavg()[0].toFixed(1)})`,
    );
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;
    console.log(
      `    first visit: ${kib(scores.firstVisitBytes)} on the wire, audio ${kib(scores.audioBytes)}`,
    );
  }
  const lowest = (pick: (s: LighthouseScores) => number) => Math.min(...all.map(pick));
  const rows: Array<[string, number, number]> = [
    ["performance", lowest((s) => s.performance), auditTargets.performance],
    ["accessibility", lowest((s) => s.accessibility), auditTargets.accessibility],
    ["best practices", lowest((s) => s.bestPractices), auditTargets.bestPractices],
    ["SEO", lowest((s) => s.seo), auditTargets.seo],
  ];
  if (runs > 1) console.log(`  lowest of ${runs} runs:`);
  const missed: string[] = [];
  for (const [name, score, target] of rows) {
    const ok = score >= target;
    if (!ok) missed.push(`${name} ${score} < ${target}`);
    console.log(
      `  ${name.padEnd(15)} ${String(score).padStart(3)}  target ${target}${ok ? "" : "  MISSED"}`,
    );
  }
  for (const [i, scores] of all.entries()) {
    for (const [category, audits] of Object.entries(scores.failed)) {
      const run = runs > 1 ? ` in run ${i + 1}` : "";
      if (audits.length) console.log(`  ${category} lost points${run} on: ${audits.join(", ")}`);
    }
  }
  return missed;
}

async function main(): Promise<void> {
  const { count: runs } = takeCount(process.argv.slice(2), "--runs", 1);
  const { dist, ownBuild } = auditFolder(process.env);
  const port = Number(process.env.AUDIT_PORT ?? 4317);
  if (ownBuild) await _buildIfStale(dist);
  const server = await preview({
    root: _root,
    logLevel: "warn",
    build: { outDir: dist },
    preview: { host: "127.0.0.1", port, strictPort: true },
  });
  const url = `http://127.0.0.1:${port}/`;
  const missed: string[] = [];
  try {
    missed.push(...(await _lighthouseRuns(url, runs)));

    const install = await checkInstallability(url);
    console.log(
      `audit: installable: ${install.errors.length === 0 ? "yes" : `no (${install.errors.join("; ")})`}; ` +
        `manifest "${install.manifestName}", service worker ${install.serviceWorker}`,
    );
    if (install.errors.length) missed.push("installability");

    const findings = await _axeAll(url);
    const total = findings.reduce((n, f) => n + f.violations.length, 0);
    console.log(`audit: axe-core, ${total} violations over ${findings.length} screens`);
    for (const line of formatAxe(findings)) console.log(line);
    if (total > 0) missed.push(`${total} axe violations`);
  } finally {
    await server.close();
  }
  if (missed.length) {
    console.log(`audit: targets missed: ${missed.join(", ")}`);
    process.exitCode = 1;
  } else {
    console.log("audit: every target met");
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
