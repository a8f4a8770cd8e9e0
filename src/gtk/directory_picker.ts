import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import type { DirectoryPicker } from "../core/download_platform.js";
import { copyFile, saveWhole } from "./file_placing.js";
import { debugLog } from "./ports.js";

/*
 * The folder picker (a portal when sandboxed) and the files saved into the folder picked.
 * Pickers open one at a time, in the order asked. A name already taken in the folder gets a
 * counter: the user picked a folder, not a file to replace.
 */

const WRITE_SLICE = 1 << 20;

let openPicker: Gtk.FileChooserNative | null = null;

/** The picker now showing, for the automation channel. */
export function currentPicker(): Gtk.FileChooserNative | null {
  return openPicker;
}

/**
 * Writes each piece in slices, which GJS hands to GIO without a copy; the main loop runs
 * between slices, and a piece is let go once it is written.
 */
async function writeNewFile(target: Gio.File, pieces: Iterable<Uint8Array>): Promise<void> {
  const output = target.create(Gio.FileCreateFlags.NONE, null);
  try {
    for (const bytes of pieces) {
      for (let done = 0; done < bytes.length; done += WRITE_SLICE) {
        output.write_all(bytes.subarray(done, done + WRITE_SLICE), null);
        await idle();
      }
    }
  } finally {
    output.close(null);
  }
}

function idle(): Promise<void> {
  return new Promise((resolve) => GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => (resolve(), GLib.SOURCE_REMOVE)));
}

export class GtkDirectoryPicker implements DirectoryPicker {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly parent: () => Gtk.Window | null) {}

  isPickingSupported(): Promise<boolean> {
    return Promise.resolve(true);
  }

  pickDirectory(): Promise<string | null> {
    const pick = this.queue.then(() => this.showPicker());
    this.queue = pick.catch(() => undefined);
    return pick;
  }

  private showPicker(): Promise<string | null> {
    const chooser = new Gtk.FileChooserNative({
      title: "Choose a folder for the download",
      action: Gtk.FileChooserAction.SELECT_FOLDER,
      accept_label: "Save Here",
      modal: true,
      transient_for: this.parent(),
    });
    openPicker = chooser;
    return new Promise((resolve) => {
      chooser.connect("response", (_c, response) => {
        if (openPicker === chooser) openPicker = null;
        // Accepted with nothing selected, the folder shown is the one picked.
        const picked = response === (Gtk.ResponseType.ACCEPT as number) ? (chooser.get_file() ?? chooser.get_current_folder()) : null;
        const folder = picked?.get_path() ?? null;
        chooser.destroy();
        resolve(folder);
      });
      chooser.show();
    });
  }

  /** The MIME type has no place in a Linux folder: the name's extension carries it. */
  async saveFile(directory: string, fileName: string, _mimeType: string, pieces: Iterable<Uint8Array>): Promise<string | null> {
    try {
      return await saveWhole(directory, fileName, (temporary) => writeNewFile(temporary, pieces));
    } catch (error) {
      debugLog.debug(`${fileName} could not be saved in ${directory}: ${String(error)}`);
      return null;
    }
  }

  async copyFile(directory: string, fileName: string, _mimeType: string, sourcePath: string): Promise<string | null> {
    const source = Gio.File.new_for_path(sourcePath);
    try {
      return await saveWhole(directory, fileName, (temporary) => copyFile(source, temporary));
    } catch (error) {
      debugLog.debug(`${fileName} could not be copied to ${directory}: ${String(error)}`);
      return null;
    }
  }
}
