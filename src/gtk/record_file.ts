import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { checkRecordBytes } from "../core/record_check.js";
import type { Settings } from "../core/settings.js";

export const RECORD_FILE = "assets/settings.json";

/** Reads and checks the record the app was built with; gives the problems when refused. */
export function readRecord(appDir: string): { settings: Settings } | { problems: readonly string[] } {
  const path = GLib.build_filenamev([appDir, RECORD_FILE]);
  // A FIFO or a device in its place would block the read for ever.
  const type = Gio.File.new_for_path(path).query_file_type(Gio.FileQueryInfoFlags.NONE, null);
  if (type !== Gio.FileType.REGULAR && type !== Gio.FileType.UNKNOWN) {
    return { problems: [`${path} is not a regular file`] };
  }
  let bytes: Uint8Array;
  try {
    [, bytes] = GLib.file_get_contents(path);
  } catch (error) {
    return { problems: [`${path} cannot be read: ${error instanceof GLib.Error ? error.message : String(error)}`] };
  }
  const check = checkRecordBytes(bytes, path);
  return check.ok ? { settings: check.settings } : { problems: check.problems };
}
