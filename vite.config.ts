import { resolve } from "node:path";
import { defineConfig } from "vitest/config";
import { deployPlugins } from "./tools/deploy_plugins.ts";

// Soak tests (`*.soak.test.ts`) play thousands of whole rounds, most of the unit run's time,
// so they are a project of their own: `vitest run` runs both, `--project unit` leaves them out.
const _soak = "src/**/*.soak.test.ts";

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
      rollupOptions: { input: pages },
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
