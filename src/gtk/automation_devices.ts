import Gio from "gi://Gio";
import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import { currentDialog } from "./dialogs.js";
import { currentPicker } from "./directory_picker.js";
import { shownSnackBars } from "./interim_ports.js";

/*
 * Automation commands for devices the test machine lacks: the folder picker is answered,
 * the location comes from the test through WebKit's geolocation manager instead of GeoClue,
 * and a check box of the open dialog is set.
 */

type Args = { readonly [arg: string]: unknown };

let position: WebKit.GeolocationPosition | null = null;
let locating = false;

/** From now on the pages' location requests are served by `setLocation`, not GeoClue. */
export function serveLocationFromTests(): void {
  const manager = WebKit.WebContext.get_default().get_geolocation_manager();
  manager.connect("start", () => {
    locating = true;
    if (position) manager.update_position(position);
    return true;
  });
  manager.connect("stop", () => {
    locating = false;
  });
}

export const DEVICE_COMMANDS: { readonly [name: string]: (app: unknown, request: Args) => unknown } = {
  /** `path` picks that folder; null cancels. */
  pickFolder: (_app, r) => {
    const picker = currentPicker();
    if (!picker) throw new Error("no folder picker is open");
    if (typeof r.path === "string") {
      picker.set_current_folder(Gio.File.new_for_path(r.path));
      picker.emit("response", Gtk.ResponseType.ACCEPT);
    } else {
      picker.emit("response", Gtk.ResponseType.CANCEL);
    }
    return true;
  },
  pickerOpen: () => currentPicker() !== null,
  setLocation: (_app, r) => {
    position = new WebKit.GeolocationPosition(Number(r.latitude), Number(r.longitude), Number(r.accuracy ?? 10));
    if (locating) WebKit.WebContext.get_default().get_geolocation_manager().update_position(position);
    return true;
  },
  setChecked: (_app, r) => {
    const dialog = currentDialog();
    if (!dialog) throw new Error("no dialog is open");
    for (const w of descendants(dialog)) {
      if (w instanceof Gtk.CheckButton && w.get_name() === r.name) {
        w.set_active(r.active === true);
        return true;
      }
    }
    throw new Error(`no check box named ${String(r.name)}`);
  },
  snackBars: () => shownSnackBars,
  /** Presses the action button of the snack bar showing with that label. */
  pressSnackBarAction: (app, r) => {
    for (const w of descendants((app as { window: Gtk.Widget }).window)) {
      if (w instanceof Gtk.Button && w.get_mapped() && w.get_label() === r.label) {
        w.emit("clicked");
        return true;
      }
    }
    throw new Error(`no snack bar action ${String(r.label)} is showing`);
  },
};

function* descendants(root: Gtk.Widget): Generator<Gtk.Widget> {
  yield root;
  for (let child = root.get_first_child(); child; child = child.get_next_sibling()) yield* descendants(child);
}
