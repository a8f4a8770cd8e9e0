import Gio from "gi://Gio";
import GLib from "gi://GLib";

/*
 * The app keeps cookies, local storage, IndexedDB, cache and preferences in its own data,
 * cache and config folders. WebKit makes its files readable by all, so the folders must
 * keep other users out: they are made 0700, and tightened when an earlier run or another
 * program left them wider.
 */

const OWNER_ONLY = 0o700;
const GROUP_AND_OTHERS = 0o077;

function appFolders(appId: string): string[] {
  return [GLib.get_user_data_dir(), GLib.get_user_cache_dir(), GLib.get_user_config_dir()].map((base) =>
    GLib.build_filenamev([base, appId]),
  );
}

/** Makes the app's folders private to the user; a folder that cannot be made so is reported, not fatal. */
export function makeAppFoldersPrivate(appId: string): void {
  for (const path of appFolders(appId)) {
    // A failure shows in the query below, with its reason.
    GLib.mkdir_with_parents(path, OWNER_ONLY);
    const file = Gio.File.new_for_path(path);
    try {
      const mode = file.query_info("unix::mode", Gio.FileQueryInfoFlags.NONE, null).get_attribute_uint32("unix::mode");
      if ((mode & GROUP_AND_OTHERS) !== 0) {
        file.set_attribute_uint32("unix::mode", mode & 0o7777 & ~GROUP_AND_OTHERS, Gio.FileQueryInfoFlags.NONE, null);
      }
    } catch (error) {
      if (!(error instanceof GLib.Error)) throw error;
      console.warn(`${path} could not be made private to its user: ${error.message}`);
    }
  }
}
