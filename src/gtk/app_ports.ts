import Adw from "gi://Adw?version=1";
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import Pango from "gi://Pango";
import { AppLinkQueue } from "../core/app_links.js";
import type { AppLinks, PreferencesStore, SnackBar, SnackBars } from "../core/platform.js";
import { descendants, setName } from "./accessible.js";
import { applyStyle } from "./style.js";

/* The ports that live as long as the application: preferences, app links, snack bars. */

const PREFERENCES_GROUP = "preferences";
const PRIVATE_FOLDER = 0o700;

/** A key file in `$XDG_CONFIG_HOME/<app id>/`, read once and written whole on each change. */
export class KeyFilePreferences implements PreferencesStore {
  private keyFile: GLib.KeyFile | null = null;
  readonly path: string;

  constructor(private readonly folder: string) {
    this.path = GLib.build_filenamev([folder, "preferences.ini"]);
  }

  static forApp(appId: string): KeyFilePreferences {
    return new KeyFilePreferences(GLib.build_filenamev([GLib.get_user_config_dir(), appId]));
  }

  /** A missing file is an empty store; a damaged one rejects, and is left as it is. */
  private load(): GLib.KeyFile {
    if (this.keyFile) return this.keyFile;
    const keyFile = new GLib.KeyFile();
    try {
      keyFile.load_from_file(this.path, GLib.KeyFileFlags.KEEP_COMMENTS);
    } catch (error) {
      if (!(error instanceof GLib.Error && error.matches(GLib.file_error_quark(), GLib.FileError.NOENT))) throw error;
    }
    this.keyFile = keyFile;
    return keyFile;
  }

  getString(key: string): Promise<string | null> {
    return new Promise((resolve) => {
      const keyFile = this.load();
      try {
        resolve(keyFile.get_string(PREFERENCES_GROUP, key));
      } catch (error) {
        if (!(error instanceof GLib.Error && error.domain === GLib.key_file_error_quark())) throw error;
        resolve(null);
      }
    });
  }

  /** GLib writes a new file beside the old one and renames it over: a crash leaves one or the other. */
  setString(key: string, value: string): Promise<void> {
    return new Promise((resolve) => {
      const keyFile = this.load();
      if (GLib.mkdir_with_parents(this.folder, PRIVATE_FOLDER) !== 0) throw new Error(`cannot create ${this.folder}`);
      keyFile.set_string(PREFERENCES_GROUP, key, value);
      keyFile.save_to_file(this.path);
      resolve();
    });
  }
}

/** Links from `open`: the first launch's command line and every later launch's, over D-Bus. */
export class GioAppLinks implements AppLinks {
  private readonly queue = new AppLinkQueue();
  /** Every link received, in order, for the automation channel. */
  readonly received: string[] = [];

  constructor(application: Gio.Application) {
    application.connect("open", (_app, files: Gio.File[]) => {
      for (const file of files) this.deliver(file.get_uri());
    });
  }

  private deliver(link: string): void {
    this.received.push(link);
    this.queue.deliver(link);
  }

  subscribe(listener: (link: string) => void): void {
    this.queue.subscribe(listener);
  }
}

const SNACK_BAR_SECONDS = 4;
/** libadwaita's own margin round a toast. */
const TOAST_MARGIN = 12;

/**
 * The toast's close button is libadwaita's own widget and has no name, so a screen reader
 * would say "GtkButton": it is found in the drawn toast, the message's nearest ancestor that
 * holds buttons, and named.
 */
function nameCloseButton(message: Gtk.Widget): void {
  for (let toast = message.get_parent(); toast; toast = toast.get_parent()) {
    const close = [...descendants(toast)].filter((w): w is Gtk.Button => w instanceof Gtk.Button && w.get_icon_name() === "window-close-symbolic");
    if (close.length === 0) continue;
    for (const button of close) setName(button, "Close");
    return;
  }
}

/** The announcement call of GTK 4.14 and later; GTK 4.8 has none. */
interface Announcing {
  announce?(message: string, priority: number): void;
}

/**
 * Toasts at the bottom of the window; libadwaita shows them one after another. libadwaita 1.2
 * toasts say nothing to a screen reader: the message is a label with the alert role, which a
 * screen reader finds in the tree; GTK 4.8 sends no event as it shows (measured), GTK 4.14
 * and later announce it (measured on 4.18).
 */
export class ToastSnackBars implements SnackBars {
  readonly overlay = new Adw.ToastOverlay({ name: "snack-bars" });
  /** The toasts handed to the overlay and not yet dismissed, oldest first, for the automation channel. */
  readonly shown: Adw.Toast[] = [];

  show(snackBar: SnackBar): void {
    const toast = new Adw.Toast({ title: "", timeout: SNACK_BAR_SECONDS });
    // A title label of its own, which wraps: the toast's own cuts a long message short on a narrow window.
    const message = new Gtk.Label({
      label: snackBar.message,
      accessible_role: Gtk.AccessibleRole.ALERT,
      name: "snack-bar-message",
      wrap: true,
      wrap_mode: Pango.WrapMode.WORD_CHAR,
      max_width_chars: 28,
      xalign: 0,
      css_classes: ["heading"],
    });
    toast.set_custom_title(message);
    message.connect("map", () => {
      // From the window: GTK 4.18 sends nothing for a widget the bus has not been shown yet,
      // and libadwaita's own announcement of a toast with a custom title has no text.
      (message.get_root() as Announcing | null)?.announce?.(snackBar.message, 1 /* MEDIUM */);
      nameCloseButton(message);
    });
    const action = snackBar.action;
    if (action) {
      toast.set_button_label(action.label);
      toast.connect("button-clicked", () => action.onPressed());
    }
    toast.connect("dismissed", () => this.shown.splice(this.shown.indexOf(toast), 1));
    this.shown.push(toast);
    this.overlay.add_toast(toast);
  }

  /** Lifts the toasts by `height` above the window's bottom edge, as over the bottom bar. */
  keepAbove(height: number): void {
    applyStyle(this.overlay, `& toast { margin-bottom: ${height + TOAST_MARGIN}px; }`);
  }

  /** The action button of the toast on screen, as a person would press it. */
  actionButton(label: string): Gtk.Button {
    for (const w of descendants(this.overlay)) {
      if (w instanceof Gtk.Button && w.get_label() === label && w.get_mapped()) return w;
    }
    throw new Error(`no snack bar button ${label} on screen`);
  }
}


