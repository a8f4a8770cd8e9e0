import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import type { TavrineApp } from "./app.js";
import { descendants } from "./automation_devices.js";
import type { DesktopFeatures } from "./desktop.js";

/*
 * Automation commands for the desktop features. Each answers a system dialog or a menu the
 * way its own buttons would, or reads what the feature shows.
 */

type Args = { readonly [arg: string]: unknown };

function desktop(app: TavrineApp): DesktopFeatures {
  const features = app.home?.desktop;
  if (!features) throw new Error("the home screen has no web view yet");
  return features;
}

function visibleToplevel<T extends Gtk.Window>(type: new (...args: never[]) => T): T | null {
  const list = Gtk.Window.get_toplevels();
  for (let i = 0; i < list.get_n_items(); i++) {
    const window = list.get_item(i);
    if (window instanceof type && window.get_visible()) return window;
  }
  return null;
}

const printDialog = () => visibleToplevel(Gtk.PrintUnixDialog);

/** The file printer's name, as GTK's file print back end gives it. */
const FILE_PRINTER = "Print to File";

/** Chooses the file printer with `path` as its PDF, waits until the dialog shows it, then presses Print. */
function printToFile(path: string): Promise<boolean> {
  const dialog = printDialog();
  if (!dialog) throw new Error("no print dialog is open");
  const settings = new Gtk.PrintSettings();
  settings.set_printer(FILE_PRINTER);
  settings.set(Gtk.PRINT_SETTINGS_OUTPUT_FILE_FORMAT, "pdf");
  settings.set(Gtk.PRINT_SETTINGS_OUTPUT_URI, Gio.File.new_for_path(path).get_uri());
  dialog.set_settings(settings);
  return new Promise((resolve, reject) => {
    let tries = 0;
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, 50, () => {
      if (dialog.get_selected_printer()?.get_name() === FILE_PRINTER) {
        dialog.response(Gtk.ResponseType.OK);
        resolve(true);
        return GLib.SOURCE_REMOVE;
      }
      if (++tries > 200) {
        reject(new Error("the print dialog never listed the file printer"));
        return GLib.SOURCE_REMOVE;
      }
      return GLib.SOURCE_CONTINUE;
    });
  });
}

/** What the open chooser offers: several files or one, and the types its first filter lets through. */
function chooserShown(chooser: Gtk.FileChooserNative): { multiple: boolean; mimeTypes: string[] } {
  const filter = chooser.get_filters().get_item(0) as Gtk.FileFilter | null;
  // A filter's rules as GTK writes them: (name, [(kind, text)]), kind 1 a MIME type.
  const rules = filter ? (filter.to_gvariant().deepUnpack() as [string, [number, string][]])[1] : [];
  return { multiple: chooser.get_select_multiple(), mimeTypes: rules.filter(([kind]) => kind === 1).map(([, type]) => type) };
}

/** The item of an open menu whose label is `label`: the menu's button that holds that label. */
function menuItem(label: string): Gtk.Widget | null {
  const list = Gtk.Window.get_toplevels();
  for (let i = 0; i < list.get_n_items(); i++) {
    const find = (w: Gtk.Widget, inMenu: boolean): Gtk.Widget | null => {
      if (!w.get_visible()) return null;
      const menu = inMenu || (w instanceof Gtk.PopoverMenu && w.get_mapped());
      if (menu && w instanceof Gtk.Label && w.get_label() === label) {
        let button: Gtk.Widget | null = w;
        // A menu's items are GTK's private model buttons, known by their CSS name.
        while (button && button.get_css_name() !== "modelbutton") button = button.get_parent();
        return button;
      }
      for (let c = w.get_first_child(); c; c = c.get_next_sibling()) {
        const found = find(c, menu);
        if (found) return found;
      }
      return null;
    };
    const found = find(list.get_item(i) as Gtk.Widget, false);
    if (found) return found;
  }
  return null;
}

/** The items of the menu on screen, as drawn: each model button's label and whether it takes a click. */
function drawnMenu(): { label: string; enabled: boolean }[] | null {
  const list = Gtk.Window.get_toplevels();
  for (let i = 0; i < list.get_n_items(); i++) {
    for (const w of descendants(list.get_item(i) as Gtk.Widget)) {
      if (!(w instanceof Gtk.PopoverMenu && w.get_mapped())) continue;
      const items: { label: string; enabled: boolean }[] = [];
      for (const button of descendants(w)) {
        if (button.get_css_name() !== "modelbutton" || !button.get_mapped()) continue;
        const label = [...descendants(button)].find((c): c is Gtk.Label => c instanceof Gtk.Label && c.get_mapped());
        items.push({ label: label?.get_text() ?? "", enabled: button.is_sensitive() });
      }
      return items;
    }
  }
  return null;
}

function popdownMenus(): void {
  const list = Gtk.Window.get_toplevels();
  for (let i = 0; i < list.get_n_items(); i++) {
    const walk = (w: Gtk.Widget): void => {
      if (w instanceof Gtk.Popover && w.get_visible()) w.popdown();
      for (let c = w.get_first_child(); c; c = c.get_next_sibling()) walk(c);
    };
    walk(list.get_item(i) as Gtk.Widget);
  }
}

export const DESKTOP_COMMANDS: { readonly [name: string]: (app: TavrineApp, request: Args) => unknown } = {
  /** What the desktop features show: the find bar, an open chooser or print dialog, the context menu on screen. */
  desktop: (app) => {
    const d = app.home?.desktop ?? null;
    return {
      /** The X client's process, whose windows the tests' input tool finds. */
      pid: new Gio.Credentials().get_unix_pid(),
      shortcutsWindow: visibleToplevel(Gtk.ShortcutsWindow) !== null,
      find: d && { open: d.findBar.isOpen, text: d.findBar.entry.get_text(), label: d.findBar.label },
      fileChooser: d?.fileChoosers.current ? chooserShown(d.fileChoosers.current.dialog) : null,
      printDialog: printDialog() !== null,
      contextMenu: drawnMenu(),
      contextMenus: d?.contextMenus ?? 0,
      zoomLevel: app.home?.webView?.get_zoom_level() ?? null,
    };
  },
  /** What the window keeps between runs. */
  windowState: (app) => {
    const window = app.window!;
    return { maximized: window.is_maximized(), defaultSize: window.get_default_size() };
  },
  /** Types into the find bar's entry, as a person's typing changes it. */
  findType: (app, r) => {
    desktop(app).findBar.entry.set_text(String(r.text));
    return true;
  },
  fileChooserRespond: (app, r) => {
    const chooser = desktop(app).fileChoosers.current;
    if (!chooser) throw new Error("no file chooser is open");
    // GTK has no call that selects several files in a chooser: files are given as its accept
    // would give them; a cancel goes through the chooser's own response.
    if (Array.isArray(r.paths)) chooser.respond(r.paths.map(String));
    else chooser.dialog.emit("response", Gtk.ResponseType.CANCEL);
    return true;
  },
  printToFile: (_app, r) => printToFile(String(r.path)),
  printCancel: () => {
    const dialog = printDialog();
    if (!dialog) throw new Error("no print dialog is open");
    dialog.response(Gtk.ResponseType.CANCEL);
    return true;
  },
  /** Closes an open menu, as a click elsewhere would. */
  dismissMenus: () => (popdownMenus(), true),
  /** Presses the open context menu's item with this label, as a click on it does. */
  contextMenuActivate: (_app, r) => {
    const item = menuItem(String(r.label));
    if (!item) throw new Error(`no open menu has an item ${String(r.label)}`);
    return item.activate();
  },
  /** The monitor's own signal, as the system sends it when the network changes. */
  networkChanged: (_app, r) => {
    // The generated declarations leave out the signals of a GObject interface such as the monitor.
    (Gio.NetworkMonitor.get_default() as unknown as { emit(signal: string, available: boolean): void }).emit("network-changed", r.available === true);
    return true;
  },
};
