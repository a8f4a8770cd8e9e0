// What a screen reader gets from the app: its AT-SPI tree and focus, read by
// fixtures/atspi_reader.py (python3-pyatspi) on the accessibility bus of the app's own session.
import { execFile, spawn, type ChildProcess } from "node:child_process";
import { join } from "node:path";
import { createInterface } from "node:readline";
import { promisify } from "node:util";
import { root, sleep, withApp, type App, type LaunchOptions } from "./harness.js";

const run = promisify(execFile);

export interface A11yNode {
  readonly role: string;
  readonly name: string;
  readonly description: string;
  readonly states: readonly string[];
  /** The process that serves the object: the app's, or on GTK 4.14 and later the page's web process. */
  readonly process: number;
  readonly children: readonly A11yNode[];
}

export interface Focused {
  readonly role: string;
  readonly name: string;
  readonly description: string;
  readonly states: readonly string[];
  /** From the application down to the focused object. */
  readonly path: readonly { role: string; name: string }[];
}

export interface A11yEvent {
  readonly type: string;
  readonly role: string;
  readonly name: string;
  readonly text: string;
}

/** Every node of the tree, depth first, each with the nodes above it. */
export function* walk(node: A11yNode, above: readonly A11yNode[] = []): Generator<{ node: A11yNode; above: readonly A11yNode[] }> {
  yield { node, above };
  for (const child of node.children) yield* walk(child, [...above, node]);
}

export class A11yReader {
  private readonly pending: ((line: string) => void)[] = [];

  private constructor(private readonly child: ChildProcess) {
    createInterface({ input: child.stdout! }).on("line", (line) => this.pending.shift()?.(line));
  }

  /** Starts the reader on the app's session bus and sets the bus's screen-reader flag, as Orca does. */
  static async start(app: App): Promise<A11yReader> {
    const bus = (await app.state()).busAddress;
    if (!bus) throw new Error("the app reports no D-Bus session");
    const env = { PATH: process.env.PATH, DBUS_SESSION_BUS_ADDRESS: bus, DISPLAY: process.env.DISPLAY ?? "" };
    await run("gdbus", [
      "call", "--session", "--dest", "org.a11y.Bus", "--object-path", "/org/a11y/bus",
      "--method", "org.freedesktop.DBus.Properties.Set", "org.a11y.Status", "ScreenReaderEnabled", "<true>",
    ], { env });
    // Debian's own Python, which has the python3-pyatspi bindings.
    const child = spawn("/usr/bin/python3", [join(root, "tests/e2e/fixtures/atspi_reader.py")], { env, stdio: ["pipe", "pipe", "inherit"] });
    const reader = new A11yReader(child);
    const ready = await reader.next();
    if (ready !== "ready") throw new Error(`the AT-SPI reader did not start: ${String(ready)}`);
    return reader;
  }

  private next(): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.pending.push((line) => {
        const answer = JSON.parse(line) as { ok: boolean; result?: unknown; error?: string };
        if (answer.ok) resolve(answer.result);
        else reject(new Error(`AT-SPI reader: ${answer.error}`));
      });
    });
  }

  private ask<T>(command: "tree" | "focus" | "events"): Promise<T> {
    const answer = this.next();
    this.child.stdin!.write(command + "\n");
    return answer as Promise<T>;
  }

  /** The app's tree, from its application object. */
  async tree(): Promise<A11yNode> {
    const apps = await this.ask<A11yNode[]>("tree");
    const app = apps.find((a) => a.children.some((c) => c.role === "frame"));
    if (!app) throw new Error(`no application with a window on the accessibility bus: ${apps.map((a) => `${a.name} (${a.children.map((c) => c.role).join()})`).join(", ")}`);
    return app;
  }

  focus(): Promise<Focused | null> {
    return this.ask<Focused | null>("focus");
  }

  /** The announcements, alerts and focus changes that arrived since the last call. */
  events(): Promise<A11yEvent[]> {
    return this.ask<A11yEvent[]>("events");
  }

  /** Collects the events that arrive until one passes `check`; gives them all. */
  async waitForEvent(what: string, check: (e: A11yEvent) => boolean, timeoutMs = 10_000): Promise<A11yEvent[]> {
    const deadline = Date.now() + timeoutMs;
    const seen: A11yEvent[] = [];
    for (;;) {
      seen.push(...(await this.events()));
      if (seen.some(check)) return seen;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; the reader got ${JSON.stringify(seen)}`);
      await sleep(50);
    }
  }

  /** Polls the focus until `check` holds; gives it. */
  async waitForFocus(what: string, check: (f: Focused) => boolean, timeoutMs = 10_000): Promise<Focused> {
    const deadline = Date.now() + timeoutMs;
    let last: Focused | null = null;
    for (;;) {
      last = await this.focus();
      if (last && check(last)) return last;
      if (Date.now() > deadline) throw new Error(`timed out waiting for the focus on ${what}; it is on ${describeFocus(last)}`);
      await sleep(50);
    }
  }

  /** Polls the tree until `check` gives a value. */
  async waitForTree<T>(what: string, check: (tree: A11yNode) => T | null | undefined | false, timeoutMs = 10_000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    let missing: Error | null = null;
    for (;;) {
      // A loaded machine may show the app's window on the bus later than on screen.
      const tree = await this.tree().then(
        (t) => ((missing = null), t),
        (e: Error) => ((missing = e), null),
      );
      const value = tree && check(tree);
      if (value !== null && value !== undefined && value !== false) return value;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what} in the accessibility tree${missing ? `: ${(missing as Error).message}` : ""}`);
      await sleep(100);
    }
  }

  close(): void {
    this.child.stdin!.end();
    this.child.kill();
  }
}

/**
 * Whether the app's GTK is at least `major`.`minor`: what reaches a screen reader depends on
 * it (4.14 embeds the page's own tree under the web view and has announcements).
 */
export async function gtkAtLeast(major: number, minor: number): Promise<boolean> {
  const script = 'imports.gi.versions.Gtk = "4.0"; const { Gtk } = imports.gi; print(`${Gtk.get_major_version()} ${Gtk.get_minor_version()}`);';
  const [have, haveMinor] = (await run("gjs", ["-c", script])).stdout.trim().split(" ").map(Number);
  return have! > major || (have === major && haveMinor! >= minor);
}

/** Runs `body` on a fresh app (launched with `options`) with the accessibility bridge on and a reader of its tree, once it shows `page` (unless null). */
export function withReader(
  record: Record<string, string>,
  page: string | null,
  body: (app: App, reader: A11yReader) => Promise<void>,
  options: LaunchOptions = {},
): Promise<void> {
  return withApp(
    record,
    async (app) => {
      if (page) await app.waitForPage(page);
      const reader = await A11yReader.start(app);
      try {
        await body(app, reader);
      } finally {
        reader.close();
      }
    },
    { ...options, accessibility: true },
  );
}

export function describeFocus(focus: Focused | null): string {
  return focus ? `${focus.role} "${focus.name}" (in ${focus.path.map((p) => p.name || p.role).join(" > ")})` : "nothing";
}
