// Sizes of the shipped audio assets, and the time the generator takes to make them afresh.
import { createHash } from "node:crypto";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { generateAudio } from "../tools/generate_audio";

const here = dirname(fileURLToPath(import.meta.url));
const shipped = resolve(here, "../public/assets/audio");
const budgetKiB = 2.5 * 1024;

/**
 * Each name is sorted within its folder, so the listing order does not depend on the file system.
 * Subfolders are not entered, and a missing folder throws.
 */
function shippedSizes(): { path: string; bytes: number }[] {
  return ["bgm", "sfx"].flatMap((folder) =>
    readdirSync(join(shipped, folder))
      .sort()
      .map((name) => ({
        path: `${folder}/${name}`,
        bytes: statSync(join(shipped, folder, name)).size,
      })),
  );
}

export async function run(): Promise<void> {
  const files = shippedSizes();
  const kib = (bytes: number) => (bytes / 1024).toFixed(1).padStart(7);
  for (const file of files) console.log(`  ${file.path.padEnd(24)} ${kib(file.bytes)} KiB`);
  const total = files.reduce((sum, file) => sum + file.bytes, 0);
  // The share is worked out in KiB: a total of 1,310,720 bytes is 1280 KiB, half of the 2560 KiB
  // budget, and prints as 50%.
  console.log(
    `  ${"total".padEnd(24)} ${kib(total)} KiB (${files.length} files; budget ${budgetKiB} KiB, ` +
      `${((100 * total) / 1024 / budgetKiB).toFixed(0)}% used)`,
  );

  const scratch = mkdtempSync(join(tmpdir(), "tolimo-audio-"));
  try {
    const result = await generateAudio(scratch);
    const digest = (path: string) => createHash("sha256").update(readFileSync(path)).digest("hex");
    // The same relative path is looked up under both roots, so the generator has to name its files
    // as the shipped folder does. A generated file with no shipped counterpart makes the read
    // throw instead of counting as different.
    const identical = result.files.filter(
      (file) => digest(join(scratch, file.path)) === digest(join(shipped, file.path)),
    ).length;
    console.log(
      `  generator: ${result.seconds.toFixed(2)} s for ${result.files.length} files ` +
        `(${identical} of ${result.files.length} byte-identical to the shipped ones)`,
    );
  } finally {
    // This also runs when generating or comparing throws, so no scratch folder is left behind.
    rmSync(scratch, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) await run();
