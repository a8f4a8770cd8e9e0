import GLib from "gi://GLib";
import { checkRecord } from "../core/record_check.js";
import type { Settings } from "../core/settings.js";

export const RECORD_FILE = "assets/settings.json";

/** Reads and checks the record the app was built with; gives the problems when refused. */
export function readRecord(appDir: string): { settings: Settings } | { problems: readonly string[] } {
  const path = GLib.build_filenamev([appDir, RECORD_FILE]);
  let text: string;
  try {
    const [, bytes] = GLib.file_get_contents(path);
    text = new TextDecoder().decode(bytes);
  } catch (error) {
    return { problems: [`${path} cannot be read: ${error instanceof GLib.Error ? error.message : String(error)}`] };
  }
  let input: unknown;
  try {
    input = JSON.parse(text);
  } catch (error) {
    return { problems: [`${path} is not valid JSON: ${error instanceof Error ? error.message : String(error)}`] };
  }
  const check = checkRecord(input);
  return check.ok ? { settings: check.settings } : { problems: check.problems };
}
