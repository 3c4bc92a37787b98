// Download size: the gzipped JavaScript and CSS the first screen loads, and everything the
// service worker precaches. Builds the current sources into a temporary folder first.
// Prints figures and ratios; asserts nothing. Run: npx tsx bench/bundle_bench.ts
import { mkdtempSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { extname, join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";

/**
 * In bytes, and compared with the gzipped JavaScript alone; CSS does not count towards it.
 */
const _firstScreenJsBudget = 120 * 1024;

interface _Sized {
  file: string;
  raw: number;
  gzip: number;
}

const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;

/**
 * Each file is compressed by itself, as separate responses would be, so sums of these sizes gain
 * nothing from text shared between files. A name that is not in the build throws here.
 */
function _size(dist: string, file: string): _Sized {
  const bytes = readFileSync(join(dist, file));
  return { file, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
}

function _sum(files: _Sized[]): { raw: number; gzip: number } {
  return files.reduce((t, f) => ({ raw: t.raw + f.raw, gzip: t.gzip + f.gzip }), {
    raw: 0,
    gzip: 0,
  });
}

/** Files the page asks for before any script runs: entry scripts, module preloads, styles. */
export function firstScreenFiles(html: string): { js: string[]; css: string[] } {
  // Sets keep the order of first appearance and drop repeats, so a script that is also preloaded
  // is counted once.
  const js = new Set<string>();
  const css = new Set<string>();
  // Turns "./assets/a.js" and "/assets/a.js" alike into "assets/a.js", which can be joined to the
  // build folder.
  const clean = (url: string) => url.replace(/^\.?\//, "");
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const src = /\s(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    // Inline scripts have no URL, and one with a scheme, such as "https:" or "data:", has no file
    // in the build folder to measure.
    if (!src || /^[a-z]+:/i.test(src)) continue;
    if (tag.startsWith("<script") && /type="module"/.test(tag)) js.add(clean(src));
    else if (/rel="modulepreload"/.test(tag)) js.add(clean(src));
    else if (/rel="stylesheet"/.test(tag)) css.add(clean(src));
  }
  return { js: [...js], css: [...css] };
}

/** The URLs in the generated worker's precache manifest (the icons are listed twice). */
export function precachedFiles(sw: string): string[] {
  // An entry is found only if `url` is its first key and the value is in double quotes. Text with
  // no such entry gives an empty list.
  return [...new Set([...sw.matchAll(/\{\s*url:\s*"([^"]+)"/g)].map((m) => m[1]))];
}

function _kind(file: string): string {
  const ext = extname(file).slice(1);
  if (ext === "js") return "JavaScript";
  if (ext === "css") return "CSS";
  if (ext === "woff2") return "fonts";
  if (["png", "svg", "webp"].includes(ext)) return "images";
  if (["ogg", "mp3", "wav"].includes(ext)) return "audio";
  // Whatever has no extension listed above lands here, "index.html" for one. The comparison is
  // case-sensitive.
  return "page and manifest";
}

export async function runBundleBench(): Promise<void> {
  const root = resolve(import.meta.dirname, "..");
  const dist = mkdtempSync(join(tmpdir(), "tolimo-bundle-"));
  try {
    // The build must finish before anything below reads the folder. The output lies outside the
    // project root, where Vite empties a folder only when told to.
    await build({ root, logLevel: "error", build: { outDir: dist, emptyOutDir: true } });
    const first = firstScreenFiles(readFileSync(join(dist, "index.html"), "utf8"));
    const js = first.js.map((f) => _size(dist, f));
    const css = first.css.map((f) => _size(dist, f));
    const jsTotal = _sum(js);
    const cssTotal = _sum(css);
    console.log("bundle: first screen (index.html's scripts, module preloads and styles)");
    // The spread makes a new array, so sorting by gzipped size leaves `js` and `css` in page
    // order.
    for (const f of [...js, ...css].sort((a, b) => b.gzip - a.gzip)) {
      console.log(
        `  ${f.file.padEnd(48)} ${kib(f.raw).padStart(10)} raw ${kib(f.gzip).padStart(10)} gzip`,
      );
    }
    console.log(
      `  JavaScript ${kib(jsTotal.gzip)} gzipped (${kib(jsTotal.raw)} raw) in ${js.length} files; ` +
        `${((jsTotal.gzip / _firstScreenJsBudget) * 100).toFixed(0)}% of the ${kib(_firstScreenJsBudget)} budget`,
    );
    console.log(
      `  CSS ${kib(cssTotal.gzip)} gzipped (${kib(cssTotal.raw)} raw) in ${css.length} files`,
    );

    const precached = precachedFiles(readFileSync(join(dist, "sw.js"), "utf8"));
    const groups = new Map<string, _Sized[]>();
    for (const file of precached) {
      const sized = _size(dist, file);
      const kind = _kind(file);
      // The first file of a kind starts from an empty list; later ones are appended to a copy.
      groups.set(kind, [...(groups.get(kind) ?? []), sized]);
    }
    const all = _sum([...groups.values()].flat());
    console.log(`bundle: precached by the service worker, ${precached.length} files`);
    // Kinds are printed largest first by raw size, not by the gzipped size that orders the
    // first-screen list.
    for (const [kind, files] of [...groups].sort((a, b) => _sum(b[1]).raw - _sum(a[1]).raw)) {
      const t = _sum(files);
      console.log(
        `  ${kind.padEnd(18)} ${String(files.length).padStart(4)} files` +
          `${kib(t.raw).padStart(11)} raw ${kib(t.gzip).padStart(11)} gzip`,
      );
    }
    console.log(`  total ${kib(all.raw)} raw, ${kib(all.gzip)} gzipped on the wire`);
    // The difference means "loaded later" only while the first-screen scripts are precached too.
    // With 200 KiB precached and 80 KiB on the first screen, 120 KiB comes later and the ratio is
    // 80 / 200 = 0.40. A negative difference prints as 0, and the divisor is kept at 1 or more so
    // that a build without JavaScript does not divide by zero.
    const lazyJs = _sum(groups.get("JavaScript") ?? []).gzip - jsTotal.gzip;
    console.log(
      `  JavaScript loaded later (other screens, registration): ${kib(Math.max(0, lazyJs))} gzipped; ` +
        `first screen / all JavaScript ${(jsTotal.gzip / Math.max(1, jsTotal.gzip + lazyJs)).toFixed(2)}`,
    );
    const swBytes = statSync(join(dist, "sw.js")).size;
    console.log(`  service worker sw.js ${kib(swBytes)} raw`);
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runBundleBench();
