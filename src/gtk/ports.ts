import GLib from "gi://GLib";
import type { Clock, DebugLog, ScreenshotBlocker, TimerHandle, Timers } from "../core/platform.js";

/** GLib timeouts on the main loop. A handle remembers whether it fired, so clearing it late is safe. */
export const glibTimers: Timers = {
  setTimeout(callback, milliseconds) {
    const handle = { id: 0 };
    handle.id = GLib.timeout_add(GLib.PRIORITY_DEFAULT, Math.max(0, milliseconds), () => {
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
  debug: (message) => console.debug(message),
};

export const screenshotBlocker: ScreenshotBlocker = {
  disableScreenshots() {
    debugLog.debug("screenshots cannot be blocked: Linux desktops offer no such switch");
    return Promise.resolve();
  },
};
