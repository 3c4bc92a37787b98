/*
 * Runs the shared smoke walk in Firefox, driven through Puppeteer with the installed browser.
 */
import { findFirefox } from "./engine_paths";
import { launchPuppeteer } from "./puppeteer_browser";
import { smokeTest } from "./smoke_test";

smokeTest("firefox", (origin) =>
  launchPuppeteer({ browser: "firefox", executablePath: findFirefox(), origin }),
);
