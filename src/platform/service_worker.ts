/// <reference types="vite-plugin-pwa/vanillajs" />
import { appUpdate } from "./app_update";
import { debugLog } from "./debug_log";

/**
 * Registers the offline service worker in production builds. A new version installs in the
 * background and waits; it takes over on the next start, when no window of the old one is
 * open, or when the player takes it from the home screen (`appUpdate`), so nothing is swapped
 * under a round in progress.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD) return;
  if (typeof navigator === "undefined" || !("serviceWorker" in navigator)) return;
  // Loaded on demand: registering is not needed to paint the first screen.
  import("virtual:pwa-register")
    .then(({ registerSW }) => {
      const activate = registerSW({
        immediate: true,
        onNeedRefresh: () => appUpdate.found(),
        // The register helper would reload the page when a new worker takes control; a
        // reload could end a round, so only the page whose player asked for it reloads.
        onNeedReload: () => appUpdate.taken(),
        onRegisteredSW: (_url, registration) => {
          if (!registration) return;
          appUpdate.attach({
            check: () => registration.update(),
            activate: () => void activate(true),
          });
        },
        onRegisterError: (error: unknown) => debugLog(`Offline cache unavailable: ${error}`),
      });
    })
    .catch((error: unknown) => debugLog(`Offline cache unavailable: ${error}`));
}
