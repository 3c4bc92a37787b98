import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { findChromium } from "../e2e/chromium_path";
import { chromiumFlags } from "./lighthouse_run";

export interface Installability {
  /** Chromium's reasons not to offer installing; empty when it would. */
  errors: string[];
  /** State of the service worker controlling the page after one reload. */
  serviceWorker: string;
  manifestName: string;
}

/**
 * Asks Chromium whether it would offer to install the app at `url`. A persistent profile is
 * used because Chromium never offers installs in a throwaway (incognito-like) one.
 */
export async function checkInstallability(url: string): Promise<Installability> {
  const profile = mkdtempSync(join(tmpdir(), "tolimo-install-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    args: chromiumFlags(),
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    // The app registers its worker once start-up has settled, which a loaded machine delays:
    // the bound is generous, and what it ends with is said.
    const serviceWorker = await page.evaluate(async (boundMs) => {
      const registration = await Promise.race([
        navigator.serviceWorker.ready,
        new Promise<undefined>((resolve) => setTimeout(resolve, boundMs)),
      ]);
      return registration?.active?.state ?? `none ready after ${boundMs / 1000} s`;
    }, 120_000);
    // Installability is judged once the page is controlled by its worker, as on a second visit.
    await page.reload();
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    const manifest = await cdp.send("Page.getAppManifest");
    const manifestName = /"name"\s*:\s*"([^"]*)"/.exec(manifest.data ?? "")?.[1] ?? "";
    return {
      errors: installabilityErrors.map(
        (e) =>
          `${e.errorId}${e.errorArguments.length ? ` (${e.errorArguments.map((a) => `${a.name}=${a.value}`).join(", ")})` : ""}`,
      ),
      serviceWorker,
      manifestName,
    };
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
