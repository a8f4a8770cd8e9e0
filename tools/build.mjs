// Bundles the GJS app and the Node test files with esbuild, and lays out build/app as an
// installed app looks: the program next to its assets folder and settings record.
import { build } from "esbuild";
import { mkdirSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { bundleProgram, copyAssets } from "./app_bundle.mjs";

const root = new URL("..", import.meta.url).pathname;
const out = join(root, "build");

rmSync(out, { recursive: true, force: true });
mkdirSync(join(out, "app"), { recursive: true });

const testEntries = ["core", "e2e"].flatMap((dir) => {
  const folder = join(root, "tests", dir);
  return readdirSync(folder, { withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith(".test.ts"))
    .map((e) => join(folder, e.name));
});
// Programs the end-to-end tests run under GJS to drive one host module on its own.
const gjsTestEntries = readdirSync(join(root, "tests/gjs")).filter((f) => f.endsWith(".ts")).map((f) => join(root, "tests/gjs", f));

await Promise.all([
  bundleProgram(root, join(out, "app/tavrine.js")),
  build({
    entryPoints: gjsTestEntries,
    outdir: join(out, "tests/gjs"),
    bundle: true,
    format: "esm",
    target: "firefox102",
    external: ["gi://*", "system", "gettext", "cairo"],
    logLevel: "warning",
  }),
  build({
    entryPoints: [join(root, "src/core/record_check.ts")],
    outfile: join(out, "tools/record_check.js"),
    bundle: true,
    format: "esm",
    platform: "neutral",
    logLevel: "warning",
  }),
  build({
    entryPoints: testEntries,
    outdir: join(out, "tests"),
    outbase: join(root, "tests"),
    bundle: true,
    format: "esm",
    platform: "node",
    target: "node20",
    packages: "external",
    logLevel: "warning",
  }),
]);

// The record is refused here as the app would refuse it at start, before anything ships.
const recordPath = join(root, "assets/settings.json");
const { checkRecordBytes } = await import(join(out, "tools/record_check.js"));
const check = checkRecordBytes(readFileSync(recordPath), recordPath);
if (!check.ok) {
  console.error(`The settings record ${recordPath} is refused:`);
  for (const problem of check.problems) console.error(`  ${problem}`);
  process.exit(1);
}

copyAssets(root, join(out, "app"));
