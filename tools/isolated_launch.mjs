// What one launch of the app needs to run on its own, for the end-to-end tests and the
// benchmark alike: a copy of the built app reading its own record, and fresh HOME and XDG
// folders with an environment that carries nothing else of the caller's but the display.
import { copyFileSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** Copies the program from `builtApp` into `dir/app` with `recordText` (text or bytes) as its record; gives the program's path. */
export function appCopy(builtApp, dir, recordText) {
  const app = join(dir, "app");
  mkdirSync(join(app, "assets"), { recursive: true });
  copyFileSync(join(builtApp, "tavrine.js"), join(app, "tavrine.js"));
  for (const file of readdirSync(join(builtApp, "assets"))) {
    if (file !== "settings.json") symlinkSync(join(builtApp, "assets", file), join(app, "assets", file));
  }
  writeFileSync(join(app, "assets/settings.json"), recordText);
  return join(app, "tavrine.js");
}

export function isolatedEnv(dir) {
  // Files laid in beforehand (a handler app, stored preferences) may have made some already.
  for (const sub of ["home", "config", "data", "cache", "runtime"]) mkdirSync(join(dir, sub), { mode: 0o700, recursive: true });
  return {
    PATH: process.env.PATH,
    DISPLAY: process.env.DISPLAY,
    XAUTHORITY: process.env.XAUTHORITY,
    HOME: join(dir, "home"),
    XDG_CONFIG_HOME: join(dir, "config"),
    XDG_DATA_HOME: join(dir, "data"),
    XDG_CACHE_HOME: join(dir, "cache"),
    XDG_RUNTIME_DIR: join(dir, "runtime"),
    // A private bus has no accessibility bus running, as a desktop has.
    NO_AT_BRIDGE: "1",
    GTK_A11Y: "none",
  };
}
