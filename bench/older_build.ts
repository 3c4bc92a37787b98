// The older build a bench measures beside this tree's in the same run: on a shared machine
// only ratios from one run mean anything. `TOLIMO_BASE` chooses it:
// - a folder holding a built app (its index.html), used as it is;
// - a git revision (a commit, a tag, `HEAD~3`), built once from its own sources and kept in
//   the system's temporary folder under its commit for the next run;
// - `none`: no comparison;
// - unset: the commit in bench/base_commit, the build the work in hand is measured against.
import { execFileSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const _root = resolve(import.meta.dirname, "..");

/** Where the older build's index.html lies, or undefined when no comparison is wanted. */
export function olderBuild(): string | undefined {
  const chosen = process.env.TOLIMO_BASE?.trim() || _defaultCommit();
  if (chosen === "none") return undefined;
  if (existsSync(join(chosen, "index.html"))) return resolve(chosen);
  return _buildCommit(_commitOf(chosen));
}

function _defaultCommit(): string {
  return readFileSync(join(_root, "bench", "base_commit"), "utf8").trim();
}

function _commitOf(revision: string): string {
  let commit = "";
  try {
    // The revision comes from the environment: never let it pass as an option.
    commit = execFileSync(
      "git",
      ["rev-parse", "--verify", "--quiet", "--end-of-options", `${revision}^{commit}`],
      { cwd: _root, encoding: "utf8" },
    ).trim();
  } catch {
    // Reported below with what was asked for.
  }
  if (!/^[0-9a-f]{40}$/.test(commit)) {
    throw new Error(
      `TOLIMO_BASE="${revision}" is neither a built app's folder nor a commit of this repository`,
    );
  }
  return commit;
}

/** Builds `commit` from its own sources and packages, once per commit. */
function _buildCommit(commit: string): string {
  const home = join(tmpdir(), `tolimo-base-${commit}`);
  const dist = join(home, "dist");
  if (existsSync(join(dist, "index.html"))) return dist;
  console.log(`building the older build from commit ${commit.slice(0, 12)} (kept in ${home})`);
  // Built beside its final place and moved there whole, so a stopped build leaves nothing
  // that a later run would take for a finished one.
  const work = mkdtempSync(join(tmpdir(), "tolimo-base-work-"));
  try {
    const tar = execFileSync("git", ["archive", "--format=tar", commit], {
      cwd: _root,
      maxBuffer: 1 << 30,
    });
    execFileSync("tar", ["-x", "-C", work], { input: tar });
    // Its own packages, unless they are the same as this tree's.
    if (_sameFile(join(work, "package-lock.json"), join(_root, "package-lock.json"))) {
      symlinkSync(join(_root, "node_modules"), join(work, "node_modules"), "dir");
    } else {
      console.log("  its packages differ from this tree's: npm ci");
      // This tree's own build has set NODE_ENV=production by now, and npm ci would then leave
      // out the build tools themselves.
      execFileSync("npm", ["ci", "--include=dev", "--no-audit", "--no-fund", "--loglevel=error"], {
        cwd: work,
        stdio: ["ignore", "inherit", "inherit"],
      });
    }
    execFileSync(join(work, "node_modules", ".bin", "vite"), ["build", "--logLevel", "error"], {
      cwd: work,
      stdio: ["ignore", "inherit", "inherit"],
    });
    rmSync(home, { recursive: true, force: true });
    renameSync(work, home);
  } catch (error) {
    rmSync(work, { recursive: true, force: true });
    throw new Error(
      `could not build commit ${commit.slice(0, 12)} for comparison (${String(error)}); ` +
        "set TOLIMO_BASE to a built app's folder or to none",
    );
  }
  return dist;
}

function _sameFile(a: string, b: string): boolean {
  return existsSync(a) && existsSync(b) && readFileSync(a).equals(readFileSync(b));
}
