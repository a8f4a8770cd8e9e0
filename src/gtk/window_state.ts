import GLib from "gi://GLib";
import type Gtk from "gi://Gtk?version=4.0";
import { restoredWindowState, storedTexts, WINDOW_STATE_KEYS, type StoredWindowState } from "../core/desktop/window_state.js";
import type { DebugLog, PreferencesStore } from "../core/platform.js";

/*
 * Keeps the window's size and maximised state in the preferences store. GTK keeps the
 * window's default size at its last size in the normal state, so that is what is stored;
 * a maximised or full-screen window keeps the size it will come back to.
 */

const SAVE_DELAY_MS = 500;

/** Sets the size the window opens at; to be done before it is first shown. */
export async function restoreWindowState(window: Gtk.Window, store: PreferencesStore, firstRun: readonly [number, number], log: DebugLog): Promise<void> {
  const read = (key: string) =>
    store.getString(key).catch((error: unknown) => {
      log.debug(`the window state could not be read: ${String(error)}`);
      return null;
    });
  const [width, height, maximized] = await Promise.all([read(WINDOW_STATE_KEYS.width), read(WINDOW_STATE_KEYS.height), read(WINDOW_STATE_KEYS.maximized)]);
  const stored: StoredWindowState = { width, height, maximized };
  const state = restoredWindowState(stored, firstRun);
  window.set_default_size(state.width, state.height);
  if (state.maximized) window.maximize();
}

/** Stores the state a moment after each change; `flush` stores it at once, as the app quits. */
export function keepWindowState(window: Gtk.Window, store: PreferencesStore, log: DebugLog): { flush(): Promise<void> } {
  let source = 0;
  const save = async (): Promise<void> => {
    if (source !== 0) GLib.source_remove(source);
    source = 0;
    const [width, height] = window.get_default_size();
    const texts = storedTexts({ width, height, maximized: window.is_maximized() });
    try {
      // Every write starts at once: at shutdown nothing runs after this call returns.
      const entries = Object.entries(texts) as [keyof typeof WINDOW_STATE_KEYS, string][];
      await Promise.all(entries.map(([field, text]) => store.setString(WINDOW_STATE_KEYS[field], text)));
    } catch (error) {
      log.debug(`the window state could not be kept: ${String(error)}`);
    }
  };
  const later = (): void => {
    if (source !== 0) return;
    source = GLib.timeout_add(GLib.PRIORITY_DEFAULT, SAVE_DELAY_MS, () => {
      source = 0;
      void save();
      return GLib.SOURCE_REMOVE;
    });
  };
  for (const property of ["default-width", "default-height", "maximized"]) window.connect(`notify::${property}`, later);
  return { flush: save };
}
