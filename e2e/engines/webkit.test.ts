/*
 * Runs the smoke test in WebKitGTK's MiniBrowser.
 */
import { findWebKitTools } from "./engine_paths";
import { smokeTest } from "./smoke_test";
import { launchWebKit } from "./webkit_browser";

// Looking up tools inside the callback defers failures until launch.
smokeTest("webkit", (origin) => launchWebKit(findWebKitTools(), origin));
