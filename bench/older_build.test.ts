/*
 * Checks how `olderBuild` reads `TOLIMO_BASE`: the word none, a folder with an index.html, and
 * values that are neither. Each case sets the variable in this process just before the call, and
 * all of them end before the build step.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { olderBuild } from "./older_build";

const _saved = process.env.TOLIMO_BASE;
afterEach(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so one that
  // was unset has to be deleted.
  if (_saved === undefined) delete process.env.TOLIMO_BASE;
  else process.env.TOLIMO_BASE = _saved;
});

describe("the older build a bench compares with", () => {
  it("is left out when asked for none", () => {
    process.env.TOLIMO_BASE = "none";
    expect(olderBuild()).toBeUndefined();
  });

  it("is a built folder as it is, without building anything", () => {
    const dist = mkdtempSync(join(tmpdir(), "tolimo-older-build-test-"));
    try {
      // Only the file's existence is checked, so its content is irrelevant.
      writeFileSync(join(dist, "index.html"), "<!doctype html>");
      process.env.TOLIMO_BASE = dist;
      expect(olderBuild()).toBe(dist);
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });

  // None of these has an index.html, so each goes on to `git rev-parse`, which yields no 40-digit
  // hash.
  it.each([
    ["a revision this repository does not have", "no-such-branch-anywhere"],
    ["a folder without a built app", tmpdir()],
    ["a value that looks like an option", "--output=/tmp/tolimo-older-build-test"],
  ])("stops with a clear message for %s", (_case, value) => {
    process.env.TOLIMO_BASE = value;
    expect(() => olderBuild()).toThrow(
      `TOLIMO_BASE="${value}" is neither a built app's folder nor a commit of this repository`,
    );
  });
});
