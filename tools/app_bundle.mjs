// The app as it ships, for the checkout's build and for each site's build alike: the program
// bundled for GJS, next to its assets folder.
import { build } from "esbuild";
import { cpSync } from "node:fs";
import { join } from "node:path";

/** Bundles src/gtk/main.ts into one GJS module at `outfile`; the same sources give the same bytes. */
export function bundleProgram(root, outfile) {
  return build({
    entryPoints: [join(root, "src/gtk/main.ts")],
    outfile,
    absWorkingDir: root,
    bundle: true,
    format: "esm",
    target: "firefox102", // the SpiderMonkey of GJS 1.74
    external: ["gi://*", "system", "gettext", "cairo"],
    logLevel: "warning",
  });
}

/** Copies the shipped assets (record, images, scripts, fonts) into `appDir/assets`. */
export function copyAssets(root, appDir) {
  cpSync(join(root, "assets"), join(appDir, "assets"), { recursive: true });
}
