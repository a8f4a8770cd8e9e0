// Runs the real app under the X server of xvfb-run, with a private D-Bus session and fresh
// HOME and XDG folders, and drives it over its automation socket.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { basename, dirname, join } from "node:path";
import type { AddressInfo } from "node:net";
import { inflateSync } from "node:zlib";
import type { Answer, AppState } from "../../src/shared/automation_protocol.js";
import { appCopy, isolatedEnv } from "../../tools/isolated_launch.mjs";

export type { AppState, DialogState } from "../../src/shared/automation_protocol.js";

/** The checkout: the nearest folder up from this file that holds package.json. */
function projectRoot(): string {
  let dir = dirname(new URL(import.meta.url).pathname);
  while (!existsSync(join(dir, "package.json"))) dir = dirname(dir);
  return dir;
}

export const root = projectRoot();
const builtApp = join(root, "build/app");

export const defaultRecord = JSON.parse(
  readFileSync(join(root, "assets/settings.json"), "utf8"),
) as Record<string, string>;

export interface TestServer {
  readonly url: string;
  readonly port: number;
  readonly requests: string[];
  close(): Promise<void>;
}

type Route = (req: IncomingMessage, res: ServerResponse) => void;

/** An HTTP server on 127.0.0.1; `routes` maps a path to a page or a handler. */
export async function startServer(routes: Record<string, string | Route>): Promise<TestServer> {
  const requests: string[] = [];
  const server = createServer((req, res) => {
    const path = (req.url ?? "/").split("?")[0]!;
    requests.push(req.url ?? "/");
    const route = routes[path];
    if (typeof route === "function") return route(req, res);
    if (route === undefined) {
      res.writeHead(404, { "content-type": "text/plain" }).end("not found");
      return;
    }
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" }).end(route);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    port,
    requests,
    close: () => new Promise((resolve) => {
      server.closeAllConnections();
      server.close(() => resolve());
    }),
  };
}

/** A page made when it is asked for, so it can name the server's own port. */
export function later(page: () => string): Route {
  return (_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" }).end(page());
  };
}

/** A small HTML page whose title is also its heading. */
export function htmlPage(title: string, body = "", head = ""): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>${head}</head><body><h1>${title}</h1>${body}</body></html>`;
}

/**
 * A page whose response stops after its first bytes until `release()`, so a test decides
 * when the load ends instead of guessing how long it takes.
 */
export class HeldPage {
  private readonly held: ServerResponse[] = [];
  /** Requests that arrive while this is false are served at once. */
  holding = true;
  requests = 0;

  constructor(private readonly html: string) {}

  readonly route: Route = (_req, res) => {
    this.requests++;
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    res.write(this.html);
    if (this.holding) this.held.push(res);
    else res.end();
  };

  /** Ends the responses held so far. */
  release(): void {
    for (const res of this.held.splice(0)) res.end();
  }

  get pending(): number {
    return this.held.length;
  }
}

/**
 * Installs an app that writes down every URI it is asked to open, as the default handler of
 * `schemes`, in the XDG folders under `dir` (an app's folder, e.g. from `prepare`). GIO finds
 * scheme handlers through the folder's mimeinfo.cache, as a package's install trigger writes it.
 */
export function installRecorderApp(dir: string, name: string, schemes: readonly string[]): { opened(): string[] } {
  const apps = join(dir, "data", "applications");
  mkdirSync(apps, { recursive: true });
  const log = join(dir, `${name}.opened`);
  const script = join(apps, `${name}.sh`);
  writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`, { mode: 0o755 });
  const types = schemes.map((s) => `x-scheme-handler/${s}`);
  writeFileSync(join(apps, `${name}.desktop`), `[Desktop Entry]\nType=Application\nName=${name}\nExec=${script} %u\nMimeType=${types.join(";")};\n`);
  writeFileSync(join(apps, "mimeinfo.cache"), `[MIME Cache]\n${types.map((t) => `${t}=${name}.desktop;`).join("\n")}\n`, { flag: "a" });
  return { opened: () => (existsSync(log) ? readFileSync(log, "utf8").split("\n").filter(Boolean) : []) };
}

/** Polls `check` until it is true. */
export async function eventually(what: string, check: () => boolean, timeoutMs = 15_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(25);
  }
}

/** A port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, "127.0.0.1", resolve));
  const { port } = s.address() as AddressInfo;
  await new Promise((resolve) => s.close(resolve));
  return port;
}

/** A record as an object, as raw JSON text, or as the file's exact bytes. */
export type RecordInput = Record<string, unknown> | string | Uint8Array;

function makeAppDir(record: RecordInput): string {
  const dir = mkdtempSync(join(tmpdir(), "tavrine-e2e-"));
  appCopy(builtApp, dir, typeof record === "string" || record instanceof Uint8Array ? record : JSON.stringify(record));
  return dir;
}

function appEnv(dir: string, extra: Record<string, string> = {}, accessibility = false): NodeJS.ProcessEnv {
  // Notifications go to the freedesktop server a test may run; WebKit's mock devices stand in for a camera.
  const env: NodeJS.ProcessEnv = { ...isolatedEnv(dir), GNOTIFICATION_BACKEND: "freedesktop", TAVRINE_MOCK_CAPTURE: "1", ...extra };
  if (accessibility) {
    delete env.NO_AT_BRIDGE;
    delete env.GTK_A11Y;
  }
  return env;
}

/** The command line of the app's private bus session, with the notification server ready on it first. */
function busCommand(dir: string, options: LaunchOptions): string[] {
  const app = ["gjs", "-m", join(dir, "app/tavrine.js"), ...(options.args ?? [])];
  if (!options.notificationServer) return ["--", ...app];
  const server = join(root, "tests/e2e/fixtures/notification_server.js");
  const log = join(dir, "notifications.jsonl");
  const script = 'gjs -m "$1" "$2" & while [ ! -e "$2.ready" ]; do sleep 0.02; done; shift 2; exec "$@"';
  return ["--", "sh", "-c", script, "sh", server, log, ...app];
}

export type NotificationCall =
  | { call: "Notify"; appName: string; replacesId: number; id: number; summary: string; body: string; actions: string[] }
  | { call: "CloseNotification"; id: number };

export class App {
  private nextId = 1;
  private readonly socketPath: string;
  output = "";
  readonly exited: Promise<number | null>;

  constructor(
    readonly dir: string,
    private readonly child: ChildProcess,
  ) {
    this.socketPath = join(dir, "automation.sock");
    child.stdout?.on("data", (d) => (this.output += d));
    child.stderr?.on("data", (d) => (this.output += d));
    this.exited = new Promise((resolve) => child.on("exit", (code) => resolve(code)));
  }

  private open(): Promise<Socket> {
    return new Promise<Socket>((resolve, reject) => {
      const s = connect(this.socketPath, () => resolve(s));
      s.once("error", reject);
    });
  }

  /** Waits until the app listens on its automation socket. */
  async connect(timeoutMs = 20_000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      try {
        (await this.open()).destroy();
        return;
      } catch {
        if (Date.now() > deadline || this.child.exitCode !== null) {
          throw new Error(`the app opened no automation socket:\n${this.output}`);
        }
        await sleep(50);
      }
    }
  }

  /**
   * One connection per command, so an answer can never be taken for another's. A command
   * the app never answers fails after `timeoutMs` instead of hanging the test.
   */
  async request<T = unknown>(command: string, args: Record<string, unknown> = {}, timeoutMs = 20_000): Promise<T> {
    const id = this.nextId++;
    const socket = await this.open();
    try {
      const answer = await new Promise<Answer>((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`the app gave no answer to ${command} ${JSON.stringify(args)} within ${timeoutMs} ms`)),
          timeoutMs,
        );
        let buffer = "";
        socket.on("data", (chunk) => {
          buffer += String(chunk);
          const newline = buffer.indexOf("\n");
          if (newline < 0) return;
          clearTimeout(timer);
          resolve(JSON.parse(buffer.slice(0, newline)) as Answer);
        });
        socket.once("close", () => {
          clearTimeout(timer);
          reject(new Error(`the app closed the automation connection during ${command}`));
        });
        socket.write(JSON.stringify({ id, command, ...args }) + "\n");
      });
      if (!answer.ok) throw new Error(answer.error);
      return answer.result as T;
    } finally {
      socket.destroy();
    }
  }

  state(): Promise<AppState> {
    return this.request<AppState>("state");
  }

  /** The calls the notification server received, in order. */
  notifications(): NotificationCall[] {
    const log = join(this.dir, "notifications.jsonl");
    if (!existsSync(log)) return [];
    return readFileSync(log, "utf8").split("\n").filter(Boolean).map((line) => JSON.parse(line) as NotificationCall);
  }

  /** Polls the state until `check` gives a value that is not false/undefined/null. */
  async waitFor<T>(what: string, check: (s: AppState) => T | false | null | undefined, timeoutMs = 15_000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    let last: AppState | null = null;
    for (;;) {
      last = await this.state();
      const value = check(last);
      if (value !== false && value !== null && value !== undefined) return value;
      if (Date.now() > deadline) {
        throw new Error(`timed out waiting for ${what}; last state: ${JSON.stringify({ ...last, home: { ...last.home, view: undefined } })}`);
      }
      await sleep(50);
    }
  }

  /**
   * Waits until the page has finished loading `url` (or any page when absent): the loader is
   * gone and the document in the view is that page's, complete. The loader alone does not
   * tell, since it retires after the first page.
   */
  async waitForPage(url?: string): Promise<true> {
    await this.waitFor(`page ${url ?? ""}`, (s) => !!s.home && s.home.webViewUri !== null && (!url || s.home.webViewUri === url) && !s.home.isLoading);
    const here = url === undefined ? "true" : `location.href === ${JSON.stringify(url)}`;
    return this.waitForPageValue(`the document of ${url ?? "the page"}`, `document.readyState === 'complete' && ${here}`);
  }

  eval<T = unknown>(script: string): Promise<T> {
    return this.request<T>("eval", { script });
  }

  /** Polls a page expression until it is truthy. */
  async waitForPageValue<T>(what: string, script: string, timeoutMs = 15_000): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const value = await this.eval<T>(script).catch(() => null);
      if (value) return value;
      if (Date.now() > deadline) throw new Error(`timed out waiting for ${what} (${script})`);
      await sleep(50);
    }
  }

  click(name: string): Promise<boolean> {
    return this.request("click", { name });
  }

  bounds(name: string): Promise<{ x: number; y: number; width: number; height: number }> {
    return this.request("bounds", { name });
  }

  colorScheme(scheme: "dark" | "light"): Promise<boolean> {
    return this.request("colorScheme", { scheme });
  }

  /** `count` back actions at once, as quick presses arrive: the app reads one clock for them all. */
  back(count?: number): Promise<void> {
    return this.request("back", count === undefined ? {} : { count });
  }

  text(name: string): Promise<string | null> {
    return this.request("text", { name });
  }

  /** A button id of the top dialog (or of the one at `layer`, counted from the bottom), or "escape" to dismiss it. */
  dialogResponse(response: string, layer?: number): Promise<boolean> {
    return this.request("dialogResponse", layer === undefined ? { response } : { response, layer });
  }

  /** A click at a point of the window, by default its top-left corner, outside any dialog card. */
  clickOutsideDialog(x?: number, y?: number): Promise<boolean> {
    return this.request("clickOutsideDialog", x === undefined ? {} : { x, y });
  }

  pressSnackBar(label: string): Promise<boolean> {
    return this.request("pressSnackBar", { label });
  }

  pull(steps?: number): Promise<boolean> {
    return this.request("pull", steps === undefined ? {} : { steps });
  }

  /** Retries while the window has not drawn its first frame. */
  async screenshot(path: string): Promise<boolean> {
    const deadline = Date.now() + 5_000;
    for (;;) {
      try {
        return await this.request<boolean>("screenshot", { path });
      } catch (error) {
        if (!String(error).includes("nothing to capture yet") || Date.now() > deadline) throw error;
        await sleep(100);
      }
    }
  }

  /** The app's own process, below the session bus that runs it. */
  appPid(): number {
    const gjs = descendants(this.child.pid!).find((pid) => processName(pid) === "gjs");
    if (gjs === undefined) throw new Error("the app's process is not running");
    return gjs;
  }

  /**
   * Waits until the app has ended on its own and its web and network processes with it, as
   * on a desktop, where nothing kills them; gives the exit status. Leaves the folder in place.
   */
  async ended(timeoutMs = 15_000): Promise<number | null> {
    const timer = setTimeout(() => this.child.kill("SIGKILL"), timeoutMs);
    const code = await this.exited;
    clearTimeout(timer);
    const deadline = Date.now() + timeoutMs;
    while (groupAlive(this.child) && Date.now() < deadline) await sleep(25);
    return code;
  }

  /**
   * Launches the same app again on the running one's D-Bus session, with folders of its own;
   * gives its exit code, its output and the folder that held its HOME and XDG folders.
   */
  async launchAgain(args: readonly string[]): Promise<{ code: number | null; output: string; dir: string }> {
    const bus = (await this.state()).busAddress;
    if (!bus) throw new Error("the app reports no D-Bus session");
    const dir = mkdtempSync(join(tmpdir(), "tavrine-e2e-again-"));
    const child = spawn("gjs", ["-m", join(this.dir, "app/tavrine.js"), ...args], {
      env: { ...isolatedEnv(dir), DBUS_SESSION_BUS_ADDRESS: bus },
      stdio: ["ignore", "pipe", "pipe"],
      detached: true,
    });
    const again = new App(dir, child);
    const timer = setTimeout(() => child.kill("SIGKILL"), 20_000);
    const code = await again.exited;
    clearTimeout(timer);
    killGroup(child);
    this.extraDirs.push(dir);
    return { code, output: again.output, dir };
  }

  private readonly extraDirs: string[] = [];

  /** The app's processes whose command name starts with `name` (WebKit's are cut to 15 characters). */
  processes(name: string): number[] {
    return descendants(this.child.pid!).filter((pid) => processName(pid)?.startsWith(name));
  }

  /** Shortens how long the app waits on an unresponsive web process or a load without progress. */
  setWatchdogLimits(limits: { unresponsiveMs?: number; stalledLoadMs?: number }): Promise<unknown> {
    return this.request("setWatchdogLimits", limits);
  }

  async close(): Promise<void> {
    if (this.child.exitCode === null) {
      await this.request("quit").catch(() => undefined);
      const timer = setTimeout(() => this.child.kill("SIGKILL"), 5_000);
      await this.exited;
      clearTimeout(timer);
    }
    killGroup(this.child);
    for (const dir of [this.dir, ...this.extraDirs]) removeDir(dir);
  }
}

export interface LaunchOptions {
  /** The command line after the program. */
  readonly args?: readonly string[];
  /** Lays files in the app's folder before it starts. */
  readonly prepare?: (dir: string) => void;
  /** Variables that replace the launch's own, such as another display. */
  readonly env?: Record<string, string>;
  /** Runs tests/e2e/fixtures/notification_server.js on the app's bus; `App.notifications` reads what it got. */
  readonly notificationServer?: boolean;
  /** Turns the accessibility bridge on: the app's bus session then starts an accessibility bus of its own. */
  readonly accessibility?: boolean;
}

/** Starts the app on a record: the default one with `overrides`, or raw JSON text. */
/*
 * Xvfb starved of CPU (the suite runs four apps at once, beside other load) may refuse a new
 * client; GTK then ends at once with this line, before the app has done anything. That is the
 * test machine's fault, not the app's, so such a start is made again.
 */
const DISPLAY_REFUSED = "cannot open display";
const STARTS = 3;

/** Starts the app in `dir` on its own D-Bus session and waits for its automation socket. */
async function startApp(dir: string, command: readonly string[], env: NodeJS.ProcessEnv): Promise<App> {
  for (let start = 1; ; start++) {
    const child = spawn("dbus-run-session", command, { env, stdio: ["ignore", "pipe", "pipe"], detached: true });
    const app = new App(dir, child);
    try {
      await app.connect();
      return app;
    } catch (error) {
      if (start >= STARTS || !app.output.includes(DISPLAY_REFUSED)) throw error;
      await app.exited;
      killGroup(child);
      rmSync(join(dir, "notifications.jsonl.ready"), { force: true });
    }
  }
}

export async function launchApp(record: Record<string, string> | string, options: LaunchOptions = {}): Promise<App> {
  const dir = makeAppDir(typeof record === "string" ? record : { ...defaultRecord, ...record });
  options.prepare?.(dir);
  const env = appEnv(dir, { TAVRINE_AUTOMATION_SOCKET: join(dir, "automation.sock"), ...options.env }, options.accessibility);
  return startApp(dir, busCommand(dir, options), env);
}

/** Starts the app again in the folder of an earlier launch that has ended: the same record, XDG folders and stores. */
export async function relaunchApp(dir: string): Promise<App> {
  const env = appEnv(dir, { TAVRINE_AUTOMATION_SOCKET: join(dir, "automation.sock") });
  return startApp(dir, ["--", "gjs", "-m", join(dir, "app/tavrine.js")], env);
}

/** Runs `body` against a fresh app and closes the app whatever happens. */
export async function withApp<T>(
  record: Record<string, string> | string,
  body: (app: App) => Promise<T>,
  options: LaunchOptions = {},
): Promise<T> {
  const app = await launchApp(record, options);
  try {
    return await body(app);
  } catch (error) {
    throw await withEvidence(app, error);
  } finally {
    await app.close();
  }
}

/** Where a failed test leaves its window's picture, outside the app's folder that is removed. */
const failures = join(root, "build/e2e-failures");

/**
 * Adds what the window showed and what the app logged to a test's failure, so a red run can
 * be read from its output alone: the log, and the screenshot as a file and as base64 text.
 */
async function withEvidence(app: App, error: unknown): Promise<unknown> {
  let picture: string;
  try {
    mkdirSync(failures, { recursive: true });
    const file = join(failures, `${basename(app.dir)}.png`);
    await app.request("screenshot", { path: file }, 5_000);
    const data = readFileSync(file).toString("base64").replace(/.{1,100}/g, "$&\n");
    picture = `the window: ${file}\n-----BEGIN PNG-----\n${data}-----END PNG-----`;
  } catch (reason) {
    picture = `no screenshot: ${String(reason)}`;
  }
  const evidence = `\n\n${picture}\n\nthe app's log:\n${app.output || "(empty)"}`;
  if (error instanceof Error) {
    error.message += evidence;
    return error;
  }
  return new Error(String(error) + evidence);
}

/**
 * Runs the app on a record expected to be refused; gives its exit code and output.
 * `prepare` may change the app's folder first (it gets the record file's path).
 */
export async function runRefused(
  record: RecordInput,
  prepare?: (recordPath: string) => void,
): Promise<{ code: number | null; output: string }> {
  const dir = makeAppDir(record);
  prepare?.(join(dir, "app/assets/settings.json"));
  const child = spawn("dbus-run-session", ["--", "gjs", "-m", join(dir, "app/tavrine.js")], {
    env: appEnv(dir),
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  const app = new App(dir, child);
  const timer = setTimeout(() => child.kill("SIGKILL"), 20_000);
  const code = await app.exited;
  clearTimeout(timer);
  killGroup(child);
  removeDir(dir);
  return { code, output: app.output };
}

function groupAlive(child: ChildProcess): boolean {
  try {
    process.kill(-child.pid!, 0);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ESRCH") return false;
    throw error;
  }
}

function processName(pid: number): string | null {
  try {
    return readFileSync(`/proc/${pid}/comm`, "utf8").trim();
  } catch {
    return null; // the process is gone
  }
}

/** Every process below `pid`, found through the parent of each process in /proc. */
function descendants(pid: number): number[] {
  const parents = new Map<number, number[]>();
  for (const entry of readdirSync("/proc")) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, "utf8");
    } catch {
      continue;
    }
    const ppid = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    parents.set(ppid, [...(parents.get(ppid) ?? []), Number(entry)]);
  }
  const found: number[] = [];
  const queue = [pid];
  while (queue.length > 0) {
    for (const child of parents.get(queue.shift()!) ?? []) {
      found.push(child);
      queue.push(child);
    }
  }
  return found;
}

/** The web and network processes may outlive the app for a moment: end them all. */
function killGroup(child: ChildProcess): void {
  try {
    process.kill(-child.pid!, "SIGKILL");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "ESRCH") throw error;
  }
}

function removeDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
}

export interface Image {
  readonly width: number;
  readonly height: number;
  /** The pixel as "#rrggbb"; alpha is left out. */
  pixel(x: number, y: number): string;
  /** How many pixels have exactly this "#rrggbb" colour. */
  count(colour: string): number;
}

/** Reads the 8-bit, non-interlaced RGB or RGBA PNG files that GTK writes. */
export function readPng(path: string): Image {
  const file = readFileSync(path);
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (offset < file.length) {
    const length = file.readUInt32BE(offset);
    const type = file.toString("latin1", offset + 4, offset + 8);
    const chunk = file.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") {
      width = chunk.readUInt32BE(0);
      height = chunk.readUInt32BE(4);
      const [depth, colourType, , , interlace] = chunk.subarray(8);
      channels = colourType === 6 ? 4 : colourType === 2 ? 3 : 0;
      if (depth !== 8 || channels === 0 || interlace !== 0) throw new Error(`${path}: unsupported PNG layout`);
    } else if (type === "IDAT") {
      data.push(chunk);
    }
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let i = 0; i < stride; i++) {
      const a = i >= channels ? pixels[y * stride + i - channels]! : 0;
      const b = y > 0 ? pixels[(y - 1) * stride + i]! : 0;
      const c = y > 0 && i >= channels ? pixels[(y - 1) * stride + i - channels]! : 0;
      const p = a + b - c;
      const paeth = Math.abs(p - a) <= Math.abs(p - b) && Math.abs(p - a) <= Math.abs(p - c) ? a : Math.abs(p - b) <= Math.abs(p - c) ? b : c;
      const predictor = [0, a, b, (a + b) >> 1, paeth][filter]!;
      pixels[y * stride + i] = (line[i]! + predictor) & 0xff;
    }
  }
  const hex = (i: number) => "#" + [0, 1, 2].map((k) => pixels[i + k]!.toString(16).padStart(2, "0")).join("");
  return {
    width,
    height,
    pixel: (x, y) => hex(y * stride + x * channels),
    count: (colour) => {
      let n = 0;
      for (let i = 0; i < pixels.length; i += channels) if (hex(i) === colour.toLowerCase()) n++;
      return n;
    },
  };
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
