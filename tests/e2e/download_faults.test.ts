import assert from "node:assert/strict";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import {
  answerPrompt,
  downloadsFolder,
  filesIn,
  notified,
  pickFolder,
  privateFolder,
  recorded,
  settledFiles,
  snackBars,
  until,
  withDownloadApp,
} from "./download_helpers.js";
import { eventually, htmlPage, sleep, startServer, type App, type TestServer } from "./harness.js";

const BODY = "x".repeat(200_000);

/** Our own GET requests (WebKit's first one, which became the download, does not ask for octet-streams). */
function ownGets(log: { method: string; accept: string | undefined; range: string | undefined }[]) {
  return log.filter((r) => r.method === "GET" && r.accept === "application/octet-stream");
}

describe("downloads that go wrong", () => {
  let server: TestServer;
  const log: { path: string; method: string; accept: string | undefined; range: string | undefined }[] = [];
  let release: (() => void) | null = null;
  const cookiesAt: (string | undefined)[] = [];
  const attachment = (name: string) => ({ "content-type": "application/octet-stream", "content-disposition": `attachment; filename=${name}` });

  /** Half the body, then the connection drops; with `ranges`, a Range request gets the rest. */
  const dropping = (ranges: boolean) => (req: IncomingMessage, res: ServerResponse) => {
    const range = /^bytes=(\d+)-$/.exec(req.headers.range ?? "");
    const accept = ranges ? { "accept-ranges": "bytes" } : {};
    if (req.method === "HEAD") return void res.writeHead(200, { ...attachment("dropped.bin"), ...accept }).end();
    if (ranges && range) {
      const from = Number(range[1]);
      res.writeHead(206, { ...attachment("dropped.bin"), "content-range": `bytes ${from}-${BODY.length - 1}/${BODY.length}`, "content-length": String(BODY.length - from) });
      return void res.end(BODY.slice(from));
    }
    res.writeHead(200, { ...attachment("dropped.bin"), ...accept, "content-length": String(BODY.length) });
    res.write(BODY.slice(0, BODY.length / 2), () => res.destroy());
  };

  before(async () => {
    const record = (handler: (req: IncomingMessage, res: ServerResponse) => void) => (req: IncomingMessage, res: ServerResponse) => {
      log.push({ path: (req.url ?? "").split("?")[0]!, method: req.method ?? "", accept: req.headers.accept, range: req.headers.range });
      handler(req, res);
    };
    server = await startServer({
      "/": htmlPage("Faults", `<a id="drop" href="/drop">drop</a> <a id="resume" href="/resume">resume</a> <a id="silent" href="/silent-head">silent</a> <a id="held" href="/held">held</a> <a id="moved" href="/moved">moved</a>`, `<script>document.cookie = "sid=s3cr3t; path=/";</script>`),
      "/drop": record(dropping(false)),
      "/resume": record(dropping(true)),
      // HEAD is never answered; GET is.
      "/silent-head": record((req, res) => {
        if (req.method !== "HEAD") res.writeHead(200, attachment("ignored.bin")).end("late but whole");
      }),
      // The body waits until the test lets it go.
      "/held": record((req, res) => {
        res.writeHead(200, attachment("held.txt"));
        if (req.method === "HEAD" || req.headers.accept !== "application/octet-stream") return void res.end("held back");
        res.flushHeaders();
        release = () => res.end("held back");
      }),
      // Another host: GLib resolves every *.localhost name to this same server.
      "/moved": record((req, res) => {
        if (req.headers.accept !== "application/octet-stream") return void res.writeHead(200, attachment("moved.txt")).end("moved");
        res.writeHead(302, { location: `http://files.localhost:${server.port}/elsewhere` }).end();
      }),
      "/elsewhere": record((req, res) => {
        cookiesAt.push(req.headers.cookie);
        res.writeHead(200, attachment("moved.txt")).end("moved");
      }),
      "/many": record((req, res) => {
        const n = new URL(req.url ?? "", "http://x").searchParams.get("n");
        res.writeHead(200, attachment("many.txt")).end(`file ${n}`);
      }),
    });
  });
  after(() => server.close());

  const downloadOnce = async (app: App, link: string) => {
    await app.eval(`document.getElementById('${link}').click(); true`);
    await pickFolder(app, null);
    await answerPrompt(app, "Allow notifications?", "allow");
  };

  test("a connection that drops half way is tried six times, then fails with nothing left and nothing said", () =>
    withDownloadApp(server, {}, async (app) => {
      await downloadOnce(app, "drop");
      await eventually("six attempts", () => ownGets(log.filter((r) => r.path === "/drop")).length === 6, 30_000);
      await eventually("the running notification to go", () => app.notifications().some((n) => n.call === "CloseNotification"));
      await sleep(300);
      assert.ok(!(await snackBars(app)).includes("File Download Completed."));
      assert.ok(!notified(app).some((n) => n.summary === "Download Completed."));
      assert.deepEqual(filesIn(privateFolder(app)), []);
      assert.deepEqual(filesIn(downloadsFolder(app)), []);
    }));

  test("a dropped transfer resumes with a Range request where the server takes one", () =>
    withDownloadApp(server, {}, async (app) => {
      await downloadOnce(app, "resume");
      assert.deepEqual(await settledFiles(downloadsFolder(app), 1), ["dropped.bin"]);
      assert.equal(readFileSync(join(downloadsFolder(app), "dropped.bin"), "utf8"), BODY);
      assert.deepEqual(ownGets(log.filter((r) => r.path === "/resume")).map((r) => r.range), [undefined, `bytes=${BODY.length / 2}-`]);
    }));

  test("a HEAD request that is never answered is given up, and the URL names the file", () =>
    withDownloadApp(server, {}, async (app) => {
      await downloadOnce(app, "silent");
      assert.deepEqual(await settledFiles(downloadsFolder(app), 1), ["silent-head"]);
      assert.equal(readFileSync(join(downloadsFolder(app), "silent-head"), "utf8"), "late but whole");
      assert.equal((await app.eval("document.title")), "Faults", "the page stayed usable");
    }));

  test("a picked folder that is gone by the end keeps the file in the app's own folder and reports nothing", () =>
    withDownloadApp(server, {}, async (app) => {
      const picked = join(app.dir, "home/Gone");
      mkdirSync(picked);
      await app.eval("document.getElementById('held').click(); true");
      await pickFolder(app, picked);
      await answerPrompt(app, "Allow notifications?", "allow");
      await eventually("the transfer to start", () => release !== null);
      rmSync(picked, { recursive: true });
      release!();
      await eventually("the file in the app's own folder", () => filesIn(privateFolder(app)).includes("held.txt"));
      await sleep(500);
      assert.deepEqual(await snackBars(app), ["File Downloading Started..."]);
      assert.deepEqual(filesIn(downloadsFolder(app)), []);
    }));

  test("a redirect to another host is followed without the first site's cookies", () =>
    withDownloadApp(server, {}, async (app) => {
      await downloadOnce(app, "moved");
      assert.deepEqual(await settledFiles(downloadsFolder(app), 1), ["moved.txt"]);
      assert.ok(log.some((r) => r.path === "/moved" && r.accept === "application/octet-stream"), "the first site was asked");
      assert.deepEqual(cookiesAt, [undefined, undefined], "HEAD and GET reached the other host without the cookie");
    }));

  test("twenty downloads of one name at once give twenty whole files", () =>
    withDownloadApp(server, {}, async (app) => {
      // Frames, since each link clicked in the page would cancel the navigation of the one before.
      await app.eval(`for (let n = 0; n < 20; n++) { const f = document.createElement("iframe"); f.src = "/many?n=" + n; document.body.append(f); } true`);
      // Each download asks for its folder in turn; the notification prompt comes once.
      const deadline = Date.now() + 60_000;
      for (let answered = 0; answered < 20; ) {
        if (Date.now() > deadline) throw new Error(`only ${answered} folder pickers came`);
        const state = await app.state();
        if (state.dialogs.at(-1)?.heading === "Allow notifications?") await app.dialogResponse("allow");
        else if ((await app.request("pickerOpen")) === true) {
          await app.request("pickFolder", { path: null });
          answered++;
        } else await sleep(20);
      }
      const files = await settledFiles(downloadsFolder(app), 20);
      assert.ok(files.includes("many.txt") && files.includes("many (19).txt"), files.join(", "));
      const contents = files.map((f) => readFileSync(join(downloadsFolder(app), f), "utf8")).sort();
      assert.deepEqual(contents, Array.from({ length: 20 }, (_, n) => `file ${n}`).sort());
      await until("twenty completions", async () => (await snackBars(app)).filter((m) => m === "File Download Completed.").length === 20);
    }));
});

describe("downloads handed to another app", () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ "/": htmlPage("Elsewhere", `<a id="report" download href="/report.pdf">report</a>`), "/report.pdf": "%PDF" });
  });
  after(() => server.close());

  test("with in-app downloading off the link goes to the browser; nothing is asked or saved", () =>
    withDownloadApp(
      server,
      { allow_in_app_file_downloading: "0" },
      async (app) => {
        await app.eval("document.getElementById('report').click(); true");
        await eventually("the browser to get the link", () => recorded(app.dir).length === 1);
        assert.deepEqual(recorded(app.dir), [`${server.url}report.pdf`]);
        assert.equal((await app.state()).dialogs.length, 0);
        assert.equal(await app.request("pickerOpen"), false);
        assert.deepEqual(filesIn(downloadsFolder(app)), []);
        assert.equal((await app.state()).home!.isLoading, false);
      },
      ["x-scheme-handler/http"],
    ));
});
