import GLib from "gi://GLib";
import System from "system";
import { main } from "../core/main.js";
import { GtkSystemUi } from "./app.js";
import { readRecord } from "./record_file.js";

// The app speaks US English only, whatever the desktop's language.
GLib.setenv("LANGUAGE", "en_US", true);

const appDir = GLib.path_get_dirname(GLib.filename_from_uri(import.meta.url)[0]);
const record = readRecord(appDir);
if ("problems" in record) {
  printerr("The settings record is refused:");
  for (const problem of record.problems) printerr(`  ${problem}`);
  System.exit(1);
} else {
  main(record.settings, new GtkSystemUi(record.settings, appDir));
}
