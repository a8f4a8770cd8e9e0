import GLib from "gi://GLib";
import type Gtk from "gi://Gtk?version=4.0";

/*
 * Every way out of the app (the window's close button, the back action's leave, quit,
 * SIGTERM, SIGINT, SIGHUP when its terminal closes, the session ending) goes through the application's shutdown. There the
 * window is hidden at once, the web views are torn down, and the app waits out WebKit's
 * commit of local storage before the process exits. WebKit 6.0 has no call that flushes a
 * network session: its network process writes local storage in transactions it commits
 * within half a second, or when a page's storage closes, and work it has not committed
 * when the app's connection closes is lost. Without this a page's last write was lost in
 * about one quit of three, and SIGTERM ended the app with status 143.
 */

const SIGHUP = 1;
const SIGINT = 2;
const SIGTERM = 15;
/** Longer than WebKit's local storage transactions last (500 ms). */
const STORAGE_COMMIT_MS = 600;
/** A teardown that takes longer than this is given up: the app still ends. */
const LONGEST_TEARDOWN_MS = 5_000;

export function endEveryWayOutCleanly(application: Gtk.Application, tearDown: () => Promise<void>): void {
  const quit = () => application.quit();
  for (const signal of [SIGHUP, SIGINT, SIGTERM]) {
    GLib.unix_signal_add(GLib.PRIORITY_HIGH, signal, () => {
      quit();
      return GLib.SOURCE_CONTINUE;
    });
  }
  // The session is ending: the app ends now, while its network process can still write.
  application.register_session = true;
  application.connect("query-end", quit);
  application.connect("shutdown", () => {
    for (const window of application.get_windows()) window.set_visible(false);
    runToEnd(tearDown().then(() => wait(STORAGE_COMMIT_MS)), LONGEST_TEARDOWN_MS);
  });
}

/** The window is kept until the teardown has run: destroying it would take the web view first. */
export function quitOnClose(application: Gtk.Application, window: Gtk.Window): void {
  window.connect("close-request", () => {
    application.quit();
    return true;
  });
}

function wait(milliseconds: number): Promise<void> {
  return new Promise((resolve) => {
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, milliseconds, () => {
      resolve();
      return GLib.SOURCE_REMOVE;
    });
  });
}

/** Turns the main loop, which has already ended, until the work settles or its time is up. */
function runToEnd(work: Promise<void>, limitMs: number): void {
  let settled = false;
  work
    .catch((error: unknown) => console.warn(`the app's teardown failed: ${String(error)}`))
    .finally(() => (settled = true));
  let timedOut = false;
  const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, limitMs, () => {
    timedOut = true;
    return GLib.SOURCE_REMOVE;
  });
  const context = GLib.MainContext.default();
  while (!settled && !timedOut) context.iteration(true);
  if (!timedOut) GLib.source_remove(timer);
}
