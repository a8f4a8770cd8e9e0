// Real key and button presses for the app: GTK 4.8 cannot synthesise input events, so they
// go into an X server of the test's own through XTest (xdotool), as a keyboard's would.
// A display per test keeps the input focus away from apps that other test files start.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { promisify } from "node:util";

const run = promisify(execFile);

export class PrivateDisplay {
  private constructor(
    readonly name: string,
    private readonly server: ChildProcess,
  ) {}

  /** Starts Xvfb on the first free display number, which it reports on descriptor 3; `screen` is its size, "WIDTHxHEIGHT". */
  static start(screen = "1280x1024"): Promise<PrivateDisplay> {
    const server = spawn("Xvfb", ["-displayfd", "3", "-screen", "0", `${screen}x24`, "-nolisten", "tcp"], {
      stdio: ["ignore", "ignore", "pipe", "pipe"],
    });
    let errors = "";
    server.stderr!.on("data", (d) => (errors += String(d)));
    return new Promise((resolve, reject) => {
      let number = "";
      server.stdio[3]!.on("data", (d) => {
        number += String(d);
        if (number.includes("\n")) resolve(new PrivateDisplay(`:${number.trim()}`, server));
      });
      server.once("exit", (code) => reject(new Error(`Xvfb ended with ${code}: ${errors}`)));
    });
  }

  /** What the app's launch needs to draw on this display. */
  get env(): Record<string, string> {
    return { DISPLAY: this.name, XAUTHORITY: "" };
  }

  async xdotool(...args: string[]): Promise<string> {
    const { stdout } = await run("xdotool", args, { env: { ...process.env, DISPLAY: this.name, XAUTHORITY: "" } });
    return stdout.trim();
  }

  /** Gives the input focus to the app's one visible window, as a click on it would. */
  async focusApp(): Promise<string> {
    const window = (await this.xdotool("search", "--sync", "--onlyvisible", "--class", ".")).split("\n")[0]!;
    await this.xdotool("windowfocus", "--sync", window);
    return window;
  }

  /** Presses and releases keys in turn, e.g. "alt+Left" or "XF86Back", from one client so they arrive together. */
  async key(...keys: string[]): Promise<void> {
    await this.xdotool("key", "--clearmodifiers", ...keys);
  }

  /** Presses and releases a mouse button over the middle of `window`. */
  async click(window: string, button: number): Promise<void> {
    const geometry = await this.xdotool("getwindowgeometry", "--shell", window);
    const value = (key: string) => Number(new RegExp(`^${key}=(\\d+)$`, "m").exec(geometry)?.[1]);
    await this.xdotool("mousemove", "--sync", "--window", window, String(value("WIDTH") / 2), String(value("HEIGHT") / 2));
    await this.xdotool("click", String(button));
  }

  /** Presses and releases a mouse button at (x, y) of `window`. */
  async clickAt(window: string, x: number, y: number, button = 1): Promise<void> {
    await this.xdotool("mousemove", "--sync", "--window", window, String(x), String(y));
    await this.xdotool("click", String(button));
  }

  /** Unmaps or maps `window` from outside the app, as a window manager hides and shows it. */
  async setMapped(window: string, mapped: boolean): Promise<void> {
    await this.xdotool(mapped ? "windowmap" : "windowunmap", "--sync", window);
  }

  async close(): Promise<void> {
    if (this.server.exitCode !== null) return;
    const ended = new Promise((resolve) => this.server.once("exit", resolve));
    this.server.kill("SIGTERM");
    await ended;
  }
}
