// The Material controls of the settings sheet, evaluated in a task of their own at start-up
// (see home_controls.ts).
import "@material/web/list/list.js";
import "@material/web/list/list-item.js";
import "@material/web/switch/switch.js";
