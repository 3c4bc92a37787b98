// CPU load for `npm run test:stress`: one child process per busy loop, each spinning a core.
import { type ChildProcess, spawn } from "node:child_process";

// Spins in slices, turning to its event loop between them, where it hears the parent's IPC
// channel close: a parent killed outright (SIGKILL, a crash) leaves no loop behind.
const _loop = `
process.on("disconnect", () => process.exit(0));
const spin = () => {
  const end = Date.now() + 50;
  while (Date.now() < end);
  setImmediate(spin);
};
spin();
`;

export interface BusyLoops {
  readonly pids: number[];
  /** Kills every loop; waits until each has exited. Calling it again does nothing. */
  stop(): Promise<void>;
}

/** Starts `count` busy loops beside this process. */
export function startBusyLoops(count: number): BusyLoops {
  const children: ChildProcess[] = [];
  for (let i = 0; i < count; i++) {
    children.push(
      spawn(process.execPath, ["-e", _loop], { stdio: ["ignore", "ignore", "inherit", "ipc"] }),
    );
  }
  // The open channels must not keep this process alive once its own work is done.
  for (const child of children) {
    child.unref();
    child.channel?.unref();
  }
  let stopped: Promise<void> | undefined;
  return {
    pids: children.flatMap((child) => (child.pid === undefined ? [] : [child.pid])),
    stop() {
      stopped ??= Promise.all(children.map(_kill)).then(() => undefined);
      return stopped;
    },
  };
}

/** Stops the loops synchronously, for an exit handler that cannot wait. */
export function killNow(loops: BusyLoops): void {
  for (const pid of loops.pids) {
    try {
      process.kill(pid, "SIGKILL");
    } catch {
      // already gone
    }
  }
}

function _kill(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    // Held again, or this process could end before it hears the loop exit.
    child.ref();
    child.once("exit", () => resolve());
    child.kill("SIGKILL");
  });
}
