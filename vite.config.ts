import { resolve } from "node:path";
import { defineConfig } from "vitest/config";
import { deployPlugins } from "./tools/deploy_plugins.ts";

// Soak tests (`*.soak.test.ts`) play thousands of whole rounds, most of the unit run's time,
// so they are a project of their own: `vitest run` runs both, `--project unit` leaves them out.
const _soak = "src/**/*.soak.test.ts";

// The home screen's Material controls share a few dozen small helper modules of Material's and
// Lit's. Left to itself the bundler cut six tiny files of them, each one more request that the
// home screen waited for: on a slow network, with a phone's few connections to a host, a
// further round trip. One file of them instead (the bundler still leaves two one-line files that
// only import it). Only the helpers: Lit's core stays in the entry, which imports none of them.
const _sharedHelpers = [
  "/node_modules/tslib/",
  "/node_modules/@lit/reactive-element/decorators/",
  "/node_modules/lit-html/static.js",
  "/node_modules/lit-html/directive.js",
  "/node_modules/lit-html/directives/class-map.js",
  "/node_modules/@material/web/internal/",
  "/node_modules/@material/web/labs/behaviors/",
  "/node_modules/@material/web/focus/",
  "/node_modules/@material/web/list/internal/list-navigation-helpers.js",
];

// `vite build` makes what is deployed; `vite build --mode test` makes the build the browser
// tests run against, into its own folder: the same app plus the test hooks and the developer
// page, neither of which a player ever receives.
export default defineConfig(({ mode }) => {
  const testBuild = mode === "test";
  const pages: Record<string, string> = { main: resolve(import.meta.dirname, "index.html") };
  if (testBuild) pages.play = resolve(import.meta.dirname, "play.html");
  return {
    base: "./",
    plugins: [deployPlugins()],
    build: {
      target: "es2022",
      outDir: testBuild ? "dist-test" : "dist",
      rollupOptions: {
        input: pages,
        output: {
          codeSplitting: {
            groups: [
              {
                name: "material-helpers",
                test: (id: string) => _sharedHelpers.some((path) => id.includes(path)),
                // Their own imports (Lit's core) stay where the bundler puts them.
                includeDependenciesRecursively: false,
              },
            ],
          },
        },
      },
    },
    preview: { port: 4173, strictPort: true },
    test: {
      environment: "node",
      setupFiles: ["vitest.setup.ts"],
      // This package imports its own modules without file extensions, which Node's loader refuses.
      server: { deps: { inline: ["@material/material-color-utilities"] } },
      projects: [
        {
          extends: true,
          test: {
            name: "unit",
            include: ["src/**/*.test.ts", "tools/**/*.test.ts", "bench/**/*.test.ts"],
            exclude: [_soak],
          },
        },
        { extends: true, test: { name: "soak", include: [_soak] } },
      ],
    },
  };
});
