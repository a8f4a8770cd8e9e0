import GLib from "gi://GLib";
import System from "system";
import { main } from "../core/main.js";
import { appIdentity } from "./about.js";
import { GtkSystemUi } from "./app.js";
import { makeAppFoldersPrivate } from "./app_folders.js";
import { useAppFonts } from "./icon_font.js";
import { debugLog } from "./ports.js";
import { readRecord } from "./record_file.js";

// The app speaks US English only, whatever the desktop's language.
GLib.setenv("LANGUAGE", "en_US", true);
// Without a GPU, GTK's GL renderer runs on a software rasteriser that is slower and larger
// than its cairo renderer; a renderer the user chose is kept.
if (GLib.getenv("GSK_RENDERER") === null && !GLib.file_test("/dev/dri", GLib.FileTest.IS_DIR)) {
  GLib.setenv("GSK_RENDERER", "cairo", true);
}

const appDir = GLib.path_get_dirname(GLib.filename_from_uri(import.meta.url)[0]);
useAppFonts(appDir);
const record = readRecord(appDir);
if ("problems" in record) {
  printerr("The settings record is refused:");
  for (const problem of record.problems) printerr(`  ${problem}`);
  System.exit(1);
} else {
  // The window's class follows the program name; the desktop matches it to the app's .desktop file.
  GLib.set_prgname(record.settings.app_package);
  const identity = appIdentity(appDir, record.settings, debugLog);
  GLib.set_application_name(identity.name);
  makeAppFoldersPrivate(record.settings.app_package);
  main(record.settings, new GtkSystemUi(record.settings, appDir, identity, System.programArgs));
}
