/*
 * Two browser tests audit the app in different ways. The first gathers while it walks: listeners
 * collect foreign requests and policy violations, the walk's callback adds one axe finding per
 * screen, and the lists are judged once the walk has ended. The second starts a server of its own
 * and hands its address to a helper that runs Lighthouse, then the install check.
 */
import { expect, test } from "@playwright/test";
import {
  type AxeFinding,
  auditedScreens,
  axeScreen,
  formatAxe,
  walkScreens,
} from "../tools/audit_screens";
import { auditTargets } from "../tools/audit_targets";
import { checkInstallability } from "../tools/installability";
import { runLighthouse } from "../tools/lighthouse_run";
import { serveProduction } from "./production_build";

// The same checks as `npm run audit`: axe against the build the other browser tests use,
// Lighthouse and installability against the production build, as players receive it.

test.use({ viewport: { width: 390, height: 844 } });

test("no screen has an axe-core violation, breaks the content policy or leaves the origin", async ({
  page,
  baseURL,
}) => {
  test.setTimeout(240_000);
  const foreign: string[] = [];
  page.on("request", (request) => {
    const url = new URL(request.url());
    // A data: URL has the opaque origin "null", which never equals the base URL's, so without this
    // exemption it would be listed as foreign.
    if (
      !["data:", "blob:"].includes(url.protocol) &&
      url.origin !== new URL(baseURL ?? "").origin
    ) {
      foreign.push(request.url());
    }
  });
  // Registered before the walk opens the page, so the listener is in place before the page's own
  // scripts run and hears violations during loading too.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.defineProperty(window, "__policyViolations", { value: seen });
    document.addEventListener("securitypolicyviolation", (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  const findings: AxeFinding[] = [];
  await walkScreens(page, "/?testHooks", async (screen) => {
    await page.screenshot({ path: `test-results/audit-${screen.replaceAll(" ", "-")}.png` });
    findings.push(await axeScreen(page, screen));
  });
  console.log(`axe-core per screen:\n${formatAxe(findings).join("\n")}`);
  // Compares the whole list, in order: a skipped screen would have no finding, and the loop below
  // would then have nothing to fail for it.
  expect(findings.map((f) => f.screen)).toEqual([...auditedScreens]);
  expect(foreign).toEqual([]);
  const violations = await page.evaluate(
    () => (window as unknown as { __policyViolations: string[] }).__policyViolations,
  );
  expect(violations).toEqual([]);
  for (const finding of findings) {
    // Soft, so that one screen's violations do not hide those of the screens after it.
    expect.soft(finding.violations, `axe violations on the ${finding.screen}`).toEqual([]);
  }
});

test("Lighthouse scores the app and Chromium would install it", async () => {
  test.setTimeout(180_000);
  const server = await serveProduction();
  try {
    await _lighthouseAndInstall(server.url);
  } finally {
    await server.close();
  }
});

async function _lighthouseAndInstall(url: string): Promise<void> {
  const scores = await runLighthouse(url);
  console.log(
    `Lighthouse (mobile): performance ${scores.performance}, accessibility ${scores.accessibility}, ` +
      `best practices ${scores.bestPractices}, SEO ${scores.seo}`,
  );
  for (const [category, audits] of Object.entries(scores.failed)) {
    if (audits.length) console.log(`  ${category} lost points on: ${audits.join(", ")}`);
  }
  // Performance depends on the machine's load; it is printed, and `npm run audit` checks it.
  expect.soft(scores.accessibility).toBe(auditTargets.accessibility);
  expect.soft(scores.bestPractices).toBe(auditTargets.bestPractices);
  expect.soft(scores.seo).toBeGreaterThanOrEqual(auditTargets.seo);

  // Reached even when a score above misses its target, since those expectations are soft.
  const install = await checkInstallability(url);
  console.log(
    `installable: ${install.errors.length === 0 ? "yes" : install.errors.join("; ")}; ` +
      `service worker ${install.serviceWorker}`,
  );
  expect(install.errors).toEqual([]);
  expect(install.manifestName).toBe("Tolimo: Orlamay");
}
