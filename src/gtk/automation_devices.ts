import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import type { TavrineApp } from "./app.js";
import { currentPicker } from "./directory_picker.js";

/*
 * Automation commands for devices the test machine lacks: the folder picker is answered,
 * the location comes from the test through WebKit's geolocation manager instead of GeoClue,
 * and a check box of the open dialog is set.
 */

type Args = { readonly [arg: string]: unknown };

/** Serves the pages' location requests from `setLocation` instead of GeoClue. */
class TestLocation {
  position: WebKit.GeolocationPosition | null = null;
  private locating = false;

  constructor(private readonly manager: WebKit.GeolocationManager) {
    manager.connect("start", () => {
      this.locating = true;
      this.update();
      return true;
    });
    manager.connect("stop", () => {
      this.locating = false;
    });
  }

  update(): void {
    if (this.locating && this.position) this.manager.update_position(this.position);
  }
}

let location: TestLocation | null = null;

export const DEVICE_COMMANDS: { readonly [name: string]: (app: TavrineApp, request: Args) => unknown } = {
  /** `path` picks that folder, as a person who opens it and accepts does; null cancels. */
  pickFolder: async (_app, r) => {
    const picker = currentPicker();
    if (!picker) throw new Error("no folder picker is open");
    if (typeof r.path !== "string") {
      picker.emit("response", Gtk.ResponseType.CANCEL);
      return true;
    }
    const path = r.path;
    picker.set_current_folder(Gio.File.new_for_path(path));
    // The chooser opens the folder in the background; accepting before then would give nothing.
    await until(() => picker.get_current_folder()?.get_path() === path, `the picker to open ${path}`);
    picker.emit("response", Gtk.ResponseType.ACCEPT);
    return true;
  },
  pickerOpen: () => currentPicker() !== null,
  /** From the first call on, the location is this one for every page. */
  setLocation: (app, r) => {
    const context = app.home?.webView?.get_context();
    if (!context) throw new Error("no web view");
    location ??= new TestLocation(context.get_geolocation_manager());
    location.position = new WebKit.GeolocationPosition(Number(r.latitude), Number(r.longitude), Number(r.accuracy ?? 10));
    location.update();
    return true;
  },
  /** Sets a check box of the top dialog, as a click on it does. */
  setChecked: (app, r) => {
    const dialog = app.frame?.dialogs.top();
    if (!dialog) throw new Error("no dialog is open");
    for (const w of descendants(dialog.widget)) {
      if (w instanceof Gtk.CheckButton && w.get_name() === r.name) {
        w.set_active(r.active === true);
        return true;
      }
    }
    throw new Error(`no check box named ${String(r.name)}`);
  },
};

function until(check: () => boolean, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = GLib.get_monotonic_time() + timeoutMs * 1000;
  return new Promise((resolve, reject) => {
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, 20, () => {
      if (check()) resolve();
      else if (GLib.get_monotonic_time() > deadline) reject(new Error(`timed out waiting for ${what}`));
      else return GLib.SOURCE_CONTINUE;
      return GLib.SOURCE_REMOVE;
    });
  });
}

/** The widget and every widget below it, in tree order. */
export function* descendants(root: Gtk.Widget): Generator<Gtk.Widget> {
  yield root;
  for (let child = root.get_first_child(); child; child = child.get_next_sibling()) yield* descendants(child);
}
