import { resolve } from "node:path";
import { defineConfig } from "vitest/config";
import { deployPlugins } from "./tools/deploy_plugins";

export default defineConfig({
  base: "./",
  plugins: [deployPlugins()],
  build: {
    target: "es2022",
    rollupOptions: {
      input: {
        main: resolve(import.meta.dirname, "index.html"),
        play: resolve(import.meta.dirname, "play.html"),
      },
    },
  },
  preview: { port: 4173, strictPort: true },
  test: {
    include: ["src/**/*.test.ts", "tools/**/*.test.ts"],
    environment: "node",
    setupFiles: ["vitest.setup.ts"],
    // This package imports its own modules without file extensions, which Node's loader refuses.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
  },
});
