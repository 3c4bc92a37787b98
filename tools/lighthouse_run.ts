import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import lighthouse from "lighthouse";
import { findChromium } from "../e2e/chromium_path";

export interface LighthouseScores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  /** Total blocking time, ms. */
  blockingMs: number;
  /** The longest main-thread task Lighthouse found, ms (0 when none was long). */
  longestTaskMs: number;
  /** Audits that lost points, by category, for finding the cause of a missed target. */
  failed: Record<string, string[]>;
  /** Bytes on the wire over the page's load, a first visit's, and of them the audio's. */
  firstVisitBytes: number;
  audioBytes: number;
}

/** Flags every audit browser gets; the sandbox cannot start when running as root. */
export function chromiumFlags(): string[] {
  const flags = ["--disable-background-networking", "--disable-component-update", "--no-first-run"];
  if (process.getuid?.() === 0) flags.push("--no-sandbox");
  return flags;
}

function _devToolsPort(browser: ChildProcess): Promise<number> {
  return new Promise((resolvePort, reject) => {
    let text = "";
    // A bound sized for a loaded machine, not a wait: the port is taken as soon as it shows.
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${text}`)), 120_000);
    browser.stderr?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const match = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text);
      if (match) {
        clearTimeout(timer);
        resolvePort(Number(match[1]));
      }
    });
    browser.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium exited with ${code}: ${text}`));
    });
  });
}

/**
 * Runs Lighthouse's default (mobile, simulated slow network) audit on a fresh Chromium.
 * A run that Lighthouse itself reports as broken (a runtime error, a category it could not
 * score) is run once more before it counts.
 */
export async function runLighthouse(url: string): Promise<LighthouseScores> {
  try {
    return await _runOnce(url);
  } catch (error) {
    console.log(`Lighthouse run failed (${error}); running it again`);
    return _runOnce(url);
  }
}

async function _runOnce(url: string): Promise<LighthouseScores> {
  const profile = mkdtempSync(join(tmpdir(), "tolimo-lighthouse-"));
  const browser = spawn(
    findChromium(),
    [
      "--headless=new",
      "--remote-debugging-port=0",
      `--user-data-dir=${profile}`,
      ...chromiumFlags(),
      "about:blank",
    ],
    { stdio: ["ignore", "ignore", "pipe"] },
  );
  try {
    const port = await _devToolsPort(browser);
    const result = await lighthouse(url, {
      port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance", "accessibility", "best-practices", "seo"],
    });
    if (!result) throw new Error("Lighthouse returned no result");
    // The whole report, for finding what a score lost points on.
    const reportPath = process.env.LIGHTHOUSE_REPORT;
    if (reportPath) writeFileSync(reportPath, JSON.stringify(result.lhr));
    const broken = result.lhr.runtimeError;
    if (broken) throw new Error(`${broken.code}: ${broken.message}`);
    const categories = result.lhr.categories;
    const unscored = Object.values(categories).filter((c) => c.score === null);
    if (unscored.length) throw new Error(`no score for ${unscored.map((c) => c.id).join(", ")}`);
    const failed: Record<string, string[]> = {};
    for (const [id, category] of Object.entries(categories)) {
      failed[id] = category.auditRefs
        .filter((ref) => ref.weight > 0)
        .map((ref) => result.lhr.audits[ref.id])
        .filter((audit) => audit.score !== null && audit.score < 1)
        .map((audit) => `${audit.id} (${audit.score})`);
    }
    const score = (id: string) => Math.round((categories[id]?.score ?? 0) * 100);
    const longTasks = result.lhr.audits["long-tasks"]?.details;
    const durations =
      longTasks?.type === "table"
        ? longTasks.items.map((item) => Number(item.duration)).filter(Number.isFinite)
        : [];
    const requests = result.lhr.audits["network-requests"]?.details;
    const transfers =
      requests?.type === "table"
        ? requests.items.map((item) => ({
            url: String(item.url),
            bytes: Number(item.transferSize) || 0,
          }))
        : [];
    const sum = (list: typeof transfers) => list.reduce((n, r) => n + r.bytes, 0);
    return {
      performance: score("performance"),
      accessibility: score("accessibility"),
      bestPractices: score("best-practices"),
      seo: score("seo"),
      blockingMs: result.lhr.audits["total-blocking-time"]?.numericValue ?? 0,
      longestTaskMs: Math.max(0, ...durations),
      failed,
      firstVisitBytes: sum(transfers),
      audioBytes: sum(transfers.filter((r) => r.url.includes("/assets/audio/"))),
    };
  } finally {
    browser.kill();
    await new Promise((done) => (browser.exitCode === null ? browser.once("exit", done) : done(0)));
    rmSync(profile, { recursive: true, force: true });
  }
}
