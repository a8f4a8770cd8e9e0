// Real key presses and mouse buttons for the app under test, through XTest (xdotool): GTK
// 4.8 cannot synthesise key events itself. Several apps share one X server without a
// window manager, so each command raises and focuses the app's window in the same xdotool
// run that presses, leaving no gap for another app to take the focus.
import { execFile } from "node:child_process";
import { promisify } from "node:util";
import type { App } from "./harness.js";

const run = promisify(execFile);

export interface DesktopState {
  pid: number;
  shortcutsWindow: boolean;
  find: { open: boolean; text: string; label: string } | null;
  fileChooser: { multiple: boolean; mimeTypes: string[] } | null;
  printDialog: boolean;
  contextMenu: { label: string; enabled: boolean }[] | null;
  zoomLevel: number | null;
}

export function desktopState(app: App): Promise<DesktopState> {
  return app.request<DesktopState>("desktop");
}

/** The app's main window: the first visible one its process mapped. */
async function windowOf(app: App): Promise<string> {
  const { pid } = await desktopState(app);
  const { stdout } = await run("xdotool", ["search", "--sync", "--onlyvisible", "--pid", String(pid)]);
  const ids = stdout.trim().split("\n").map(Number).sort((a, b) => a - b);
  return String(ids[0]);
}

/** Presses each key combination in turn, in xdotool's names ("ctrl+r", "F5", "shift+Return"). */
export async function press(app: App, ...keys: string[]): Promise<void> {
  const id = await windowOf(app);
  await run("xdotool", ["windowraise", id, "windowfocus", "--sync", id, "key", "--clearmodifiers", "--delay", "40", ...keys]);
}

/** Clicks a mouse button at a point of the window's content. */
export async function clickAt(app: App, x: number, y: number, button: number): Promise<void> {
  const id = await windowOf(app);
  await run("xdotool", ["windowraise", id, "windowfocus", "--sync", id, "mousemove", "--window", id, String(x), String(y), "click", String(button)]);
}

/** Types text into whatever has the focus in the app's window. */
export async function typeText(app: App, text: string): Promise<void> {
  const id = await windowOf(app);
  await run("xdotool", ["windowraise", id, "windowfocus", "--sync", id, "type", "--delay", "20", text]);
}
