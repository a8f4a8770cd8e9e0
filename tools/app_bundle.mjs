// The app as it ships, for the checkout's build and for each site's build alike: the program
// bundled for GJS, next to its assets folder.
import { build } from "esbuild";
import { cpSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { woffToOtf } from "./woff_to_otf.mjs";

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
  // The icon font, which assets/fonts.conf names for the app alone.
  const iconFont = join(root, "node_modules/material-icons");
  mkdirSync(join(appDir, "assets/fonts"), { recursive: true });
  writeFileSync(
    join(appDir, "assets/fonts/MaterialIconsOutlined-Regular.otf"),
    woffToOtf(readFileSync(join(iconFont, "iconfont/material-icons-outlined.woff"))),
  );
  cpSync(join(iconFont, "LICENSE"), join(appDir, "assets/fonts/LICENSE"));
}
