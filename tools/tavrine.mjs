#!/usr/bin/env node
// The `tavrine` command. Its sources are TypeScript, sharing the app's own record checker, so
// each run bundles them with esbuild (a few tens of milliseconds) into a cache keyed by content.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
let build;
try {
  // Imported dynamically so a missing package can be caught and answered with setup advice; a
  // static import would fail before any line here ran.
  ({ build } = await import("esbuild"));
} catch (error) {
  if (error?.code !== "ERR_MODULE_NOT_FOUND") throw error;
  console.error(`tavrine: the checkout at ${root} is not set up yet: its build tools are missing.
Run this once in it, then run tavrine again:
  cd ${root} && ./tools/setup.sh
(or just npm ci, when the Debian packages the build uses are installed already)`);
  process.exit(1);
}
const bundle = await build({
  entryPoints: [join(root, "tools/tavrine/cli.ts")],
  absWorkingDir: root,
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  packages: "external",
  write: false,
  logLevel: "warning",
});
const code = bundle.outputFiles[0].contents;
const cache = join(root, "node_modules/.cache/tavrine");
/**
 * The name is the first 16 hex digits of the bundle's hash, so unchanged sources find their file
 * again and nothing is written.
 */
const name = `cli-${createHash("sha256").update(code).digest("hex").slice(0, 16)}.mjs`;
if (!existsSync(join(cache, name))) {
  mkdirSync(cache, { recursive: true });
  for (const old of readdirSync(cache)) if (old.startsWith("cli-")) rmSync(join(cache, old), { force: true });
  // Written under a name with the process id, then renamed, so no run imports a half-written
  // bundle.
  const part = join(cache, `${name}.${process.pid}`);
  writeFileSync(part, code);
  renameSync(part, join(cache, name));
}
/**
 * The cache lies under node_modules, from where the packages left external resolve.
 */
const { main } = await import(pathToFileURL(join(cache, name)).href);
// Setting exitCode, not calling process.exit, lets pending output drain.
process.exitCode = await main(process.argv.slice(2), root);
