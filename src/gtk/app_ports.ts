import Adw from "gi://Adw?version=1";
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import Pango from "gi://Pango";
import { AppLinkQueue } from "../core/app_links.js";
import type { AppLinks, PreferencesStore, SnackBar, SnackBars } from "../core/platform.js";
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

/** libadwaita's own gap under a toast. */
const TOAST_MARGIN = 24;

/** Toasts at the bottom of the window; libadwaita shows them one after another. */
export class ToastSnackBars implements SnackBars {
  readonly overlay = new Adw.ToastOverlay({ name: "snack-bars" });
  /** The toasts handed to the overlay and not yet dismissed, oldest first, for the automation channel. */
  readonly shown: Adw.Toast[] = [];
  private below: Gtk.Widget | null = null;

  /** Toasts show above `widget` (the bottom bar) while it is on screen, not over its items. */
  keepAbove(widget: Gtk.Widget): void {
    this.below = widget;
  }

  private liftOverBelow(): void {
    const below = this.below;
    const [ok, rect] = below?.get_mapped() ? below.compute_bounds(this.overlay) : [false, null];
    const inset = ok && rect && rect.get_height() > 0 ? Math.max(this.overlay.get_height() - rect.get_y(), 0) : 0;
    applyStyle(this.overlay, `& toast { margin-bottom: ${Math.round(inset) + TOAST_MARGIN}px; }`);
  }

  show(snackBar: SnackBar): void {
    this.liftOverBelow();
    const toast = new Adw.Toast({ title: "", timeout: SNACK_BAR_SECONDS });
    // A title label of its own, which wraps: the toast's own cuts a long message short on a narrow window.
    toast.set_custom_title(new Gtk.Label({ label: snackBar.message, wrap: true, wrap_mode: Pango.WrapMode.WORD_CHAR, max_width_chars: 28, xalign: 0, css_classes: ["heading"], name: "snack-bar-message" }));
    const action = snackBar.action;
    if (action) {
      toast.set_button_label(action.label);
      toast.connect("button-clicked", () => action.onPressed());
    }
    toast.connect("dismissed", () => this.shown.splice(this.shown.indexOf(toast), 1));
    this.shown.push(toast);
    this.overlay.add_toast(toast);
  }

  /** The action button of the toast on screen, as a person would press it. */
  actionButton(label: string): Gtk.Button {
    for (const w of descendants(this.overlay)) {
      if (w instanceof Gtk.Button && w.get_label() === label && w.get_mapped()) return w;
    }
    throw new Error(`no snack bar button ${label} on screen`);
  }
}

function* descendants(root: Gtk.Widget): Generator<Gtk.Widget> {
  for (let child = root.get_first_child(); child; child = child.get_next_sibling()) {
    yield child;
    yield* descendants(child);
  }
}
