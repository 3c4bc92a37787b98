/*
 * Checks how auditFolder chooses a folder from the environment object passed to it. Importing the
 * audit module starts no audit, since its main runs only when that module is the script being
 * executed.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { auditFolder } from "./audit";

describe("the folder the audit serves", () => {
  it.each([[{}], [{ AUDIT_DIST: "" }]])("is this tree's own build when none is named", (env) => {
    expect(auditFolder(env)).toEqual({
      dist: resolve(import.meta.dirname, "..", "dist"),
      ownBuild: true,
    });
  });

  it("is a named build as it stands: never rebuilt from this tree's sources", () => {
    const dist = mkdtempSync(join(tmpdir(), "tolimo-audit-test-"));
    try {
      // An index.html is all auditFolder looks for, so this one file passes as a build. The
      // temporary path is absolute, so it comes back unchanged.
      writeFileSync(join(dist, "index.html"), "<!doctype html>");
      expect(auditFolder({ AUDIT_DIST: dist })).toEqual({ dist, ownBuild: false });
    } finally {
      rmSync(dist, { recursive: true, force: true });
    }
  });

  it("stops with a clear message when the named folder holds no build", () => {
    expect(() => auditFolder({ AUDIT_DIST: tmpdir() })).toThrow(
      `AUDIT_DIST="${tmpdir()}" holds no built app (no index.html there)`,
    );
  });
});
