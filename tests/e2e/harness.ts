// Runs the real app under the X server of xvfb-run, with a private D-Bus session and fresh
// HOME and XDG folders, and drives it over its automation socket.
import { spawn, type ChildProcess } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { AddressInfo } from "node:net";

/** The checkout: the nearest folder up from this file that holds package.json. */
function projectRoot(): string {
  let dir = dirname(new URL(import.meta.url).pathname);
  while (!existsSync(join(dir, "package.json"))) dir = dirname(dir);
  return dir;
}

const root = projectRoot();
const builtApp = join(root, "build/app");

export const defaultRecord: Record<string, string> = JSON.parse(
  readFileSync(join(root, "assets/settings.json"), "utf8"),
);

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

/** A page that takes `ms` milliseconds to finish, so the loader can be seen while it loads. */
export function slowPage(html: string, ms: number): Route {
  return (_req, res) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    res.write(html);
    setTimeout(() => res.end(), ms);
  };
}

/** A port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, "127.0.0.1", resolve));
  const { port } = s.address() as AddressInfo;
  await new Promise((resolve) => s.close(resolve));
  return port;
}

export interface AppState {
  route: string;
  windowTitle: string;
  fullscreen: boolean;
  size: [number, number];
  visible: string[];
  dialog: { body: string; heading: string | null } | null;
  home: null | {
    currentUrl: string;
    allowedExternalUrls: string[];
    isLoading: boolean;
    hasError: boolean;
    loaderDone: boolean;
    showBottomNavView: boolean;
    showDrawerNavView: boolean;
    showFabView: boolean;
    showSpeedDialView: boolean;
    lastBackPressTime: number | null;
    platformBrightness: string;
    webViewUri: string | null;
    pullRefreshing: boolean;
    view: Record<string, unknown>;
  };
}

function makeAppDir(record: unknown): string {
  const dir = mkdtempSync(join(tmpdir(), "tavrine-e2e-"));
  const app = join(dir, "app");
  mkdirSync(join(app, "assets"), { recursive: true });
  copyFileSync(join(builtApp, "tavrine.js"), join(app, "tavrine.js"));
  for (const file of readdirSync(join(builtApp, "assets"))) {
    if (file !== "settings.json") symlinkSync(join(builtApp, "assets", file), join(app, "assets", file));
  }
  writeFileSync(join(app, "assets/settings.json"), typeof record === "string" ? record : JSON.stringify(record));
  for (const sub of ["home", "config", "data", "cache", "runtime"]) mkdirSync(join(dir, sub), { mode: 0o700 });
  return dir;
}

function appEnv(dir: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    DISPLAY: process.env.DISPLAY,
    XAUTHORITY: process.env.XAUTHORITY,
    HOME: join(dir, "home"),
    XDG_CONFIG_HOME: join(dir, "config"),
    XDG_DATA_HOME: join(dir, "data"),
    XDG_CACHE_HOME: join(dir, "cache"),
    XDG_RUNTIME_DIR: join(dir, "runtime"),
    NO_AT_BRIDGE: "1",
    GTK_A11Y: "none",
    ...extra,
  };
}

export class App {
  private socket: Socket | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  output = "";
  readonly exited: Promise<number | null>;

  constructor(
    readonly dir: string,
    private readonly child: ChildProcess,
  ) {
    child.stdout?.on("data", (d) => (this.output += d));
    child.stderr?.on("data", (d) => (this.output += d));
    this.exited = new Promise((resolve) => child.on("exit", (code) => resolve(code)));
  }

  async connect(timeoutMs = 20_000): Promise<void> {
    const path = join(this.dir, "automation.sock");
    const deadline = Date.now() + timeoutMs;
    while (!this.socket) {
      try {
        this.socket = await new Promise<Socket>((resolve, reject) => {
          const s = connect(path, () => resolve(s));
          s.once("error", reject);
        });
      } catch {
        if (Date.now() > deadline || this.child.exitCode !== null) {
          throw new Error(`the app opened no automation socket:\n${this.output}`);
        }
        await sleep(50);
      }
    }
    let buffer = "";
    this.socket.on("data", (chunk) => {
      buffer += chunk;
      let newline;
      while ((newline = buffer.indexOf("\n")) >= 0) {
        const answer = JSON.parse(buffer.slice(0, newline));
        buffer = buffer.slice(newline + 1);
        const waiter = this.pending.get(answer.id);
        this.pending.delete(answer.id);
        if (answer.ok) waiter?.resolve(answer.result);
        else waiter?.reject(new Error(answer.error));
      }
    });
  }

  request<T = unknown>(command: string, args: Record<string, unknown> = {}): Promise<T> {
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.socket!.write(JSON.stringify({ id, command, ...args }) + "\n");
    });
  }

  state(): Promise<AppState> {
    return this.request<AppState>("state");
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

  /** Waits until the page has finished loading `url` (or any page when absent). */
  waitForPage(url?: string): Promise<true> {
    return this.waitFor(`page ${url ?? ""}`, (s) => !!s.home && s.home.webViewUri !== null && (!url || s.home.webViewUri === url) && this.idle(s));
  }

  private idle(s: AppState): boolean {
    return s.home !== null && !s.home.isLoading;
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

  back(): Promise<void> {
    return this.request("back");
  }

  screenshot(path: string): Promise<boolean> {
    return this.request("screenshot", { path });
  }

  async close(): Promise<void> {
    if (this.child.exitCode === null) {
      await this.request("quit").catch(() => undefined);
      const timer = setTimeout(() => this.child.kill("SIGKILL"), 5_000);
      await this.exited;
      clearTimeout(timer);
    }
    this.socket?.destroy();
    killGroup(this.child);
    removeDir(this.dir);
  }
}

/** Starts the app on a record: the default one with `overrides`, or raw JSON text. */
export async function launchApp(record: Record<string, string> | string): Promise<App> {
  const dir = makeAppDir(typeof record === "string" ? record : { ...defaultRecord, ...record });
  const child = spawn("dbus-run-session", ["--", "gjs", "-m", join(dir, "app/tavrine.js")], {
    env: appEnv(dir, { TAVRINE_AUTOMATION_SOCKET: join(dir, "automation.sock") }),
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  const app = new App(dir, child);
  await app.connect();
  return app;
}

/** Runs the app on a record expected to be refused; gives its exit code and output. */
export async function runRefused(record: Record<string, unknown> | string): Promise<{ code: number | null; output: string }> {
  const dir = makeAppDir(record);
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

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
