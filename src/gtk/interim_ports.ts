/*
 * Shows short messages as toasts and keeps string preferences in a key file under the user's
 * config folder. Each message is also added to one module-wide array, which nothing here empties.
 * The key file is loaded once and then serves reads from memory, while each write saves it whole.
 */
import Adw from "gi://Adw?version=1";
import GLib from "gi://GLib";
import type { PreferencesStore, SnackBars } from "../core/platform.js";

// Stand-ins until the application's own snack bars and preferences store are in place.

export const shownSnackBars: string[] = [];

export function toastSnackBars(overlay: Adw.ToastOverlay): SnackBars {
  return {
    show({ message, action }) {
      shownSnackBars.push(message);
      const toast = new Adw.Toast({ title: message, timeout: 4 });
      if (action) {
        toast.set_button_label(action.label);
        toast.connect("button-clicked", () => action.onPressed());
      }
      overlay.add_toast(toast);
    },
  };
}

export function keyFilePreferences(appId: string): PreferencesStore {
  const path = GLib.build_filenamev([GLib.get_user_config_dir(), appId, "preferences.ini"]);
  const file = new GLib.KeyFile();
  try {
    file.load_from_file(path, GLib.KeyFileFlags.NONE);
  } catch {
    // none yet
  }
  return {
    getString: (key) => {
      try {
        return Promise.resolve(file.get_string("app", key));
      } catch {
        // A key that was never set makes get_string throw, so it reads as null.
        return Promise.resolve(null);
      }
    },
    setString: (key, value) => {
      file.set_string("app", key, value);
      // save_to_file creates no folders, so the directory must exist first; 0o700 admits only its
      // owner.
      GLib.mkdir_with_parents(GLib.path_get_dirname(path), 0o700);
      file.save_to_file(path);
      return Promise.resolve();
    },
  };
}
