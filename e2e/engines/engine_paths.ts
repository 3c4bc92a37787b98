import { accessSync, constants, readdirSync } from "node:fs";
import { join } from "node:path";
import { onPath } from "../chromium_path";
import type { WebKitTools } from "./webkit_browser";

const _install = "Debian/Ubuntu: `sudo apt-get install -y firefox-esr webkit2gtk-driver xvfb`";

/** The machine's Firefox (Debian's ESR first): FIREFOX_PATH, else PATH. Never a download. */
export function findFirefox(): string {
  const found = process.env.FIREFOX_PATH || onPath(["firefox-esr", "firefox"]);
  if (found) return found;
  throw new Error(`No Firefox found. Install it (${_install}) or set FIREFOX_PATH.`);
}

/** WebKitWebDriver, the MiniBrowser it drives and xvfb-run, as Debian's packages install them. */
export function findWebKitTools(): WebKitTools {
  const driver = onPath(["WebKitWebDriver"]);
  const xvfbRun = onPath(["xvfb-run"]);
  const miniBrowser = process.env.MINIBROWSER_PATH || _debianMiniBrowser();
  if (driver && xvfbRun && miniBrowser) return { driver, xvfbRun, miniBrowser };
  const missing = [
    driver ? "" : "WebKitWebDriver",
    miniBrowser ? "" : "MiniBrowser",
    xvfbRun ? "" : "xvfb-run",
  ].filter(Boolean);
  throw new Error(`No ${missing.join(", ")} found. Install them (${_install}).`);
}

/** libwebkit2gtk puts MiniBrowser in its own folder under the architecture's lib folder. */
function _debianMiniBrowser(): string | undefined {
  let arches: string[] = [];
  try {
    arches = readdirSync("/usr/lib");
  } catch {
    return undefined;
  }
  for (const arch of arches) {
    for (const api of ["webkit2gtk-4.1", "webkit2gtk-4.0"]) {
      const candidate = join("/usr/lib", arch, api, "MiniBrowser");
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
