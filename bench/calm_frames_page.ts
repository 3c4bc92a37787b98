// How the calm-frames bench drives a built app: only through what a player sees and touches
// (roles, texts, pointer events on the board), so the same steps run on a production build
// without test hooks, today's or an older one, whatever its element names.
import type { Browser, CDPSession, Page } from "@playwright/test";
import { memoryProbe } from "./memory_probe";

export const viewport = { width: 390, height: 844 };
export const pixelRatio = 3;

/**
 * A fresh page of the app, touched like a phone's, with every level open, the memory probe installed and the
 * DevTools performance metrics on. Page errors are handed to `onError` as they come.
 */
export async function openPage(
  browser: Browser,
  url: string,
  onError: (message: string) => void,
): Promise<{ page: Page; cdp: CDPSession }> {
  // A phone has no pointer hovering over the page: with a mouse left over the game screen
  // the browser hit-tests under it after every layout.
  const page = await browser.newPage({ viewport, deviceScaleFactor: pixelRatio, hasTouch: true });
  page.on("pageerror", (error) => onError(error.message));
  // tsx names the functions it compiles with a helper the page does not have.
  await page.addInitScript({ content: "window.__name = (f) => f;" });
  await page.addInitScript({ content: memoryProbe });
  await page.addInitScript(_installFinder);
  await page.addInitScript(() => {
    localStorage.setItem("tolimo-orlamay:unlockedLevel", "i:120");
  });
  await page.goto(url);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable", { timeDomain: "threadTicks" });
  return { page, cdp };
}

/** The first element, through every shadow tree, that passes `test`. */
type _DeepFind = (test: (el: Element) => boolean) => Element | null;
type _Finder = { __deepFind: _DeepFind };

function _installFinder(): void {
  (window as unknown as _Finder).__deepFind = (test) => {
    const roots: ParentNode[] = [document];
    for (let root = roots.pop(); root; root = roots.pop()) {
      for (const el of root.querySelectorAll("*")) {
        if (test(el)) return el;
        if (el.shadowRoot) roots.push(el.shadowRoot);
      }
    }
    return null;
  };
}

function _levelTitle(level: number): string {
  return `/  ${String(level).padStart(2, "0")}`;
}

/** From the home screen, CONTINUE opens the highest open level (120). */
export async function openLevel120(page: Page): Promise<void> {
  await page.getByRole("button", { name: "CONTINUE" }).tap();
  await page.getByText(_levelTitle(120)).first().waitFor();
  await page.waitForTimeout(1500);
}

export async function openJourney(page: Page): Promise<void> {
  await page.getByRole("button", { name: "JOURNEY" }).tap();
  await page.getByText("6. STARLIGHT VALE").first().waitFor();
  await page.waitForTimeout(1000);
}

/** From the journey map, the game screen of `level`. */
export async function openLevelFromMap(page: Page, level: number): Promise<void> {
  await page.getByRole("button", { name: new RegExp(`^Level ${level}, `) }).tap();
  await page.getByText(_levelTitle(level)).first().waitFor();
}

/** The system back action, then waits until the map is shown again. */
export async function backToMap(page: Page): Promise<void> {
  await page.goBack();
  await page.getByText("6. STARLIGHT VALE").first().waitFor();
  await page.waitForTimeout(600);
}

/**
 * Scrolls the map down and up again, 9 CSS pixels a frame, for `seconds`, and counts the
 * frames. A failure inside a frame rejects at once instead of leaving the count waiting.
 */
export function scrollMap(
  page: Page,
  seconds: number,
): Promise<{ frames: number; seconds: number }> {
  return page.evaluate((duration) => {
    const find = (window as unknown as _Finder).__deepFind;
    const scroller = find((el) => el.classList.contains("scroller")) as HTMLElement | null;
    if (!scroller) throw new Error("no map scroller");
    return new Promise<{ frames: number; seconds: number }>((resolve, reject) => {
      let start = 0;
      let frames = 0;
      let step = 9;
      const tick = (time: number) => {
        try {
          if (start === 0) start = time;
          else frames++;
          const bottom = scroller.scrollHeight - scroller.clientHeight;
          if (scroller.scrollTop >= bottom - 1) step = -9;
          if (scroller.scrollTop <= 0) step = 9;
          scroller.scrollTop += step;
          if (time - start >= duration * 1000) resolve({ frames, seconds: (time - start) / 1000 });
          else requestAnimationFrame(tick);
        } catch (error) {
          reject(error);
        }
      };
      requestAnimationFrame(tick);
    });
  }, seconds);
}

/** The intervals between `count` + 1 animation frames, in milliseconds. */
export function frameIntervals(page: Page, count: number): Promise<number[]> {
  return page.evaluate(
    (wanted) =>
      new Promise<number[]>((resolve) => {
        const gaps: number[] = [];
        let last = 0;
        const tick = (time: number) => {
          if (last !== 0) gaps.push(time - last);
          last = time;
          if (gaps.length === wanted) resolve(gaps);
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    count,
  );
}

/** The hint the round shows while a volley is in flight. */
const _flightHint = "Listen to the garden ring";

/**
 * For `count` frames, taps the board whenever no volley is in flight (the hint line says
 * which), alternately low on the left and on the right, so that a new volley follows each one
 * within a frame. A tap comes in a task of its own after the frame, as a finger's does, and
 * at most one per frame, so the taps cost the same per frame at any frame rate.
 */
export function volleys(page: Page, count: number): Promise<{ frames: number }> {
  return page.evaluate(
    ({ frames, flightHint }) => {
      const find = (window as unknown as _Finder).__deepFind;
      const board = find(
        (el) =>
          el.localName === "canvas" &&
          /game-host$/.test((el.getRootNode() as ShadowRoot).host?.localName ?? ""),
      );
      const hintLine = find((el) => el.classList.contains("hint"));
      if (!board || !hintLine) throw new Error("no board canvas or hint line");
      const screen = hintLine.getRootNode() as ParentNode;
      const inFlight = () =>
        screen.querySelector(".hint-text:not(.out)")?.textContent?.trim() === flightHint;
      let side = 0;
      const tap = () => {
        const box = board.getBoundingClientRect();
        const init = {
          pointerId: 41,
          pointerType: "touch",
          isPrimary: true,
          button: 0,
          bubbles: true,
          composed: true,
          clientX: box.left + box.width * (side++ % 2 ? 0.9 : 0.1),
          clientY: box.top + box.height * 0.45,
        };
        board.dispatchEvent(new PointerEvent("pointerdown", init));
        board.dispatchEvent(new PointerEvent("pointerup", init));
      };
      return new Promise<{ frames: number }>((resolve, reject) => {
        let n = 0;
        const tapUnlessInFlight = () => {
          try {
            if (!inFlight()) tap();
          } catch (error) {
            reject(error);
          }
        };
        const tick = () => {
          if (n++ === frames) {
            resolve({ frames });
            return;
          }
          setTimeout(tapUnlessInFlight, 0);
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
    },
    { frames: count, flightHint: _flightHint },
  );
}
