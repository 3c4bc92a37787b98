import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const _names = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** The first of `names` that is an executable on PATH. */
export function onPath(names: string[]): string | undefined {
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/** The machine's Chromium: CHROME_PATH, else the first known name on PATH. Never a download. */
export function findChromium(): string {
  const found = process.env.CHROME_PATH || onPath(_names);
  if (found) return found;
  throw new Error(
    "No Chromium found. Install one (Debian/Ubuntu: `sudo apt-get install -y chromium`) " +
      "or set CHROME_PATH to a Chromium or Chrome executable.",
  );
}
