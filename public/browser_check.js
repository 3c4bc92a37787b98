// Runs before the app (a deferred classic script comes ahead of the module that follows it).
// Where the browser lacks what the build relies on, it marks the page so that the app does
// not start and says which browsers the game needs, instead of leaving a blank cream page.
// Written for old engines on purpose: var, function, no arrow functions.
(function () {
  "use strict";

  var needs = [
    "This browser is too old for the game.",
    "Tolimo needs Safari 16.4 or later (iPhone and iPad: iOS 16.4), Chrome or Edge 99, or Firefox 101.",
    "Please update the browser, or open the game in one of these.",
  ];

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

  function show() {
    var root = document.documentElement;
    if (root.hasAttribute("data-notice-shown") || document.querySelector("tolimo-app")) return;
    root.setAttribute("data-notice-shown", "");
    var notice = document.createElement("main");
    notice.className = "browser-notice";
    var s = notice.style;
    s.position = "fixed";
    s.top = s.right = s.bottom = s.left = "0";
    s.display = "flex";
    s.flexDirection = "column";
    s.justifyContent = "center";
    s.padding = "32px";
    s.background = "linear-gradient(#ffffff, #fffbf0, #f2e4c7)";
    s.color = "#26383a";
    s.textAlign = "center";
    s.fontSize = "17px";
    s.lineHeight = "1.5";
    var title = document.createElement("h1");
    title.textContent = "Tolimo: Orlamay";
    title.style.fontSize = "24px";
    title.style.margin = "0 0 16px";
    notice.appendChild(title);
    for (var i = 0; i < needs.length; i++) {
      var line = document.createElement("p");
      line.textContent = needs[i];
      line.style.margin = "0 auto 12px";
      line.style.maxWidth = "26em";
      notice.appendChild(line);
    }
    document.body.appendChild(notice);
  }

  function unsupported() {
    document.documentElement.setAttribute("data-browser-unsupported", "");
    show();
  }

  // A syntax the engine cannot parse stops the app's module before any of it runs.
  window.addEventListener("error", function (event) {
    var ours = typeof event.filename === "string" && event.filename.indexOf(location.origin) === 0;
    if (event.error instanceof SyntaxError && ours && !document.querySelector("tolimo-app")) {
      unsupported();
    }
  });

  if (lacksFeatures()) unsupported();
})();
