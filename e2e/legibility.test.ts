/*
 * Measures whether texts and marks can be read by comparing colours with the pixels really painted
 * around or behind them. Most tests bring a screen to rest, take pixels from a box on the page and
 * hold the lowest contrast, at times with a few stray pixels set aside, to 4.5:1 for normal text
 * or 3:1 for large text and graphics. Boxes are in page coordinates, so positions from the board's
 * view are first shifted by the board's place on the page. The last test does this for every
 * screen of the walk, hiding each text in turn to see what lies behind it.
 */
import { expect, type Page, test } from "@playwright/test";
import { brickRect } from "../src/game/board_geometry";
import { LevelFactory } from "../src/game/level_factory";
import { Coral, Gold } from "../src/game/paint_colors";
import type { RuvivAdivoduGame } from "../src/game/zezir_breaker_game";
import { CellKind } from "../src/models/game_snapshot";
import type { TestRound } from "../src/screens/test_hooks";
import { walkScreens } from "../tools/audit_screens";
import {
  type Box,
  contrast,
  glyphPaint,
  over,
  parseColor,
  pictureOf,
  pixelsIn,
  type Rgb,
  textContrast,
} from "./pixels";
import {
  atRest,
  failOnConsoleProblems,
  gameScreen,
  openHome,
  seedProgress,
  settledScreen,
} from "./play_helpers";

// What a player must be able to read: the HUD caption on one centred line, every accent text
// and the resonance meter against the paint really behind them in every chapter, and the
// launcher's pearl count on the board.

failOnConsoleProblems();

/**
 * The first level of each chapter. Chapters are 20 levels long, so (level - 1) / 20 is a whole
 * number from 0 to 5: level 41 gives 2, shown as chapter 3.
 */
const chapters = [1, 21, 41, 61, 81, 101];

/**
 * Opens a level through the home's main button, which plays the unlocked level. The progress is
 * seeded before the app opens, and the button's label depends on it, so either wording is
 * accepted.
 */
async function openLevel(page: Page, level: number): Promise<void> {
  await seedProgress(page, { unlockedLevel: level });
  await openHome(page, "?testHooks");
  await page.getByRole("button", { name: /BEGIN THE JOURNEY|CONTINUE/ }).click();
  await expect(gameScreen(page)).toBeVisible();
  await page.clock.runFor(1000);
  await settledScreen(page);
}

test.describe("HUD caption", () => {
  // A short and a long caption, each at a common and at a narrow phone width, where the long one
  // is likeliest to wrap or be cut.
  for (const [width, level, caption] of [
    [390, 1, "MOONWATER  /  01"],
    [320, 1, "MOONWATER  /  01"],
    [390, 120, "STARLIGHT VALE  /  120"],
    [320, 120, "STARLIGHT VALE  /  120"],
  ] as const) {
    test(`reads "${caption}" on one line centred over the name at ${width} px`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 844 });
      await openLevel(page, level);
      const hud = gameScreen(page).locator("tolimo-game-hud");
      const read = (selector: string) =>
        hud.locator(selector).evaluate((el: HTMLElement) => {
          // A range round the contents measures the letters themselves, while the element's own
          // box may be wider than its text. It gives one rectangle per line, which is how a
          // wrapped caption shows up.
          const range = document.createRange();
          range.selectNodeContents(el);
          const box = range.getBoundingClientRect();
          const style = getComputedStyle(el);
          return {
            text: el.textContent,
            box: { x: box.x, width: box.width },
            lines: range.getClientRects().length,
            height: el.getBoundingClientRect().height,
            lineHeight: Number.parseFloat(style.lineHeight),
            // Letter spacing follows the last letter as well; the letters end before it.
            trailing: Number.parseFloat(style.letterSpacing) || 0,
            clipped: el.scrollWidth > el.clientWidth,
          };
        });
      const cap = await read(".caption");
      const name = await read(".name");
      expect(cap.text).toBe(caption);
      expect(cap.lines).toBe(1);
      // The element's own height is checked too: a second line would make it taller than one line
      // height.
      expect(cap.height).toBe(cap.lineHeight);
      expect(cap.clipped).toBe(false);
      // With a box at x 50, 100 wide and 2 of letter spacing, the letters end at 148 and their
      // centre is 99, not 100.
      const capCentre = cap.box.x + (cap.box.width - cap.trailing) / 2;
      const nameCentre = name.box.x + name.box.width / 2;
      expect(Math.abs(capCentre - nameCentre)).toBeLessThanOrEqual(1);
      await page.screenshot({ path: `test-results/hud-caption-${level}-${width}.png` });
    });
  }
});

test.describe("accent texts and the resonance meter", () => {
  for (const level of chapters) {
    const chapter = (level - 1) / 20;
    test(`are readable in chapter ${chapter + 1}`, async ({ page }) => {
      await seedProgress(page, { unlockedLevel: level });
      await openHome(page);
      await page.clock.runFor(1000);
      // Until the splash has faded out, part of it still lies behind the subtitle.
      await atRest(page);
      const subtitle = await textContrast(page, page.locator("tolimo-home-screen .subtitle"));
      // Soft checks let the test go on, so one run logs every ratio of the chapter and still takes
      // the screenshot.
      expect.soft(subtitle.ratio, `home subtitle ${subtitle.color}`).toBeGreaterThanOrEqual(4.5);

      await page.getByRole("button", { name: /BEGIN THE JOURNEY|CONTINUE/ }).click();
      await expect(gameScreen(page)).toBeVisible();
      await page.clock.runFor(1000);
      await settledScreen(page);
      const hud = gameScreen(page).locator("tolimo-game-hud");
      const ratios: string[] = [];
      for (const selector of [".caption", ".resonance-label"]) {
        const { ratio, color } = await textContrast(page, hud.locator(selector));
        ratios.push(`${selector} ${ratio.toFixed(2)}`);
        expect.soft(ratio, `${selector} ${color}`).toBeGreaterThanOrEqual(4.5);
      }

      // The meter is empty at the start: its box shows the bare track.
      const meter = hud.locator(".meter");
      const box = await meter.boundingBox();
      if (!box) throw new Error("no meter");
      // The fill's colour comes from its computed style, because an empty meter paints none of it.
      const fill = parseColor(
        await hud.locator(".meter-fill").evaluate((el) => getComputedStyle(el).backgroundColor),
      );
      // A strip one pixel high through the middle of the track, 6 px short of each end to keep the
      // ends' shape out of it.
      const track = await pixelsIn(page, {
        x: box.x + 6,
        y: box.y + box.height / 2 - 0.5,
        width: box.width - 12,
        height: 1,
      });
      // The fill may be translucent, so it is laid over each track pixel before comparing, and the
      // worst pixel counts.
      const barRatio = Math.min(...track.map((p) => contrast(over(fill, p), p)));
      expect.soft(barRatio, "meter fill against its track").toBeGreaterThanOrEqual(3);
      console.log(
        `chapter ${chapter + 1}: subtitle ${subtitle.ratio.toFixed(2)}, ${ratios.join(", ")}, meter ${barRatio.toFixed(2)}`,
      );
      await page.screenshot({ path: `test-results/legibility-chapter-${chapter + 1}.png` });
    });
  }
});

test("the launcher's pearl count stands out from the board behind it", async ({ page }) => {
  await openLevel(page, 101);
  const host = gameScreen(page).locator("tolimo-game-host");
  const launcher = await page.evaluate(() => {
    const round = window.__tolimoTest?.round;
    if (!round) throw new Error("open the test build with ?testHooks");
    return round.boardView.launcher;
  });
  const b = await host.boundingBox();
  if (!b) throw new Error("no board");
  // The launcher's place is relative to the board, so the board's corner is added. The box is
  // centred on the launcher, 20 px to either side, and starts 14 px below its y.
  const box = { x: b.x + launcher.x - 20, y: b.y + launcher.y + 14, width: 40, height: 16 };
  // Taken before the count is removed: the two pictures must differ in the count alone.
  const withCount = await pixelsIn(page, box);
  // The same board with a single pearl shows no count: what lies behind it.
  await page.evaluate(() => {
    // Through the round's typed private seam.
    type Round = TestRound & {
      /**
       * Types borrowed from the game class, so renaming either member there breaks this at compile
       * time and not silently at run time.
       */
      _ballCount: RuvivAdivoduGame["_ballCount"];
      _changed: RuvivAdivoduGame["_changed"];
    };
    const round = window.__tolimoTest?.round as Round | undefined;
    if (!round) throw new Error("open the test build with ?testHooks");
    round._ballCount = 1;
    // Written past the round's own operations: the board at rest is repainted only when told.
    round._changed();
  });
  await page.clock.runFor(100);
  const behind = await pixelsIn(page, box);
  // A pixel belongs to the count if any channel moved by more than 8; smaller differences are
  // taken for noise.
  const changed = withCount
    .map((p, i) => ({ p, q: behind[i] }))
    .filter(({ p, q }) => p.some((c, k) => Math.abs(c - q[k]) > 8));
  // Without this a missing count would only surface as an error from the reduce below, which has
  // no starting value.
  expect(changed.length).toBeGreaterThan(20);
  // The glyphs' fully covered pixels show the text's own colour: the one furthest from behind.
  const core = changed.reduce((best, d) =>
    contrast(d.p, d.q) > contrast(best.p, best.q) ? d : best,
  );
  // The full ink is compared with what lies behind each changed pixel, so the blended colours of
  // the glyphs' soft edges do not lower the result.
  const ratio = Math.min(...changed.map(({ q }) => contrast(core.p, q)));
  console.log(`pearl count ${core.p.join(",")}: ${ratio.toFixed(2)}`);
  expect(ratio, `count ${core.p.join(",")}`).toBeGreaterThanOrEqual(4.5);
});

/**
 * How a brick's white number stands out from what is painted right round it: the glyphs'
 * fully white pixels, and the contrast of white against each pixel two and three device
 * pixels out from them (past the anti-aliased edge), lowest first.
 */
function numberSurround(picture: { width: number; height: number; pixels: Rgb[] }): number[] {
  const { width, height, pixels } = picture;
  // -1 marks a pixel not reached yet, 0 a white glyph pixel, and 1 to 3 the ring it was reached
  // in.
  const distance = new Int8Array(pixels.length).fill(-1);
  let front: number[] = [];
  pixels.forEach((p, i) => {
    if (p.every((c) => c >= 250)) {
      distance[i] = 0;
      front.push(i);
    }
  });
  const ratios: number[] = [];
  // Each pass grows the glyphs by one pixel in all eight directions, starting from the ring
  // before. A lone white pixel has rings of 8, 16 and 24 pixels; the last two are measured, giving
  // 40 ratios.
  for (let d = 1; d <= 3; d++) {
    const next: number[] = [];
    for (const i of front) {
      const x = i % width;
      const y = Math.floor(i / width);
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          const ny = y + dy;
          // Without the bounds check a column of -1 would land on the end of the row above.
          if (nx < 0 || ny < 0 || nx >= width || ny >= height) continue;
          const n = ny * width + nx;
          // The first visit wins, so a pixel keeps its shortest distance and is measured once,
          // even between two digits.
          if (distance[n] !== -1) continue;
          distance[n] = d;
          next.push(n);
          // The first ring is walked through but not measured, since the anti-aliased edge lies
          // there.
          if (d >= 2) ratios.push(contrast([255, 255, 255], pixels[n]));
        }
      }
    }
    front = next;
  }
  // Sorted as numbers, because the caller passes over the lowest few by index.
  return ratios.sort((a, b) => a - b);
}

test.describe("brick numbers", () => {
  // Three device pixels to a CSS pixel give the rings round a digit room between its strokes.
  test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  for (const level of chapters) {
    test(`stand out at 3:1 from the brick round them in chapter ${(level - 1) / 20 + 1}`, async ({
      page,
    }) => {
      await openLevel(page, level);
      const host = await gameScreen(page).locator("tolimo-game-host").boundingBox();
      if (!host) throw new Error("no board");
      // What evaluate returns is serialised on its way out of the page, so just the plain values
      // needed for the geometry are picked.
      const view = await page.evaluate(() => {
        const v = window.__tolimoTest?.round?.boardView;
        if (!v) throw new Error("open the test build with ?testHooks");
        const { cellWidth, rowStep, brickHeight } = v;
        const bricks = v.bricks.map((b) => ({
          column: b.column,
          row: b.row,
          hp: b.hp,
          kind: b.kind,
        }));
        return { cell: { cellWidth, rowStep, brickHeight }, bricks };
      });
      const low: string[] = [];
      let lowest = Number.POSITIVE_INFINITY;
      for (const brick of view.bricks) {
        // The game's own geometry gives the brick's rectangle within the board.
        const r = brickRect(brick.column, brick.row, view.cell);
        const box = {
          x: host.x + r.left,
          y: host.y + r.top,
          width: r.right - r.left,
          height: r.bottom - r.top,
        };
        const ratios = numberSurround(await pictureOf(page, box, "device"));
        // A lone white pixel yields at most 40 ratios, so more than that means a number was really
        // found. It also keeps the lookup below from reading an empty list.
        expect(ratios.length, `the number of a ${brick.kind} brick is white`).toBeGreaterThan(40);
        // A pixel or two where the digits nearly touch aside.
        const ratio = ratios[Math.floor(ratios.length / 50)];
        // The index skips the lowest fiftieth: of 200 ratios the fifth lowest counts, and with
        // fewer than 50 the very lowest does.
        lowest = Math.min(lowest, ratio);
        // Failures are collected and checked after the loop, so one run names every weak brick and
        // the screenshot is taken first.
        if (ratio < 3) low.push(`${brick.kind} ${brick.hp}: ${ratio.toFixed(2)}`);
      }
      console.log(`level ${level}: ${view.bricks.length} numbers, the lowest ${lowest.toFixed(2)}`);
      await page.screenshot({ path: `test-results/brick-numbers-${level}.png` });
      expect(low).toEqual([]);
    });
  }
  // Needs no page: it reads the level plans to make sure the tests above really meet each kind. If
  // a plan changes and a kind drops out, this fails where those would go on passing.
  test("are read on boards that hold every kind of brick", () => {
    // The first four rows of each plan are the boards above.
    const kinds = new Set(
      chapters.flatMap((level) => LevelFactory.create(level).rows.slice(0, 4).flat()),
    );
    for (const kind of [CellKind.glass, CellKind.stone, CellKind.echo, CellKind.bloom])
      expect(kinds).toContain(kind);
  });
});

test.describe("the result card's marks", () => {
  test.use({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3 });
  // Splits a packed colour into red, green and blue and drops its alpha: 0xff204060 gives [32, 64,
  // 96].
  const rgbOf = (argb: number) => [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
  // Kept as literals, so that the method name can index the round's type below.
  for (const [outcome, end, title, fill, name] of [
    ["won", "_win", "GARDEN IN BLOOM", Gold, "Gold"],
    ["lost", "_lose", "SOFT LANDING", Coral, "Coral"],
  ] as const) {
    test(`of a round ${outcome} stay ${name}, with a rim at 3:1 against what is behind`, async ({
      page,
    }) => {
      await openLevel(page, 1);
      // The function runs inside the page and cannot see the test's variables, so the method's
      // name is handed over as an argument.
      await page.evaluate((end) => {
        // Through the round's typed private seam: the card of an outcome, without playing to it.
        type Round = TestRound & {
          _win: RuvivAdivoduGame["_win"];
          _lose: RuvivAdivoduGame["_lose"];
        };
        const round = window.__tolimoTest?.round as Round | undefined;
        if (!round) throw new Error("open the test build with ?testHooks");
        round[end]();
      }, end);
      const card = gameScreen(page).getByRole("dialog", { name: title });
      await expect(card).toBeVisible();
      await page.clock.runFor(500);
      await atRest(page);
      await page.screenshot({ path: `test-results/result-marks-${outcome}.png` });
      const { edge, core } = await glyphPaint(page, card.locator(".glyphs"), 6);
      // Enough pixels of rim and core must be found, or the checks below would rest on a handful
      // or on none.
      expect(edge.length).toBeGreaterThan(100);
      expect(core.length).toBeGreaterThan(20);
      // The outline all round, a stray corner pixel aside, stands out from the card and glow.
      const low = edge[Math.floor(edge.length / 100)];
      console.log(`${outcome}: edge ${edge[0].toFixed(2)} / ${low.toFixed(2)}, ${edge.length} px`);
      expect(low).toBeGreaterThanOrEqual(3);
      // Inside the rim, the mark's own colour.
      const want = rgbOf(fill);
      // A pixel is off when any channel is more than 12 from the wanted colour. One in twenty may
      // be: 10 of 200.
      const off = core.filter((p) => p.some((c, i) => Math.abs(c - want[i]) > 12));
      expect(off.length, `core ${core.slice(0, 3).join(" ")}`).toBeLessThanOrEqual(
        core.length / 20,
      );
    });
  }
});

test("the journey map's scroller shows no scrollbar yet scrolls by wheel and keys", async ({
  page,
}) => {
  // A desktop-sized window, where a scrollbar would normally take up room.
  await page.setViewportSize({ width: 1280, height: 800 });
  await seedProgress(page, { unlockedLevel: 120 });
  await openHome(page);
  await page.getByRole("button", { name: "JOURNEY", exact: true }).click();
  const scroller = page.locator("tolimo-level-map-screen .scroller");
  await expect(scroller).toBeVisible();
  await page.clock.runFor(1000);
  // Both ways of hiding a scrollbar are read, the standard property and the WebKit pseudo-element.
  // The gutter is the width a bar would take from the content.
  const style = await scroller.evaluate((el: HTMLElement) => ({
    width: getComputedStyle(el).scrollbarWidth,
    webkit: getComputedStyle(el, "::-webkit-scrollbar").display,
    gutter: el.offsetWidth - el.clientWidth,
  }));
  expect(style).toEqual({ width: "none", webkit: "none", gutter: 0 });
  const box = await scroller.boundingBox();
  if (!box) throw new Error("no scroller");
  // Wheel events go to whatever lies under the mouse.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 600);
  await page.clock.runFor(500);
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  // Back to the top, so that the keys alone account for the next scroll; the key press needs the
  // scroller focused.
  await scroller.evaluate((el: HTMLElement) => {
    el.scrollTop = 0;
    el.focus();
  });
  await page.keyboard.press("End");
  await page.clock.runFor(500);
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(1000);
});

interface ShownText {
  text: string;
  color: string;
  /** Product of the opacities of the text's element and everything around it. */
  opacity: number;
  /**
   * Large text, from 24 px or from 18.66 px when bold, needs 3:1 instead of 4.5:1.
   */
  large: boolean;
  box: Box;
}

/**
 * Every text a player sees on the page as it stands: elements with text of their own, laid
 * out inside the viewport and not covered by something else (a veil, a sheet).
 */
async function shownTexts(page: Page): Promise<ShownText[]> {
  // The helpers are defined inside because this function runs in the page, out of reach of the
  // test's own scope.
  return page.evaluate(() => {
    // One step outwards as the page is rendered: from the top of a shadow tree to its host, from
    // slotted content to its slot, otherwise to the parent. Plain parentNode would miss the slots
    // and stop at shadow roots.
    const up = (n: Node): Node | null =>
      n.parentNode instanceof ShadowRoot
        ? n.parentNode.host
        : ((n as Element).assignedSlot ?? n.parentNode);
    const within = (outer: Node, inner: Node | null) => {
      for (let n = inner; n; n = up(n)) if (n === outer) return true;
      return false;
    };
    // The document reports a shadow host and nothing inside it, so the search goes on in each
    // shadow root down to the innermost element. Getting the same element back ends it, or the
    // loop would never finish.
    const hit = (x: number, y: number) => {
      let at: Element | null = document.elementFromPoint(x, y);
      while (at?.shadowRoot) {
        const deeper = at.shadowRoot.elementFromPoint(x, y);
        if (!deeper || deeper === at) break;
        at = deeper;
      }
      return at;
    };
    const found: Array<{
      text: string;
      color: string;
      opacity: number;
      large: boolean;
      box: { x: number; y: number; width: number; height: number };
      index: number;
    }> = [];
    const elements: Element[] = [];
    // A query does not look into shadow trees, so the walk calls itself for each one it meets.
    const walk = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll("*")) {
        if (el.shadowRoot) walk(el.shadowRoot);
        // Node type 3 is text. Asking for text directly in the element keeps its containers from
        // being listed for the same words.
        const own = [...el.childNodes].some((n) => n.nodeType === 3 && n.textContent?.trim());
        if (!own) continue;
        // Marks without a letter or digit (the result card's stars) are graphics: their own
        // test holds their rims to 3:1.
        if (!/[\p{L}\p{N}]/u.test(el.textContent ?? "")) continue;
        const style = getComputedStyle(el);
        if (style.visibility !== "visible") continue;
        const range = document.createRange();
        range.selectNodeContents(el);
        const r = range.getBoundingClientRect();
        if (r.width < 2 || r.height < 2 || r.top < 0 || r.bottom > innerHeight) continue;
        if (r.left < 0 || r.right > innerWidth) continue;
        // Only the text's centre is probed. The hit may be inside the element or around it;
        // anything else there means the text is covered.
        const top = hit(r.x + r.width / 2, r.y + r.height / 2);
        if (!top || !(within(el, top) || within(top, el))) continue;
        let opacity = 1;
        // Opacity is not inherited but compounds: 0.5 inside 0.8 shows at 0.4.
        for (let n: Node | null = el; n; n = up(n)) {
          if (n instanceof Element) opacity *= Number(getComputedStyle(n).opacity);
        }
        if (opacity === 0) continue;
        const size = Number.parseFloat(style.fontSize);
        const weight = Number(style.fontWeight);
        // The index is read before the element is added, so it is the position the element is
        // about to take.
        found.push({
          text: (el.textContent ?? "").trim().slice(0, 40),
          color: style.color,
          opacity,
          large: size >= 24 || (size >= 18.66 && weight >= 700),
          box: { x: r.x, y: r.y, width: r.width, height: r.height },
          index: elements.length,
        });
        elements.push(el);
      }
    };
    walk(document);
    // Elements cannot leave the page, so they stay on the window for lookup by index. Each call
    // replaces the list, which needs the property to be configurable.
    Object.defineProperty(window, "__shownTexts", { value: elements, configurable: true });
    return found;
  });
}

/** The texts whose lowest contrast against the pixels behind their letters is too low. */
async function lowContrastTexts(
  page: Page,
): Promise<{ low: string[]; texts: number; lowest: string }> {
  const low: string[] = [];
  const texts = await shownTexts(page);
  let lowest = { margin: Number.POSITIVE_INFINITY, line: "" };
  for (const [index, t] of texts.entries()) {
    // False hides the text, true puts it back by removing the inline styles. An element with a
    // background or border stays visible, because that paint is part of what lies behind its
    // letters.
    const hide = (show: boolean) =>
      page.evaluate(
        ({ index, show }) => {
          const el = (window as unknown as { __shownTexts: HTMLElement[] }).__shownTexts[index];
          // A control may colour its label inside its own shadow tree; an element that paints
          // nothing but its text can simply be hidden.
          const style = getComputedStyle(el);
          const bare =
            style.backgroundColor === "rgba(0, 0, 0, 0)" &&
            style.backgroundImage === "none" &&
            style.borderStyle === "none";
          for (const [name, value] of [
            ["-webkit-text-fill-color", "transparent"],
            ["visibility", bare ? "hidden" : ""],
          ]) {
            if (show || !value) el.style.removeProperty(name);
            else el.style.setProperty(name, value, "important");
          }
        },
        { index, show },
      );
    // The picture must be taken between hiding and restoring: earlier it would hold the ink
    // itself, and a text left hidden would be missing from the page for the texts after it.
    await hide(false);
    const behind = await pixelsIn(page, t.box);
    await hide(true);
    const ink = parseColor(t.color);
    // Ink of alpha 0.8 in a group at opacity 0.5 is compared as alpha 0.4, mixed over each pixel
    // behind it.
    const shown = { rgb: ink.rgb, alpha: ink.alpha * t.opacity };
    const ratio = Math.min(...behind.map((p) => contrast(over(shown, p), p)));
    const need = t.large ? 3 : 4.5;
    const line = `"${t.text}" ${t.color} × ${t.opacity.toFixed(2)}: ${ratio.toFixed(2)} (needs ${need})`;
    if (ratio < need) low.push(line);
    // Measured against its own need, so both sizes compare fairly: 4.7 of 4.5 is a margin of 1.04,
    // closer than 3.3 of 3 at 1.1.
    if (ratio / need < lowest.margin) lowest = { margin: ratio / need, line };
  }
  return { low, texts: texts.length, lowest: lowest.line };
}

test("every text on every screen stands out from what is painted behind it", async ({ page }) => {
  test.setTimeout(240_000);
  await page.setViewportSize({ width: 390, height: 844 });
  const low: string[] = [];
  // The callback runs once per screen and gathers failures under the screen's name, so the walk
  // goes to its end before the test fails.
  await walkScreens(page, "/?testHooks", async (screen) => {
    // A text still fading in is not what the screen shows at rest.
    await atRest(page);
    const found = await lowContrastTexts(page);
    console.log(`${screen}: ${found.texts} texts, the closest ${found.lowest}`);
    for (const line of found.low) low.push(`${screen}: ${line}`);
  });
  expect(low).toEqual([]);
});
