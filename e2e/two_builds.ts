/*
 * Stages a deploy for tests: one function copies a build and changes its page and service worker
 * together, the other serves a folder over HTTP and can swap it for another behind the same
 * address. A swap takes effect from the next request, since files are read from disk each time.
 */
import { createHash } from "node:crypto";
import { cpSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, resolve } from "node:path";

const _types: Record<string, string> = {
  ".html": "text/html",
  ".js": "text/javascript",
  ".css": "text/css",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".ogg": "audio/ogg",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".txt": "text/plain",
};

/**
 * A second build made from the test build: its page carries a marker, and its service worker
 * names the page's new revision, as a real deploy of a changed page would.
 */
export function makeBuildB(from: string, to: string): void {
  // Copying merges into an existing folder, so leftovers of an earlier run must go first.
  rmSync(to, { recursive: true, force: true });
  cpSync(from, to, { recursive: true });
  const page = join(to, "index.html");
  const before = readFileSync(page);
  const after = before.toString().replace("<head>", '<head><meta name="tolimo-build" content="B">');
  writeFileSync(page, after);
  const md5 = (data: string | Buffer) => createHash("md5").update(data).digest("hex");
  const worker = join(to, "sw.js");
  const text = readFileSync(worker, "utf8");
  const old = `{url:"index.html",revision:"${md5(before)}"}`;
  // The entry must match to the character, with the hash of the page as it was before the marker.
  if (!text.includes(old)) throw new Error("the worker does not name the page's revision");
  writeFileSync(worker, text.replace(old, `{url:"index.html",revision:"${md5(after)}"}`));
}

/** Serves one folder of files at a time; `serve` switches folders, as a deploy does. */
export async function serveBuilds(first: string) {
  let root = resolve(first);
  const server = createServer((request, response) => {
    // The base serves only to parse a relative address. The query falls away, so "/?testHooks"
    // gives "/" and then index.html.
    const path = decodeURIComponent(new URL(request.url ?? "/", "http://x").pathname);
    const file = join(root, path.endsWith("/") ? `${path}index.html` : path);
    if (!file.startsWith(root)) {
      response.writeHead(403).end();
      return;
    }
    try {
      // Read before any header is sent, so a missing file can still be answered with 404.
      const body = readFileSync(file);
      response.writeHead(200, {
        "content-type": _types[extname(file)] ?? "application/octet-stream",
        "cache-control": "no-cache",
      });
      response.end(body);
    } catch {
      response.writeHead(404).end("not found");
    }
  });
  // Port 0 lets the system pick a free port, which is known once listening has begun.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const address = server.address();
  if (!address || typeof address === "string") throw new Error("no port");
  return {
    url: `http://127.0.0.1:${address.port}/`,
    serve(folder: string) {
      root = resolve(folder);
    },
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
