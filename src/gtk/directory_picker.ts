import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import type { DirectoryPicker } from "../core/download_platform.js";
import { copyFile, placeWithoutReplacing } from "./download_manager.js";

/*
 * The folder picker (a portal when sandboxed) and the files saved into the folder picked.
 * Pickers open one at a time, in the order asked. A name already taken in the folder gets a
 * counter: the user picked a folder, not a file to replace.
 */

Gio._promisify(Gio.File.prototype, "create_async", "create_finish");
Gio._promisify(Gio.OutputStream.prototype, "write_bytes_async", "write_bytes_finish");
Gio._promisify(Gio.OutputStream.prototype, "close_async", "close_finish");
Gio._promisify(Gio.File.prototype, "delete_async", "delete_finish");

let openPicker: Gtk.FileChooserNative | null = null;

/** The picker now showing, for the automation channel. */
export function currentPicker(): Gtk.FileChooserNative | null {
  return openPicker;
}

/** Writes all the bytes into a new file; a failure part way removes what was written. */
async function writeNewFile(target: Gio.File, bytes: Uint8Array): Promise<void> {
  const output = await target.create_async(Gio.FileCreateFlags.NONE, GLib.PRIORITY_DEFAULT, null);
  try {
    let done = 0;
    while (done < bytes.length) {
      done += await output.write_bytes_async(bytes.subarray(done), GLib.PRIORITY_DEFAULT, null);
    }
    await output.close_async(GLib.PRIORITY_DEFAULT, null);
  } catch (error) {
    await output.close_async(GLib.PRIORITY_DEFAULT, null).catch(() => undefined);
    await target.delete_async(GLib.PRIORITY_DEFAULT, null).catch(() => undefined);
    throw error;
  }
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
        const folder = response === (Gtk.ResponseType.ACCEPT as number) ? chooser.get_file()?.get_path() ?? null : null;
        chooser.destroy();
        resolve(folder);
      });
      chooser.show();
    });
  }

  /** The MIME type has no place in a Linux folder: the name's extension carries it. */
  async saveFile(directory: string, fileName: string, _mimeType: string, bytes: Uint8Array): Promise<string | null> {
    try {
      return await placeWithoutReplacing(directory, fileName, (target) => writeNewFile(target, bytes));
    } catch (error) {
      console.debug(`${fileName} could not be saved in ${directory}: ${String(error)}`);
      return null;
    }
  }

  async copyFile(directory: string, fileName: string, _mimeType: string, sourcePath: string): Promise<string | null> {
    const source = Gio.File.new_for_path(sourcePath);
    try {
      return await placeWithoutReplacing(directory, fileName, (target) => copyFile(source, target));
    } catch (error) {
      console.debug(`${fileName} could not be copied to ${directory}: ${String(error)}`);
      return null;
    }
  }
}
