// Key presses, mouse buttons and typing for the desktop features' tests, on a display of
// the test file's own (see x_input.ts), so other files' apps never take the input focus.
import { after } from "node:test";
import type { App } from "./harness.js";
import { PrivateDisplay } from "./x_input.js";

let display: PrivateDisplay | null = null;

/** Starts the file's own X server, of `screen` pixels ("WIDTHxHEIGHT"); every app the file launches after this draws on it. */
export async function useOwnDisplay(screen?: string): Promise<void> {
  display = await PrivateDisplay.start(screen);
  Object.assign(process.env, display.env);
  after(() => display?.close());
}

function own(): PrivateDisplay {
  if (!display) throw new Error("useOwnDisplay() was not called");
  return display;
}

export interface DesktopState {
  shortcutsWindow: boolean;
  find: { open: boolean; text: string; label: string } | null;
  fileChooser: { multiple: boolean; mimeTypes: string[] } | null;
  printDialog: boolean;
  contextMenu: { label: string; enabled: boolean }[] | null;
  contextMenus: number;
  zoomLevel: number | null;
}

export function desktopState(app: App): Promise<DesktopState> {
  return app.request<DesktopState>("desktop");
}

/**
 * Focuses the app's main window. A menu, a dialog or the shortcuts window are X windows
 * too, made later than the main one: it has the lowest id.
 */
async function focusMainWindow(): Promise<string> {
  const ids = (await own().xdotool("search", "--sync", "--onlyvisible", "--class", ".")).split("\n").map(Number);
  const window = String(Math.min(...ids));
  await own().xdotool("windowfocus", "--sync", window);
  return window;
}

/** Presses each key combination in turn, in xdotool's names ("ctrl+r", "F5", "shift+Return"). */
export async function press(_app: App, ...keys: string[]): Promise<void> {
  await focusMainWindow();
  for (const key of keys) await own().key(key);
}

/** Clicks a mouse button at a point of the main window's content. */
export async function clickAt(_app: App, x: number, y: number, button: number): Promise<void> {
  const window = await focusMainWindow();
  // No --sync: xdotool waits for a move that never comes when the pointer is there already.
  await own().xdotool("mousemove", "--window", window, String(x), String(y), "click", String(button));
}

/** Types text into whatever has the focus in the app's window. */
export async function typeText(_app: App, text: string): Promise<void> {
  await focusMainWindow();
  await own().xdotool("type", "--delay", "20", text);
}

/** Resizes the app's window as a window manager would, and waits until the X server has done it. */
export async function resizeWindow(width: number, height: number): Promise<void> {
  const window = await focusMainWindow();
  await own().xdotool("windowsize", "--sync", window, String(width), String(height));
}
