// Real key presses and mouse buttons for the app under test, through XTest (xdotool): GTK
// 4.8 cannot synthesise key events itself. Keys go to the focused window, and the other
// test files' apps would take the focus on the shared X server, so a file that presses
// keys runs its apps on an X server of its own, one app at a time.
import { execFile, spawn } from "node:child_process";
import type { Readable } from "node:stream";
import { promisify } from "node:util";
import type { App } from "./harness.js";

const run = promisify(execFile);

/** Starts a private X server for this test file's apps; it ends with the file's process. */
export async function useOwnDisplay(): Promise<void> {
  const server = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", "1280x1024x24", "-nolisten", "tcp", "-ac"], {
    stdio: ["ignore", "ignore", "ignore", "pipe"],
  });
  process.on("exit", () => server.kill());
  const display = await new Promise<string>((resolve, reject) => {
    let text = "";
    (server.stdio[3] as Readable).on("data", (chunk) => {
      text += String(chunk);
      if (text.includes("\n")) resolve(text.trim());
    });
    server.once("exit", (code) => reject(new Error(`Xvfb ended at once (${code})`)));
  });
  // The server must not keep the file's process alive once its tests are done.
  (server.stdio[3] as Readable).destroy();
  server.unref();
  process.env.DISPLAY = `:${display}`;
}

export interface DesktopState {
  pid: number;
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
