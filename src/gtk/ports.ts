/*
 * Backs the core's platform interfaces with GLib, Gio and GDK: timers, the time of day, a debug
 * log, a screenshot switch and a URL launcher. The objects hold no state of their own; what a
 * timer must remember travels in the handle that its caller keeps.
 */
import Gdk from "gi://Gdk?version=4.0";
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { withoutQueries } from "../core/log_lines.js";
import type { Clock, DebugLog, ScreenshotBlocker, TimerHandle, Timers, UrlLauncher } from "../core/platform.js";
import { uriScheme } from "../core/uri.js";

/** GLib timeouts on the main loop. A handle remembers whether it fired, so clearing it late is safe. */
export const glibTimers: Timers = {
  setTimeout(callback, milliseconds) {
    const handle = { id: 0 };
    // GLib takes an unsigned interval, so a negative delay becomes 0 and fires on a coming turn of
    // the loop.
    handle.id = GLib.timeout_add(GLib.PRIORITY_DEFAULT, Math.max(0, milliseconds), () => {
      // Zeroed before the callback runs, so a callback that clears its own handle does not remove
      // the source being dispatched.
      handle.id = 0;
      callback();
      return GLib.SOURCE_REMOVE;
    });
    return handle;
  },
  clearTimeout(handle: TimerHandle) {
    const h = handle as { id: number };
    if (h.id !== 0) GLib.source_remove(h.id);
    h.id = 0;
  },
};

export const localClock: Clock = {
  nowMicroseconds: () => GLib.get_real_time(),
};

export const debugLog: DebugLog = {
  debug: (message) => console.debug(withoutQueries(message)),
};

export const screenshotBlocker: ScreenshotBlocker = {
  disableScreenshots() {
    debugLog.debug("screenshots cannot be blocked: Linux desktops offer no such switch");
    return Promise.resolve();
  },
};

/** Default applications by URI scheme, through Gio; the launch context is the display's. */
export const gioUrlLauncher: UrlLauncher = {
  canOpen(uri) {
    const scheme = uriScheme(uri);
    // A URI without a scheme answers false and Gio is not asked.
    return Promise.resolve(scheme !== "" && Gio.AppInfo.get_default_for_uri_scheme(scheme) !== null);
  },
  openOutside(uri) {
    const context = Gdk.Display.get_default()?.get_app_launch_context() ?? null;
    return new Promise((resolve, reject) => {
      Gio.AppInfo.launch_default_for_uri_async(uri, context, null, (_source, result) => {
        try {
          // The finish call throws when the launch failed, which becomes the promise's rejection.
          Gio.AppInfo.launch_default_for_uri_finish(result);
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
  },
};
