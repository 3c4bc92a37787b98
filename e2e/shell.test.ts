import { expect, type Locator, type Page, test } from "@playwright/test";
import { atRest, openPaused, setVisibility, watchConsole } from "./play_helpers";

/**
 * Put before each storage key, both when seeding and when reading. The values carry a type mark of
 * their own, as in i:21 for a number and b:0 for a switch that is off.
 */
const prefix = "tolimo-orlamay:";
const sizes = [
  { name: "phone", width: 390, height: 844 },
  { name: "desktop", width: 1280, height: 800 },
] as const;

/** Stores progress before the first start only, so a reload shows what the app wrote. */
async function seed(page: Page, values: Record<string, string>): Promise<void> {
  // The script runs inside the page and cannot see this module's constants, so the full keys are
  // built out here and passed in: unlockedLevel arrives as tolimo-orlamay:unlockedLevel.
  await page.addInitScript(
    ({ entries }) => {
      // An init script runs again on every load. The mark in sessionStorage outlives a reload in
      // the same tab, so later loads leave localStorage alone.
      if (sessionStorage.getItem("shell-seeded")) return;
      sessionStorage.setItem("shell-seeded", "1");
      for (const [key, value] of entries) localStorage.setItem(key, value);
    },
    { entries: Object.entries(values).map(([k, v]) => [prefix + k, v]) },
  );
}

/** Starts the app on a paused fake clock, so only `runFor` moves its timers and frames. */
async function startPaused(page: Page): Promise<void> {
  // Attached is enough here, because the tests look at the splash themselves before any time
  // passes.
  await openPaused(page);
  await page.locator("tolimo-app").waitFor({ state: "attached" });
}

/** Opens the app on a fake clock and steps past the splash and its fade. */
async function openHome(page: Page): Promise<Locator> {
  await startPaused(page);
  await passSplash(page);
  return page.locator("tolimo-home-screen");
}

/**
 * Also needed after a reload, which starts the splash over. It waits for the app element first, so
 * that the time is not stepped before there is an app to use it.
 */
async function passSplash(page: Page): Promise<void> {
  await page.locator("tolimo-app").waitFor({ state: "attached" });
  // Home is still absent at 1800 ms and shown by 1900 in the first test below, so this lands just
  // past the switch.
  await page.clock.runFor(1900);
  await expect(page.locator("tolimo-home-screen")).toBeVisible();
  await expect(page.locator("tolimo-kestrane-splash")).toHaveCount(0);
  await atRest(page);
}

function sheet(page: Page): Locator {
  return page.locator("dialog.app-sheet");
}

/**
 * Expects home to be showing, and waits for the sheet to stop moving so that later clicks and
 * drags meet it in its final place.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Settings" }).click();
  await expect(sheet(page)).toBeVisible();
  await expect(page.getByText("YOUR QUIET SPACE")).toBeVisible();
  await atRest(page);
}

/**
 * Pairs the label a player sees with the storage key it writes, so one loop can click a switch and
 * check what was stored.
 */
const settings = [
  { title: "Soothing music", key: "musicEnabled" },
  { title: "Crystal sounds", key: "soundEnabled" },
  { title: "Gentle haptics", key: "hapticsEnabled" },
] as const;

for (const size of sizes) {
  test.describe(`${size.name} ${size.width}×${size.height}`, () => {
    test.use({ viewport: { width: size.width, height: size.height } });

    test("the studio splash gives way to the home screen of a fresh player", async ({ page }) => {
      const problems = watchConsole(page);
      const emblem: string[] = [];
      page.on("request", (request) => {
        if (request.url().endsWith("/assets/icon/tolimo_icon.png")) emblem.push(request.url());
      });
      await startPaused(page);
      const splash = page.locator("tolimo-kestrane-splash");
      await expect(splash).toBeVisible();
      await expect(page.getByText("PRESENTS")).toBeVisible();
      await expect(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();
      await expect(page.getByRole("img", { name: "Kestrane" })).toBeVisible();

      // The app stands in a phone-shaped column: the whole width of a phone, 480 centred on a desk.
      const column = await page.locator("tolimo-app").boundingBox();
      const width = Math.min(size.width, 480);
      expect(column).toEqual({ x: (size.width - width) / 2, y: 0, width, height: size.height });

      // Just before the switch the splash holds its final frame: logo opaque, bar full. By
      // then the home screen's emblem is already fetched, so it shows as the home fades in.
      await page.clock.runFor(1800);
      await expect(page.locator("tolimo-home-screen")).toHaveCount(0);
      await expect.poll(() => emblem.length).toBe(1);
      const bar = splash.locator(".bar");
      await expect(bar).toHaveAttribute("style", /scaleX\(1\)/);
      await expect(splash.locator("img")).toHaveCSS("opacity", "1");
      await page.screenshot({ path: `test-results/shell/${size.name}-splash.png` });

      await page.clock.runFor(100);
      const home = page.locator("tolimo-home-screen");
      await expect(home).toBeVisible();
      await expect(splash).toHaveCount(0);
      await atRest(page);

      await expect(home.locator("tolimo-home-pill")).toHaveText("0");
      await expect(home.locator(".number")).toHaveText("1");
      await expect(home.getByText("MOONWATER")).toBeVisible();
      await expect(home.getByText("First Light")).toBeVisible();
      await expect(home.getByRole("button", { name: "BEGIN THE JOURNEY" })).toBeVisible();
      await expect(home.getByRole("button", { name: "JOURNEY", exact: true })).toBeVisible();
      await expect(home.getByRole("button", { name: "ZEN PLAY" })).toBeVisible();
      await expect(home.getByRole("img", { name: "Tolimo emblem" })).toBeVisible();
      await expect(home.getByRole("heading", { name: "TOLIMO" })).toBeVisible();
      await page.screenshot({ path: `test-results/shell/${size.name}-home.png` });
      // Every control can be reached by keyboard and has a name.
      const names: string[] = [];
      for (let i = 0; i < 6; i++) {
        await page.keyboard.press("Tab");
        names.push(
          await page.evaluate(() => {
            let el: Element | null = document.activeElement;
            while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
            const host = el?.closest("[aria-label]");
            return (host?.getAttribute("aria-label") ?? el?.textContent ?? "").trim();
          }),
        );
      }
      expect(names).toEqual([
        "Garden of the Day, Mar 1, 2026: not yet played",
        "Records",
        "Settings",
        "BEGIN THE JOURNEY",
        "JOURNEY",
        "ZEN PLAY",
      ]);
      expect(problems).toEqual([]);
    });

    test("stored progress at level 21 shows the second chapter", async ({ page }) => {
      const problems = watchConsole(page);
      await seed(page, { unlockedLevel: "i:21", stars_1: "i:3", stars_2: "i:2" });
      const home = await openHome(page);
      await expect(home.locator("tolimo-home-pill")).toHaveText("5");
      await expect(home.locator(".number")).toHaveText("21");
      await expect(home.getByText("GLASS GARDEN")).toBeVisible();
      await expect(home.getByText("First Light")).toBeVisible();
      await expect(home.getByRole("button", { name: "CONTINUE" })).toBeVisible();
      // The second chapter's accent (Sage) on the subtitle, in the tone that reads on the background.
      await expect(home.locator(".subtitle")).toHaveCSS("color", "rgb(22, 81, 46)");
      await page.screenshot({ path: `test-results/shell/${size.name}-home-level21.png` });
      expect(problems).toEqual([]);
    });

    test("the settings sheet flips each setting, keeps it over a reload, and closes", async ({
      page,
    }) => {
      const problems = watchConsole(page);
      await openHome(page);
      await openSettings(page);
      await page.screenshot({ path: `test-results/shell/${size.name}-settings.png` });

      for (const { title, key } of settings) {
        const toggle = page.getByRole("switch", { name: title });
        await expect(toggle).toBeChecked();
        await toggle.click();
        await expect(toggle).not.toBeChecked();
        const stored = await page.evaluate((k) => localStorage.getItem(k), prefix + key);
        expect(stored).toBe("b:0");
      }

      // Keyboard: Space on a focused switch flips it back on.
      const music = page.getByRole("switch", { name: "Soothing music" });
      await music.focus();
      await page.keyboard.press("Space");
      await expect(music).toBeChecked();

      await page.reload();
      await passSplash(page);
      await openSettings(page);
      await expect(page.getByRole("switch", { name: "Soothing music" })).toBeChecked();
      await expect(page.getByRole("switch", { name: "Crystal sounds" })).not.toBeChecked();
      await expect(page.getByRole("switch", { name: "Gentle haptics" })).not.toBeChecked();

      // A tap on the scrim above the sheet closes it.
      await page.mouse.click(size.width / 2, 40);
      await expect(sheet(page)).toHaveCount(0);
      await expect(page.locator("tolimo-home-screen")).toBeVisible();

      // So does the back action, and then the app is still on its home screen.
      await openSettings(page);
      await page.goBack();
      await expect(sheet(page)).toHaveCount(0);
      await expect(page.locator("tolimo-home-screen")).toBeVisible();
      expect(problems).toEqual([]);
    });

    test("the sheet opens from the keyboard and closes on a drag down", async ({ page }) => {
      const problems = watchConsole(page);
      await openHome(page);
      await page.getByRole("button", { name: "Settings" }).focus();
      await page.keyboard.press("Enter");
      await expect(sheet(page)).toBeVisible();
      await atRest(page);
      const handle = sheet(page).locator("tolimo-settings-sheet");
      const box = await handle.boundingBox();
      if (!box) throw new Error("the sheet is not laid out");
      await page.mouse.move(box.x + box.width / 2, box.y + 8);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++) {
        await page.mouse.move(box.x + box.width / 2, box.y + 8 + step * 30);
      }
      await page.mouse.up();
      await expect(sheet(page)).toHaveCount(0);
      // Nothing was flipped by the drag.
      const stored = await page.evaluate((p) => localStorage.getItem(`${p}musicEnabled`), prefix);
      expect(stored).toBeNull();
      expect(problems).toEqual([]);
    });

    test("the back action on home and after a pushed page never leaves a blank page", async ({
      page,
    }) => {
      const problems = watchConsole(page);
      await openHome(page);
      const url = page.url();
      await page.goBack();
      await expect(page.locator("tolimo-home-screen")).toBeVisible();
      expect(page.url()).toBe(url);
      await page.goBack();
      await expect(page.locator("tolimo-home-screen")).toBeVisible();

      // A pushed page pops on back, and home is shown again. The covered home's background
      // stops its clock and starts it again when it shows.
      const ticking = () =>
        page
          .locator("tolimo-home-screen tolimo-aurora-background")
          .evaluate((el) => (el as HTMLElement & { ticking: boolean }).ticking);
      expect(await ticking()).toBe(true);
      await page.getByRole("button", { name: "JOURNEY", exact: true }).click();
      await expect(page.locator("tolimo-home-screen")).toBeHidden();
      await expect.poll(ticking).toBe(false);
      await page.goBack();
      await expect(page.locator("tolimo-home-screen")).toBeVisible();
      await expect.poll(ticking).toBe(true);
      await page.goBack();
      await expect(page.locator("tolimo-home-screen")).toBeVisible();
      expect(page.url()).toBe(url);
      expect(problems).toEqual([]);
    });
  });
}

test.describe("the drifting layer of the backgrounds", () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test("is painted off the main thread and keeps drifting there", async ({ page }) => {
    const problems = watchConsole(page);
    // The page's clock stays paused: only the worker's own frames can move the layer.
    const home = await openHome(page);
    const aurora = home.locator("tolimo-aurora-background");
    // Polled, since the handover to the worker may finish some time after home is shown.
    await expect
      .poll(() =>
        aurora.evaluate((el) => (el as HTMLElement & { offMainThread: boolean }).offMainThread),
      )
      .toBe(true);
    // A page sent to the background stops the layer, and coming back starts it again.
    const ticking = () =>
      aurora.evaluate((el) => (el as HTMLElement & { ticking: boolean }).ticking);
    await setVisibility(page, "hidden");
    await expect.poll(ticking).toBe(false);
    await setVisibility(page, "visible");
    await expect.poll(ticking).toBe(true);
    // Only the backdrop: the screen's content hidden.
    await home.locator("main").evaluate((el) => {
      // Hiding by visibility keeps the layout as it is, so just the backdrop is left to differ
      // between the screenshots.
      (el as HTMLElement).style.visibility = "hidden";
    });
    const layer = aurora.locator("div.drift");
    const shot = () => page.screenshot({ clip: { x: 0, y: 0, width: 390, height: 844 } });
    // Real time, not the page's clock: it lets the hidden content leave the picture and the
    // restarted layer get going before the first shot.
    await page.waitForTimeout(300);
    const first = await shot();
    await page.waitForTimeout(1500);
    const later = await shot();
    expect(later.equals(first), "the layer moved in 1.5 s of real time").toBe(false);
    // With the layer hidden too, only the base is left. If the picture stayed the same, the layer
    // would have been painting nothing visible.
    await layer.evaluate((el) => {
      (el as HTMLElement).style.visibility = "hidden";
    });
    const bare = await shot();
    expect(bare.equals(later), "the layer paints over the base").toBe(false);
    expect(problems).toEqual([]);
  });
});

test("a screen reader hears the home's subtitle as its word and the badge as a level", async ({
  page,
}) => {
  await seed(page, { unlockedLevel: "i:21" });
  const home = await openHome(page);
  const tree = await home.locator("main").ariaSnapshot();
  // The tree joins neighbouring texts into one line; what is read is all of them in order.
  const spoken = tree
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line.startsWith("- text:"))
    .map((line) => line.slice("- text:".length).trim())
    .join(" ");
  expect(spoken).toMatch(/\bOrlamay\b/);
  expect(spoken).toMatch(/\bLevel 21 GLASS GARDEN\b/);
  // Neither the spaced letters nor the bare number are read as they are drawn.
  expect(spoken).not.toMatch(/O R L A M A Y/);
  expect(spoken.match(/\b21\b/g)).toHaveLength(1);
});
