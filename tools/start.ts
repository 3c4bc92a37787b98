// `npm start`: the dev server, its address printed in every case, then a browser opened on it
// where one can be. Vite's own `--open` says nothing when the opener fails (no display, no
// browser), and a text browser it falls back to can take over the terminal and hide the address.
import { spawn } from "node:child_process";
import { createServer } from "vite";

/** The platform's opener for a URL, or why there is none here. */
function _browserOpener(
  platform: NodeJS.Platform,
  env: NodeJS.ProcessEnv,
): { command: string; args: string[] } | { none: string } {
  if (platform === "darwin") return { command: "open", args: [] };
  if (platform === "win32") return { command: "cmd", args: ["/c", "start", '""'] };
  if (!env.DISPLAY && !env.WAYLAND_DISPLAY) return { none: "no display to show a browser on" };
  return { command: "xdg-open", args: [] };
}

function _open(url: string): Promise<string | undefined> {
  const opener = _browserOpener(process.platform, process.env);
  if ("none" in opener) return Promise.resolve(opener.none);
  return new Promise((resolve) => {
    const child = spawn(opener.command, [...opener.args, url], { stdio: "ignore" });
    child.on("error", (error) => resolve(`${opener.command}: ${error.message}`));
    child.on("exit", (code) =>
      resolve(code === 0 ? undefined : `${opener.command} exited ${code}`),
    );
  });
}

const server = await createServer();
await server.listen();
server.printUrls();
const url = server.resolvedUrls?.local[0];
if (url) {
  console.log(`\n  Play at ${url}`);
  const failure = await _open(url);
  if (failure) console.log(`  No browser was opened (${failure}): open the address yourself.`);
}
server.bindCLIShortcuts({ print: true });
