import Gio from "gi://Gio";
import GLib from "gi://GLib";
import type { AssetStore } from "../core/download_platform.js";

Gio._promisify(Gio.File.prototype, "load_contents_async", "load_contents_finish");

/** The assets folder next to the program; paths are given as "assets/...". */
export function assetFolder(appDir: string): AssetStore {
  return {
    async readText(path) {
      const [contents] = await Gio.File.new_for_path(GLib.build_filenamev([appDir, path])).load_contents_async(null);
      return new TextDecoder().decode(contents);
    },
  };
}
