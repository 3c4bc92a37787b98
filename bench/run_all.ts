// Runs every bench/*_bench.ts module in turn, in name order. A module exports `run()` (or,
// failing that, one function whose name starts with "run"), sync or async, and prints its
// own figures. Arguments filter by file name: `npm run bench -- engine paint`.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

type BenchModule = Record<string, unknown>;

function entryOf(mod: BenchModule): (() => unknown) | undefined {
  if (typeof mod.run === "function") return mod.run as () => unknown;
  const named = Object.entries(mod).filter(
    ([name, value]) => name.startsWith("run") && typeof value === "function",
  );
  return named.length === 1 ? (named[0][1] as () => unknown) : undefined;
}

const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2).filter((arg) => !arg.startsWith("-"));
const modules = readdirSync(here)
  .filter((name) => name.endsWith("_bench.ts"))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();

if (modules.length === 0) console.log("No benchmark matches.");
let failed = 0;
for (const name of modules) {
  console.log(`\n== ${name} ==`);
  try {
    const mod: BenchModule = await import(pathToFileURL(join(here, name)).href);
    const entry = entryOf(mod);
    if (entry === undefined) console.log(`(${name} exports no run function; nothing to do)`);
    else await entry();
  } catch (error) {
    // One broken benchmark must not hide the figures of the others.
    failed++;
    console.log(`${name} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
if (failed > 0) process.exitCode = 1;
