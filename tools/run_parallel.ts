// Runs the package scripts' own commands side by side (type checks, unit tests) and prints each
// one's output in a block when it ends, so the blocks do not interleave. Fails if any fails.
// Usage: tsx tools/run_parallel.ts "tsc -p tsconfig.app.json" "vitest run --project unit"
import { spawn } from "node:child_process";

function _run(command: string): Promise<boolean> {
  const start = performance.now();
  return new Promise((resolve) => {
    const child = spawn(command, {
      shell: true,
      env: { ...process.env, FORCE_COLOR: process.stdout.isTTY ? "1" : "0" },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const output: Buffer[] = [];
    child.stdout.on("data", (chunk: Buffer) => output.push(chunk));
    child.stderr.on("data", (chunk: Buffer) => output.push(chunk));
    child.on("close", (code) => {
      const seconds = ((performance.now() - start) / 1000).toFixed(1);
      const text = Buffer.concat(output).toString().trimEnd();
      const verdict = code === 0 ? "ok" : `failed (exit ${code})`;
      console.log(`── ${command}: ${verdict} in ${seconds} s${text ? `\n${text}` : ""}`);
      resolve(code === 0);
    });
  });
}

const commands = process.argv.slice(2);
if (commands.length === 0) {
  console.error("Give the commands to run, each as one argument.");
  process.exit(2);
}
const results = await Promise.all(commands.map(_run));
if (results.includes(false)) process.exitCode = 1;
