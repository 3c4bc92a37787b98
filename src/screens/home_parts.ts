// What the home screen needs in place before it is created, loaded while the splash shows:
// its Material controls, its emblem and the faces of its text. This file is part of the
// entry script, so the warm-ups do not wait for the home screen's own module.
import { fontStack, zezirDisplayFontFamily, zezirFontFamily } from "../game/zezir_theme";
import { nextTask } from "../platform/next_task";

// The home screen's Material controls, each of which parses its stylesheets as its module is
// evaluated. Start-up loads them while the splash shows, each module evaluated in a task of
// its own, before the screen's own module: not in one task as long as all of them.
export const homeScreenParts: Array<() => Promise<unknown>> = [
  () => import("@material/web/icon/icon.js"),
  () => import("@material/web/ripple/ripple.js"),
  () => import("@material/web/iconbutton/filled-tonal-icon-button.js"),
  () => import("@material/web/list/list.js"),
  () => import("@material/web/list/list-item.js"),
  () => import("@material/web/switch/switch.js"),
];

/** The emblem the home screen shows. */
export const emblemUrl = `${import.meta.env.BASE_URL}assets/icon/tolimo_icon.png`;

/**
 * Starts fetching the home screen's images, so that the screen shows them as it appears
 * instead of loading them then. Resolves when they are in (or have failed to load).
 */
export function preloadHomeImages(): Promise<void> {
  if (typeof Image === "undefined") return Promise.resolve();
  const image = new Image();
  image.src = emblemUrl;
  // A failure shows when the screen loads the image itself; nothing to do about it here.
  return typeof image.decode === "function"
    ? image.decode().catch(() => undefined)
    : Promise.resolve();
}

/** The faces of the home screen's text, with a sample of each: its title is the only Bungee. */
const _homeFaces: Array<[font: string, sample: string]> = [
  [`400 37px ${fontStack(zezirDisplayFontFamily)}`, "TOLIMO"],
  [`800 16px ${fontStack(zezirFontFamily)}`, "0123456789 MOONWATER First Light"],
  [`700 11px ${fontStack(zezirFontFamily)}`, "O R L A M A Y"],
  [`900 15px ${fontStack(zezirFontFamily)}`, "BEGIN THE JOURNEY CONTINUE"],
];

/**
 * Loads the faces the home screen's text uses and shapes a sample in each, while the splash
 * shows: otherwise its first layout fetched and prepared them, and laid its title out in a
 * stand-in system face until they came. Called once the splash is on screen, so they stay
 * out of the first paint. The one system face the home screen uses is asked for too.
 */
export async function warmHomeFaces(): Promise<void> {
  if (typeof document === "undefined" || !document.fonts) return;
  const faces = Promise.all(_homeFaces.map(([font]) => document.fonts.load(font).catch(() => [])));
  await nextTask();
  _warmControlFace();
  await faces;
  const ctx = document.createElement("canvas").getContext("2d");
  if (!ctx) return;
  // The first use of each face prepares it: one face per task.
  for (const [font, sample] of _homeFaces) {
    await nextTask();
    ctx.font = font;
    ctx.measureText(sample);
  }
}

/**
 * The settings button's inner button keeps the browser's own face for controls, the one face
 * of the home screen that is not ours. Its first use asks the system for it, a round trip to
 * the browser process that was a third of the home screen's first layout. A hidden button
 * with a letter in it, laid out and removed at once, asks now (an empty one asks nothing).
 */
function _warmControlFace(): void {
  const probe = _outOfSight(document.createElement("button"));
  probe.tabIndex = -1;
  probe.textContent = "M";
  document.body.append(probe);
  probe.getBoundingClientRect();
  probe.remove();
}

/** `element`, laid out like any other but neither seen, read aloud nor touched. */
function _outOfSight<T extends HTMLElement>(element: T): T {
  element.setAttribute("aria-hidden", "true");
  element.style.cssText = "position:fixed;top:0;left:0;visibility:hidden;pointer-events:none";
  return element;
}

/** The Material controls of the home screen's first frames, by tag, each made alone first. */
const _firstControls: Array<[tag: string, make: () => HTMLElement]> = [
  ["md-icon", () => document.createElement("md-icon")],
  ["md-focus-ring", () => document.createElement("md-focus-ring")],
  ["md-ripple", () => document.createElement("md-ripple")],
  [
    "md-filled-tonal-icon-button",
    () => {
      const button = document.createElement("md-filled-tonal-icon-button");
      button.append(document.createElement("md-icon"));
      return button;
    },
  ],
];

/** Parses a Lit element's style sheets, which Lit otherwise does as its first one connects. */
function _parseStyles(element: CustomElementConstructor | undefined): void {
  const styles = (element as { elementStyles?: unknown[] } | undefined)?.elementStyles ?? [];
  for (const style of styles) void (style as { styleSheet?: unknown }).styleSheet;
}

/**
 * Renders one of each Material control of the home screen once, hidden, one control per task,
 * each as soon as its module is in, while `splashShows`. The first of each kind compiles its
 * code, prepares its template and parses its styles: the settings button, the first with its
 * ripple and focus ring, took three times as long as any later one, the longest task of
 * start-up on a slow phone.
 */
export async function warmHomeControls(splashShows: () => boolean): Promise<void> {
  if (typeof document === "undefined" || typeof customElements === "undefined") return;
  const holder = _outOfSight(document.createElement("div"));
  holder.inert = true;
  try {
    for (const [tag, make] of _firstControls) {
      await customElements.whenDefined(tag);
      // Each step a task of its own: the first button's steps together were a long one.
      await nextTask();
      if (!splashShows()) return;
      _parseStyles(customElements.get(tag));
      await nextTask();
      const control = make();
      await nextTask();
      if (!splashShows()) return;
      if (!holder.isConnected) document.body.append(holder);
      holder.append(control);
      await (control as Partial<{ updateComplete: Promise<unknown> }>).updateComplete;
      await nextTask();
      // Its styles are matched and laid out here, not in the splash's next frame.
      control.getBoundingClientRect();
    }
  } finally {
    holder.remove();
  }
}
