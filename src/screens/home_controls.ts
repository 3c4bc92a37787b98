// The Material controls of the home screen's first render, as a module of their own: start-up
// evaluates them in a task before the screen's module, not in one task as long as both.
import "@material/web/icon/icon.js";
import "@material/web/iconbutton/filled-tonal-icon-button.js";
import "@material/web/ripple/ripple.js";
