// Runs before the app (a deferred classic script comes ahead of the module that follows it).
// Where the browser lacks what the build relies on, it marks the page so that the app does
// not start and says which browsers the game needs, instead of leaving a blank cream page.
// Where the browser has it all and the app's own files still fail, the copy of them is at
// fault, most often the offline copy on the device: it drops that copy and reloads once from
// the network, or says how to mend it. Written for old engines on purpose: var, function,
// no arrow functions.
(function () {
  "use strict";

  var needs = [
    "This browser is too old for the game.",
    "Tolimo needs Safari 16.4 or later (iPhone and iPad: iOS 16.4), Chrome or Edge 99, or Firefox 101.",
    "Please update the browser, or open the game in one of these.",
  ];
  var damagedOffline = [
    "The game's offline copy is damaged.",
    "Connect to the internet once to repair it.",
  ];
  var stillFailing = [
    "The game could not be loaded.",
    "Check the connection, then close and reopen the app.",
  ];

  var root = document.documentElement;

  // The theme and the components adopt constructable stylesheets, the switches use element
  // internals, and the controls' styles sit in cascade layers. Browsers that have all three
  // also parse the class static blocks of the build.
  function lacksFeatures() {
    var sheets =
      typeof CSSStyleSheet === "function" &&
      typeof CSSStyleSheet.prototype.replace === "function" &&
      typeof CSSStyleSheet.prototype.replaceSync === "function" &&
      "adoptedStyleSheets" in Document.prototype;
    var internals = typeof HTMLElement.prototype.attachInternals === "function";
    var layers = typeof window.CSSLayerBlockRule === "function";
    return !(sheets && internals && layers);
  }

  /** Puts `lines` on the splash's backdrop, over the app if it is there. */
  function show(lines) {
    var shown = document.querySelector("main.browser-notice");
    if (shown) shown.parentNode.removeChild(shown);
    root.setAttribute("data-notice-shown", "");
    // The app below is out of reach, also where `inert` is not known (Chrome before 102).
    var app = document.querySelector("tolimo-app");
    if (app) {
      app.inert = true;
      app.style.visibility = "hidden";
    }
    var notice = document.createElement("main");
    notice.className = "browser-notice";
    // Over the app it comes after a tap, and a screen reader says it at once.
    if (app) notice.setAttribute("role", "alert");
    var s = notice.style;
    s.position = "fixed";
    s.top = s.right = s.bottom = s.left = "0";
    s.zIndex = "2147483647";
    s.display = "flex";
    s.flexDirection = "column";
    s.justifyContent = "center";
    s.padding = "32px";
    s.background = "linear-gradient(#ffffff, #fffbf0, #f2e4c7)";
    s.color = "#26383a";
    // Set here: a damaged stylesheet leaves the page without its face.
    s.fontFamily = '"Oxanium", system-ui, sans-serif';
    s.textAlign = "center";
    s.fontSize = "17px";
    s.lineHeight = "1.5";
    var title = document.createElement("h1");
    title.textContent = "Tolimo: Orlamay";
    title.style.fontSize = "24px";
    title.style.margin = "0 0 16px";
    notice.appendChild(title);
    for (var i = 0; i < lines.length; i++) {
      var line = document.createElement("p");
      line.textContent = lines[i];
      line.style.margin = "0 auto 12px";
      line.style.maxWidth = "26em";
      notice.appendChild(line);
    }
    document.body.appendChild(notice);
  }

  function unsupported() {
    root.setAttribute("data-browser-unsupported", "");
    if (!root.hasAttribute("data-notice-shown") && !document.querySelector("tolimo-app")) {
      show(needs);
    }
  }

  function ours(url) {
    return typeof url === "string" && url.indexOf(location.origin + "/") === 0;
  }

  // ---- A damaged copy of the app's own files ----

  // One reload per visit: a copy still damaged after it is left to the player, never looped.
  var repairedKey = "tolimo-orlamay:repairedOfflineCopyAt";
  var repairGuardMs = 5 * 60 * 1000;
  var mending = false;

  /** Whether the tab may reload to mend its copy now; remembers that it did. */
  function mayReload() {
    try {
      var last = Number(sessionStorage.getItem(repairedKey));
      var now = Date.now();
      if (last > 0 && now - last >= 0 && now - last < repairGuardMs) return false;
      sessionStorage.setItem(repairedKey, String(now));
      return true;
    } catch (error) {
      // Without a marker nothing would stop a second reload.
      return false;
    }
  }

  /** Calls back with whether the host answers; the worker passes this request through. */
  function reachable(then) {
    fetch("sw.js?reachable=" + Date.now(), { cache: "no-store" }).then(
      function (response) {
        then(response.ok);
      },
      function () {
        then(false);
      },
    );
  }

  /**
   * Drops the offline copy: the worker's precache and the worker itself. The next page comes
   * from the network and registers the worker again, which then fetches a fresh copy. The
   * player's progress lives in local storage, which this never touches.
   */
  function dropOfflineCopy(then) {
    // The worker's folder: the app is served from it, and its precache is named after it.
    var scope = new URL("./", location.href).href;
    var steps = [];
    if (window.caches) {
      steps.push(
        caches.keys().then(function (names) {
          var drops = [];
          for (var i = 0; i < names.length; i++) {
            var name = names[i];
            var precache = name.indexOf("workbox-precache") === 0;
            if (precache && name.slice(-scope.length) === scope) drops.push(caches.delete(name));
          }
          return Promise.all(drops);
        }),
      );
    }
    if (navigator.serviceWorker) {
      steps.push(
        navigator.serviceWorker.getRegistration(scope).then(function (registration) {
          return registration && registration.unregister();
        }),
      );
    }
    Promise.all(steps).then(then, then);
  }

  function mend() {
    reachable(function (online) {
      if (!online) {
        show(damagedOffline);
        // Mends itself once the network is back, without waiting for the next start.
        window.addEventListener("online", retry);
        return;
      }
      dropOfflineCopy(function () {
        if (mayReload()) location.reload();
        else show(stillFailing);
      });
    });
  }

  function retry() {
    window.removeEventListener("online", retry);
    mend();
  }

  /** The app's own file failed on an engine that has everything the build needs. */
  function damaged() {
    if (mending) return;
    mending = true;
    // The app does not start on a copy that failed.
    root.setAttribute("data-copy-damaged", "");
    mend();
  }

  // The page's stylesheet ends with a marker rule: a sheet cut short or overwritten lacks it.
  function stylesIntact() {
    var value = getComputedStyle(root).getPropertyValue("--tolimo-page-styles");
    return value.replace(/\s/g, "") === "intact";
  }

  function checkStyles() {
    var links = document.querySelectorAll('link[rel="stylesheet"]');
    var linked = false;
    for (var i = 0; i < links.length; i++) linked = linked || ours(links[i].href);
    // The dev server links no sheet: its styles come with the scripts.
    if (!linked || stylesIntact()) return;
    // An engine may run this before the sheet is in; the load event waits for it.
    if (document.readyState === "complete") damaged();
    else {
      window.addEventListener("load", function () {
        if (!stylesIntact()) damaged();
      });
    }
  }

  // The app's own scripts: a syntax the engine cannot parse stops the module before any of it
  // runs. With every feature present, the engine parses the build: the file is at fault.
  window.addEventListener("error", function (event) {
    if (!(event.error instanceof SyntaxError) || !ours(event.filename)) return;
    // Once the app runs it reports its own failed loads (below); this is the start.
    if (document.querySelector("tolimo-app")) return;
    if (lacksFeatures()) unsupported();
    else damaged();
  });

  // A file of the app that the offline worker could not serve: its copy is incomplete.
  window.addEventListener(
    "error",
    function (event) {
      var el = event.target;
      if (!navigator.serviceWorker || !navigator.serviceWorker.controller) return;
      var script = el instanceof HTMLScriptElement && ours(el.src);
      var link = el instanceof HTMLLinkElement && /stylesheet|modulepreload/.test(el.rel);
      if (script || (link && ours(el.href))) damaged();
    },
    true,
  );

  // The app tells of its own files that failed to load later (a screen opened on first use).
  window.addEventListener("tolimo-damaged-copy", function (event) {
    event.preventDefault();
    damaged();
  });

  if (lacksFeatures()) unsupported();
  else checkStyles();
})();
