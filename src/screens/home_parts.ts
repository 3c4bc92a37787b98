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
