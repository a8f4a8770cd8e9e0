// What the download and permission tests share: a file route that records its requests, the
// answers to the folder picker and the prompts, a recording app for opened files, and the
// folders a download may end in.
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { eventually, sleep, withApp, type App, type NotificationCall, type TestServer } from "./harness.js";

/** The requests a download route saw: method and the headers that matter here. */
export interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}

export function fileRoute(seen: Seen[], body: string, headers: Record<string, string>, headStatus = 200) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers });
    if (req.method === "HEAD") {
      res.writeHead(headStatus, headStatus === 200 ? { ...headers, "content-length": String(Buffer.byteLength(body)) } : {}).end();
      return;
    }
    res.writeHead(200, { ...headers, "content-length": String(Buffer.byteLength(body)) }).end(body);
  };
}

/** The snack bars showing or waiting their turn. */
export async function snackBars(app: App): Promise<string[]> {
  return (await app.state()).snackBars.map((b) => b.message);
}

/** Polls until `check` holds. */
export async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** Snack bars show one after another: the action is pressed once its snack bar shows. */
export async function pressSnackBarAction(app: App, label: string): Promise<void> {
  await until(`the snack bar action ${label}`, () => app.pressSnackBar(label).then(() => true, () => false));
}

/** Answers the folder picker with `folder` (null cancels). */
export async function pickFolder(app: App, folder: string | null): Promise<void> {
  await until("the folder picker", async () => (await app.request("pickerOpen")) === true);
  await app.request("pickFolder", { path: folder });
}

/** Answers the permission prompt that comes next. */
export async function answerPrompt(app: App, heading: string, response: "allow" | "deny", dontAskAgain = false): Promise<void> {
  await app.waitFor(`the prompt ${heading}`, (s) => s.dialogs.at(-1)?.heading === heading);
  if (dontAskAgain) await app.request("setChecked", { name: "dont-ask-again", active: true });
  await app.dialogResponse(response);
}

export const UA = "TavrineTest/1.0 (X11; Linux)";

/**
 * Makes a recording app the default for these MIME types in the app's XDG folders; what it
 * is asked to open goes, one URI a line, to the file this returns.
 */
export function installRecorder(dir: string, mimeTypes: readonly string[]): string {
  const log = join(dir, "opened.txt");
  const script = join(dir, "record-open.sh");
  writeFileSync(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
  chmodSync(script, 0o755);
  mkdirSync(join(dir, "data/applications"), { recursive: true });
  writeFileSync(
    join(dir, "data/applications/recorder.desktop"),
    `[Desktop Entry]\nType=Application\nName=Recorder\nExec=${script} %u\nMimeType=${mimeTypes.join(";")};\n`,
  );
  mkdirSync(join(dir, "config"), { recursive: true });
  writeFileSync(join(dir, "config/mimeapps.list"), `[Default Applications]\n${mimeTypes.map((m) => `${m}=recorder.desktop`).join("\n")}\n`);
  return log;
}

export function recorded(dir: string): string[] {
  const log = join(dir, "opened.txt");
  return existsSync(log) ? readFileSync(log, "utf8").split("\n").filter(Boolean) : [];
}

/** Opens the app on the download page with the notification server on its bus. */
export async function withDownloadApp(
  server: TestServer,
  record: Record<string, string>,
  body: (app: App) => Promise<void>,
  handles: readonly string[] = [],
): Promise<void> {
  await withApp(
    { app_url: server.url, custom_user_agent: UA, ...record },
    async (app) => {
      await app.waitForPage(server.url);
      await body(app);
    },
    { prepare: (dir) => void (handles.length > 0 && installRecorder(dir, handles)), notificationServer: true },
  );
}

/** What a folder holds, hidden files too: a file being written must not show under its name. */
export function filesIn(dir: string): string[] {
  return existsSync(dir) ? readdirSync(dir).sort() : [];
}

/** The files of a folder a person sees, once nothing is being written in it any more. */
export async function settledFiles(dir: string, count: number): Promise<string[]> {
  await eventually(`${count} files in ${dir}`, () => filesIn(dir).length === count && !filesIn(dir).some((f) => f.startsWith(".")));
  return filesIn(dir);
}

export function privateFolder(app: App): string {
  return join(app.dir, "data/org.tavrine.demo/documents");
}

export function downloadsFolder(app: App): string {
  return join(app.dir, "home/Downloads");
}

export type Notified = Extract<NotificationCall, { call: "Notify" }>;

/** The notifications sent, in order, as title and body with the id they were sent under. */
export function notified(app: App): Notified[] {
  return app.notifications().filter((n): n is Notified => n.call === "Notify");
}
