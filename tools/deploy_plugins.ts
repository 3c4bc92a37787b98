import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Plugin, PluginOption } from "vite";
import { VitePWA } from "vite-plugin-pwa";

/** Cream, the paper colour: the splash and the system bars start on it. */
const _cream = "#FFF8E9";

/** One block of a static host's `_headers` file: a path pattern and the headers it adds. */
export interface HeaderRule {
  pattern: string;
  headers: Array<[name: string, value: string]>;
}

/**
 * Reads the `_headers` format: an unindented line is a path pattern (`*` matches anything),
 * the indented `Name: value` lines under it are its headers; `#` starts a comment line.
 */
export function parseHeadersFile(text: string): HeaderRule[] {
  const rules: HeaderRule[] = [];
  for (const raw of text.split(/\r?\n/)) {
    if (raw.trim() === "" || raw.trim().startsWith("#")) continue;
    if (!/^\s/.test(raw)) {
      rules.push({ pattern: raw.trim(), headers: [] });
      continue;
    }
    const colon = raw.indexOf(":");
    const rule = rules.at(-1);
    if (colon < 0 || !rule) continue;
    rule.headers.push([raw.slice(0, colon).trim(), raw.slice(colon + 1).trim()]);
  }
  return rules;
}

/** Every header that applies to a request path, in file order (hosts combine all matches). */
export function headersForPath(rules: HeaderRule[], path: string): Array<[string, string]> {
  const matched: Array<[string, string]> = [];
  for (const rule of rules) {
    const source = rule.pattern
      .split("*")
      .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"))
      .join(".*");
    if (new RegExp(`^${source}$`).test(path)) matched.push(...rule.headers);
  }
  return matched;
}

/** `vite preview` sends the built `_headers`, so what is audited is what a host would serve. */
function _previewHeaders(): Plugin {
  let outDir = "dist";
  return {
    name: "tolimo-preview-headers",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configurePreviewServer(server) {
      let rules: HeaderRule[] = [];
      try {
        rules = parseHeadersFile(readFileSync(resolve(outDir, "_headers"), "utf8"));
      } catch {
        // A build without the file is served without extra headers.
      }
      server.middlewares.use((request, response, next) => {
        const path = (request.url ?? "/").split("?")[0];
        for (const [name, value] of headersForPath(rules, path)) response.setHeader(name, value);
        next();
      });
    },
  };
}

/**
 * The dev server injects imported CSS as <style> elements, which the page's policy refuses;
 * only while developing, styles may be inline. Built pages keep the strict policy.
 */
function _devStyles(): Plugin {
  return {
    name: "tolimo-dev-styles",
    apply: "serve",
    transformIndexHtml: (html) =>
      html.replace("style-src 'self'", "style-src 'self' 'unsafe-inline'"),
  };
}

/** The navigations that are the app itself, matched against the path and query. */
export const appPagePattern = /^[^?]*\/(index\.html)?(\?.*)?$/;

/**
 * The installable, offline app: a web app manifest and a Workbox service worker that
 * precaches everything the game reads, audio included, so it starts with no network.
 *
 * A new worker waits (no skipWaiting, no clientsClaim) until every window of the app has
 * closed, so an update is taken on the next start and never swaps files under a round.
 */
function _pwa(): PluginOption {
  return VitePWA({
    registerType: "prompt",
    // src/platform/service_worker.ts registers it; nothing is injected into index.html.
    injectRegister: false,
    manifestFilename: "manifest.webmanifest",
    // The globs below already take the icons (and the plugin adds the manifest itself).
    includeManifestIcons: false,
    manifest: {
      id: "./",
      name: "Tolimo: Orlamay",
      short_name: "Tolimo",
      description:
        "A calm aim-and-release puzzle game: bounce pearls off the walls and break numbered bricks.",
      lang: "en-US",
      dir: "ltr",
      start_url: "./",
      scope: "./",
      display: "standalone",
      orientation: "portrait-primary",
      theme_color: _cream,
      background_color: _cream,
      categories: ["games"],
      icons: [
        {
          src: "assets/icon/tolimo_icon_192.png",
          sizes: "192x192",
          type: "image/png",
          purpose: "any",
        },
        { src: "assets/icon/tolimo_icon.png", sizes: "512x512", type: "image/png", purpose: "any" },
        {
          src: "assets/icon/tolimo_icon_maskable.png",
          sizes: "512x512",
          type: "image/png",
          purpose: "maskable",
        },
      ],
    },
    workbox: {
      globPatterns: ["**/*.{js,css,html,png,svg,woff2,ogg,mp3,wav}"],
      // The developer page is not part of the game a player installs. Nor are the effects'
      // WAVs: every supported engine plays their Ogg or MP3 twins, so caching the WAVs would
      // only add 500 KiB to each first visit.
      globIgnores: ["play.html", "**/play-*.{js,css}", "**/dev_*.js", "assets/audio/sfx/*.wav"],
      // Music tracks are a few megabytes each; every one must be there offline.
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      // Only Vite's own output carries a content hash in its name ("main-Ab12_-xY.js"); the
      // public files beside it under assets/ (icons, audio) keep fixed names and need a
      // revision, or an updated sound would never replace the cached one.
      dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
      navigateFallback: "index.html",
      // Only the app's own page (its folder, or index.html in it, with any query) opens the
      // app offline; any other page beside it (robots.txt, a developer page) goes to the host.
      navigateFallbackAllowlist: [appPagePattern],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      clientsClaim: false,
    },
  });
}

/** What shipping adds: the offline app, the preview headers and the dev-server styles. */
export function deployPlugins(): PluginOption[] {
  return [_pwa(), _previewHeaders(), _devStyles()];
}
