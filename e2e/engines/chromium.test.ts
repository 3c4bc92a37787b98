/*
 * Runs the shared smoke walk in Chromium, driven through Puppeteer with the installed browser.
 */
import { findChromium } from "../chromium_path";
import { launchPuppeteer } from "./puppeteer_browser";
import { smokeTest } from "./smoke_test";

smokeTest("chromium", (origin) =>
  launchPuppeteer({ browser: "chrome", executablePath: findChromium(), origin }),
);
