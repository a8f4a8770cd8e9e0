import assert from "node:assert/strict";
import { existsSync, mkdirSync, readdirSync, readFileSync } from "node:fs";
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { eventually, htmlPage, launchApp, sleep, startServer, type App, type TestServer } from "./harness.js";

/** The requests a download route saw: method and the headers that matter here. */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
}

function fileRoute(seen: Seen[], body: string, headers: Record<string, string>, headStatus = 200) {
  return (req: IncomingMessage, res: ServerResponse): void => {
    seen.push({ method: req.method ?? "", url: req.url ?? "", headers: req.headers });
    if (req.method === "HEAD") {
      res.writeHead(headStatus, headStatus === 200 ? { ...headers, "content-length": String(Buffer.byteLength(body)) } : {}).end();
      return;
    }
    res.writeHead(200, { ...headers, "content-length": String(Buffer.byteLength(body)) }).end(body);
  };
}

const LINKS = `<a id="report" href="/report">report</a> <a id="data" href="/files/data.bin?v=2">data</a>`;

async function snackBars(app: App): Promise<string[]> {
  return app.request<string[]>("snackBars");
}

/** Polls until `check` holds. */
async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

/** Answers the folder picker with `folder` (null cancels). */
async function pickFolder(app: App, folder: string | null): Promise<void> {
  await until("the folder picker", async () => (await app.request("pickerOpen")) === true);
  await app.request("pickFolder", { path: folder });
}

/** Answers the permission prompt that comes next. */
async function answerPrompt(app: App, heading: string, response: "allow" | "deny", dontAskAgain = false): Promise<void> {
  await app.waitFor(`the prompt ${heading}`, (s) => s.dialog?.heading === heading);
  if (dontAskAgain) await app.request("setChecked", { name: "dont-ask-again", active: true });
  await app.dialogResponse(response);
}

const UA = "TavrineTest/1.0 (X11; Linux)";

/** Opens the app on the download page with the notification server on its bus. */
async function withDownloadApp(server: TestServer, record: Record<string, string>, body: (app: App) => Promise<void>): Promise<void> {
  const app = await launchApp({ app_url: server.url, custom_user_agent: UA, ...record }, undefined, { notificationServer: true });
  try {
    await app.waitForPage(server.url);
    await body(app);
  } finally {
    await app.close();
  }
}

function filesIn(dir: string): string[] {
  return existsSync(dir) ? readdirSync(dir).sort() : [];
}

describe("file downloads", () => {
  let server: TestServer;
  const seen: Seen[] = [];
  before(async () => {
    server = await startServer({
      "/": htmlPage("Files", LINKS, `<script>document.cookie = "sid=s3cr3t; path=/"; document.cookie = "theme=dark; path=/";</script>`),
      "/report": fileRoute(seen, "quarterly figures\n", { "content-type": "application/octet-stream", "content-disposition": 'attachment; filename="q3 report.txt"' }),
      "/files/data.bin": fileRoute(seen, "0123456789", { "content-type": "application/octet-stream", "content-disposition": "attachment; filename=from-get.bin" }, 405),
    });
  });
  after(() => server.close());

  test("an attachment lands in Downloads with its name and bytes, asked for with the page's cookies, and the user is told", () =>
    withDownloadApp(server, {}, async (app) => {
      await app.eval("document.getElementById('report').click()");
      await pickFolder(app, null);
      await answerPrompt(app, "Allow notifications?", "allow");
      const downloads = join(app.dir, "home/Downloads");
      await eventually("the saved file", () => existsSync(join(downloads, "q3 report.txt")));
      assert.equal(readFileSync(join(downloads, "q3 report.txt"), "utf8"), "quarterly figures\n");

      // WebKit's own request comes first; it turned into the download that the app took over.
      const asked = seen.filter((r) => r.url === "/report").slice(1);
      assert.deepEqual(asked.map((r) => r.method), ["HEAD", "GET"]);
      for (const request of asked) {
        assert.equal(request.headers.cookie, "sid=s3cr3t; theme=dark");
        assert.equal(request.headers["user-agent"], UA);
        assert.equal(request.headers.accept, "application/octet-stream");
      }
      await until("the completed snack bar", async () => (await snackBars(app)).length === 2);
      assert.deepEqual(await snackBars(app), ["File Downloading Started...", "File Download Completed."]);
      const notes = app.notifications().filter((n) => n.call === "Notify");
      assert.deepEqual(notes.at(0) && [notes[0].summary, notes[0].body], ["Downloading...", "q3 report.txt"]);
      const last = notes.at(-1)!;
      assert.deepEqual([last.summary, last.body], ["Download Completed.", "q3 report.txt"]);
      assert.ok(notes.every((n) => n.id === notes[0]!.id), "one notification, sent again");
      assert.equal(filesIn(join(app.dir, "data/org.tavrine.demo/documents")).length, 0, "no private copy stays");
    }));
});
