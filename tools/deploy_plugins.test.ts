/*
 * Checks the shipped headers file and the pattern that decides which navigations open the app
 * offline. The real public/_headers is read and parsed once while the module loads, so an
 * unreadable file stops the suite before a test runs. The first test feeds the parser its own
 * small text; the later header tests look paths up in the loaded rules and compare policies as
 * maps of directives.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { appPagePattern, headersForPath, parseHeadersFile } from "./deploy_plugins";

const _root = resolve(import.meta.dirname, "..");
const _rules = parseHeadersFile(readFileSync(resolve(_root, "public/_headers"), "utf8"));

/**
 * Returns a list rather than one value, so a test can also notice a header that two matching
 * blocks both set.
 */
function _header(path: string, name: string): string[] {
  return headersForPath(_rules, path)
    .filter(([key]) => key.toLowerCase() === name.toLowerCase())
    .map(([, value]) => value);
}

/**
 * Turning the policy into a map makes the comparison ignore directive order and extra spaces. The
 * order of sources inside a directive still counts.
 */
function _directives(policy: string): Map<string, string> {
  return new Map(
    policy
      .split(";")
      .map((part) => part.trim())
      .filter((part) => part !== "")
      .map((part) => {
        const [name, ...sources] = part.split(/\s+/);
        return [name, sources.join(" ")];
      }),
  );
}

describe("the deployed headers", () => {
  it("parses patterns, headers and comments of the _headers format", () => {
    const rules = parseHeadersFile("# note\n/*\n  A: 1\n  B: x: y\n\n/sw.js\n  C: 2\n");
    expect(rules).toEqual([
      {
        pattern: "/*",
        headers: [
          ["A", "1"],
          ["B", "x: y"],
        ],
      },
      { pattern: "/sw.js", headers: [["C", "2"]] },
    ]);
    expect(headersForPath(rules, "/sw.js")).toEqual([
      ["A", "1"],
      ["B", "x: y"],
      ["C", "2"],
    ]);
    // The pattern must match the whole path, so the /sw.js block adds nothing here and just the
    // wildcard block applies.
    expect(headersForPath(rules, "/sw.jsx")).toEqual([
      ["A", "1"],
      ["B", "x: y"],
    ]);
  });

  it("sends the page's own policy, plus frame-ancestors, on every path", () => {
    const html = readFileSync(resolve(_root, "index.html"), "utf8");
    const meta = /http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(html)?.[1];
    expect(meta).toBeDefined();
    for (const path of ["/", "/index.html", "/assets/audio/sfx/hit.wav"]) {
      const sent = _header(path, "Content-Security-Policy");
      expect(sent).toHaveLength(1);
      const header = _directives(sent[0]);
      expect(header.get("frame-ancestors")).toBe("'none'");
      // Browsers ignore frame-ancestors in a meta tag, so the header alone carries it and it is
      // taken out before the two are compared.
      header.delete("frame-ancestors");
      expect(header).toEqual(_directives(meta ?? ""));
    }
  });

  it("allows nothing from another origin, no inline script and no eval", () => {
    const policy = _directives(_header("/", "Content-Security-Policy")[0]);
    expect(policy.get("default-src")).toBe("'self'");
    expect(policy.get("script-src")).toBe("'self'");
    expect(policy.get("object-src")).toBe("'none'");
    for (const sources of policy.values()) {
      expect(sources).not.toMatch(/unsafe-inline|unsafe-eval|https?:|\*/);
    }
  });

  it("keeps the service worker revalidated so an update is found on the next start", () => {
    expect(_header("/sw.js", "Cache-Control")).toEqual(["no-cache"]);
    expect(_header("/", "X-Content-Type-Options")).toEqual(["nosniff"]);
  });
});

describe("the offline fallback", () => {
  // Path and query of a navigation, as the service worker matches them.
  it.each([
    ["/", true],
    ["/index.html", true],
    ["/?level=3", true],
    ["/games/tolimo/", true],
    ["/games/tolimo/index.html?x=1", true],
    ["/robots.txt", false],
    ["/play.html", false],
    ["/play.html?lab", false],
    ["/privacy", false],
    ["/robots.txt?next=/", false],
  ])("%s opens the app: %s", (path, app) => {
    // The last row ends in a slash, but inside the query: the pattern's folder part stops at the
    // question mark, so it does not match.
    expect(appPagePattern.test(path)).toBe(app);
  });
});
