/*
 * Puts the download path through dropped connections, odd range replies, full or read-only
 * folders, silent servers, redirects and many downloads at once, and checks the files left, the
 * messages shown and the requests sent. Handlers on a shared server misbehave on purpose and
 * record each request, so a test can compare what the app asked for with what it saved. A test
 * usually clicks a link, answers the folder picker and waits for the outcome. Log, counters and
 * flags outlive a single test, which works because tests that count requests each have a path of
 * their own.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { chmodSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import {
  downloadsFolder,
  filesIn,
  notified,
  pickFolder,
  pressSnackBarAction,
  privateFolder,
  recorded,
  settledFiles,
  snackBars,
  until,
  withDownloadApp,
} from "./download_helpers.js";
import { eventually, htmlPage, sleep, startServer, type App, type TestServer } from "./harness.js";

// Letters in a pattern, so a piece put in the wrong place shows.
const BODY = Array.from({ length: 200_000 }, (_, i) => String.fromCharCode(97 + ((i * 7) % 26))).join("");
// The file as the server has it after a change between two attempts.
const CHANGED = BODY.slice(0, 150_000).toUpperCase();

/** A small file system of `options` over `dir`, for root; false where mounting is not allowed. */
function mountOver(dir: string, options: string): boolean {
  // The mount point has to exist before something can be mounted over it.
  mkdirSync(dir, { recursive: true });
  // A status other than 0 gives false, and so does a mount command that could not be started,
  // where the status is null.
  return spawnSync("mount", ["-t", "tmpfs", "-o", options, "tmpfs", dir], { stdio: "ignore" }).status === 0;
}

/** Our own GET requests (WebKit's first one, which became the download, does not ask for octet-streams). */
function ownGets(log: { method: string; accept: string | undefined; range: string | undefined }[]) {
  return log.filter((r) => r.method === "GET" && r.accept === "application/octet-stream");
}

describe("downloads that go wrong", () => {
  let server: TestServer;
  // Grows through the whole suite and is never cleared, so readers filter it by path.
  const log: { path: string; method: string; accept: string | undefined; range: string | undefined }[] = [];
  // Null until the app's own GET for /held arrives; then it holds the function that ends that
  // response.
  let release: (() => void) | null = null;
  const cookiesAt: (string | undefined)[] = [];
  const attachment = (name: string) => ({ "content-type": "application/octet-stream", "content-disposition": `attachment; filename=${name}` });

  let healed = false;
  /** Half the body, then the connection drops, until the test heals it. */
  const dropping = (req: IncomingMessage, res: ServerResponse) => {
    if (req.method === "HEAD") return void res.writeHead(200, attachment("dropped.bin")).end();
    // The header promises all 200,000 bytes while only 100,000 follow, which lets the receiver
    // tell a cut transfer from a finished one.
    res.writeHead(200, { ...attachment("dropped.bin"), "content-length": String(BODY.length) });
    if (healed) return void res.end(BODY);
    // The connection is destroyed in the write's callback, after the half body has been handed on,
    // rather than straight away.
    res.write(BODY.slice(0, BODY.length / 2), () => res.destroy());
  };

  /**
   * A server that advertises ranges and drops its first transfer after a quarter. A Range
   * gets, by `answer`: the rest, dropped again at half way (a 206 that does not advertise
   * ranges again); the whole file as a 206 from byte 0; 416; or the rest of a file that changed
   * meanwhile, whose 206 names another length. A plain GET after the first is served whole.
   */
  const ranged = (answer: "resume" | "wrong start" | "unsatisfiable" | "changed") => {
    // Kept per call of ranged, so each route counts its own transfers, and a second test on the
    // same route would not start from zero.
    let gets = 0;
    return (req: IncomingMessage, res: ServerResponse) => {
      // "bytes=50000-" gives 50000. No Range header, or one in another form, gives -1, which is
      // distinct from a valid start at byte 0.
      const from = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? "")?.[1] ?? -1);
      const file = attachment("ranged.bin");
      if (req.method === "HEAD") return void res.writeHead(200, { ...file, "accept-ranges": "bytes" }).end();
      // HEAD has already returned and WebKit's first request asks for another type, so gets is 1
      // during the app's first own transfer. That one is still cut, and so is WebKit's.
      if (req.headers.accept === "application/octet-stream") gets++;
      if (from >= 0 && answer === "unsatisfiable") return void res.writeHead(416, { "content-range": `bytes */${BODY.length}` }).end();
      // With a Range from 50000 this replies "bytes 50000-149999/150000" and 100,000 bytes, where
      // the first attempt had announced 200,000 in total. The following GET without a Range gets
      // the changed file from its start.
      if (gets > 1 && answer === "changed") {
        const range = from >= 0 ? { "content-range": `bytes ${from}-${CHANGED.length - 1}/${CHANGED.length}` } : {};
        res.writeHead(from >= 0 ? 206 : 200, { ...file, ...range, "content-length": String(CHANGED.length - Math.max(from, 0)) });
        return void res.end(CHANGED.slice(Math.max(from, 0)));
      }
      if (from >= 0) {
        // For "wrong start" the reply claims and sends bytes 0 to 199999 although 50000 was asked
        // for; appending it to the first quarter would corrupt the file.
        const start = answer === "wrong start" ? 0 : from;
        res.writeHead(206, { ...file, "content-range": `bytes ${start}-${BODY.length - 1}/${BODY.length}`, "content-length": String(BODY.length - start) });
        // A resume from 50000 sends bytes up to 100000 and drops. The next one, from 100000, is no
        // longer below the half and gets the rest.
        if (start < BODY.length / 2 && answer === "resume") return void res.write(BODY.slice(start, BODY.length / 2), () => res.destroy());
        return void res.end(BODY.slice(start));
      }
      res.writeHead(200, { ...file, "accept-ranges": "bytes", "content-length": String(BODY.length) });
      if (gets > 1) return void res.end(BODY);
      res.write(BODY.slice(0, BODY.length / 4), () => res.destroy());
    };
  };

  before(async () => {
    // Wraps a handler so that the request is noted before it is answered, and therefore even if
    // the answer never comes. The query is cut off, so all /many requests share one path.
    const record = (handler: (req: IncomingMessage, res: ServerResponse) => void) => (req: IncomingMessage, res: ServerResponse) => {
      log.push({ path: (req.url ?? "").split("?")[0]!, method: req.method ?? "", accept: req.headers.accept, range: req.headers.range });
      handler(req, res);
    };
    server = await startServer({
      "/": htmlPage("Faults", `<a id="drop" href="/drop">drop</a> <a id="resume" href="/resume">resume</a> <a id="wrong-start" href="/wrong-start">wrong start</a> <a id="unsatisfiable" href="/unsatisfiable">unsatisfiable</a> <a id="changed" href="/changed">changed</a> <a id="big" href="/big">big</a> <a id="silent" href="/silent-head">silent</a> <a id="held" href="/held">held</a> <a id="moved" href="/moved">moved</a>`, `<script>document.cookie = "sid=s3cr3t; path=/";</script>`),
      "/drop": record(dropping),
      "/resume": record(ranged("resume")),
      "/wrong-start": record(ranged("wrong start")),
      "/unsatisfiable": record(ranged("unsatisfiable")),
      "/changed": record(ranged("changed")),
      "/big": record((req, res) => res.writeHead(200, { ...attachment("big.bin"), "content-length": String(BODY.length) }).end(req.method === "HEAD" ? undefined : BODY)),
      // HEAD is never answered; GET is.
      "/silent-head": record((req, res) => {
        // A HEAD falls through with no reply at all, leaving the connection open until the client
        // gives up.
        if (req.method !== "HEAD") res.writeHead(200, attachment("ignored.bin")).end("late but whole");
      }),
      // The body waits until the test lets it go.
      "/held": record((req, res) => {
        res.writeHead(200, attachment("held.txt"));
        // Only the app's own GET is held; HEAD and WebKit's first request are answered at once so
        // that the download can get under way.
        if (req.method === "HEAD" || req.headers.accept !== "application/octet-stream") return void res.end("held back");
        // Sends the headers without waiting for a body, so the app sees a transfer that has begun.
        res.flushHeaders();
        release = () => res.end("held back");
      }),
      // Another host: GLib resolves every *.localhost name to this same server.
      "/moved": record((req, res) => {
        if (req.headers.accept !== "application/octet-stream") return void res.writeHead(200, attachment("moved.txt")).end("moved");
        // Only the app's own requests are redirected; WebKit's gets a direct attachment, which
        // makes it a download in the first place.
        res.writeHead(302, { location: `http://files.localhost:${server.port}/elsewhere` }).end();
      }),
      "/elsewhere": record((req, res) => {
        // An absent header is stored as undefined, so the array tells both how many requests came
        // and whether each carried a cookie.
        cookiesAt.push(req.headers.cookie);
        res.writeHead(200, attachment("moved.txt")).end("moved");
      }),
      "/many": record((req, res) => {
        // The base URL is there only because a request's path cannot be parsed alone. The number
        // ends up in the body, so each file can be traced to its request.
        const n = new URL(req.url ?? "", "http://x").searchParams.get("n");
        res.writeHead(200, attachment("many.txt")).end(`file ${n}`);
      }),
    });
  });
  after(() => server.close());

  const downloadOnce = async (app: App, link: string) => {
    await app.eval(`document.getElementById('${link}').click(); true`);
    await pickFolder(app, null);
  };

  test("a connection that drops half way is tried six times, then the user is told, and Retry fetches the file", () =>
    withDownloadApp(server, {}, async (app) => {
      healed = false;
      await downloadOnce(app, "drop");
      const told = "dropped.bin could not be downloaded.";
      await until("the failure snack bar", async () => (await snackBars(app)).includes(told));
      // Counts the app's own GETs alone; the HEAD and WebKit's first request are in the log too.
      assert.equal(ownGets(log.filter((r) => r.path === "/drop")).length, 6);
      await eventually("the failure notification", () => notified(app).at(-1)?.summary === "Download failed");
      assert.equal(notified(app).at(-1)!.body, told);
      assert.ok(!notified(app).some((n) => n.summary === "Download Completed."));
      assert.deepEqual(filesIn(privateFolder(app)), []);
      assert.deepEqual(filesIn(downloadsFolder(app)), []);
      // Set before Retry is pressed, otherwise the new attempt would meet the dropping server
      // again.
      healed = true;
      await pressSnackBarAction(app, "Retry");
      assert.deepEqual(await settledFiles(downloadsFolder(app), 1), ["dropped.bin"]);
      assert.equal(readFileSync(join(downloadsFolder(app), "dropped.bin"), "utf8"), BODY);
      await until("the completed snack bar", async () => (await snackBars(app)).includes("File Download Completed."));
    }));

  // The ranges list the Range header of each own GET in order, undefined meaning none. For
  // "resume" that is none, then 50000, then 100000; the others ask once from 50000 and then start
  // over without a Range.
  const rangeRows = [
    { link: "resume", name: "resumes where it stopped, each time, also after a 206 that does not advertise ranges", ranges: [undefined, `bytes=${BODY.length / 4}-`, `bytes=${BODY.length / 2}-`] },
    { link: "wrong-start", name: "starts again from byte 0 when the 206 begins elsewhere", ranges: [undefined, `bytes=${BODY.length / 4}-`, undefined] },
    { link: "unsatisfiable", name: "starts again from byte 0 when the Range is refused with 416", ranges: [undefined, `bytes=${BODY.length / 4}-`, undefined] },
    { link: "changed", name: "starts again from byte 0 when the 206 gives the file another length", ranges: [undefined, `bytes=${BODY.length / 4}-`, undefined], body: CHANGED },
  ];
  for (const row of rangeRows) {
    test(`a dropped transfer from a server that advertises ranges ${row.name}`, () =>
      withDownloadApp(server, {}, async (app) => {
        await downloadOnce(app, row.link);
        assert.deepEqual(await settledFiles(downloadsFolder(app), 1), ["ranged.bin"]);
        // Compared with === so that a mismatch prints this message instead of two bodies of up to
        // 200,000 characters.
        assert.ok(readFileSync(join(downloadsFolder(app), "ranged.bin"), "utf8") === (row.body ?? BODY), "the file is whole, each byte in its place");
        assert.deepEqual(ownGets(log.filter((r) => r.path === `/${row.link}`)).map((r) => r.range), row.ranges);
      }));
  }

  // Downloads refuses the finished file: the private copy is then the only whole one.
  const refusedRows = [
    { name: "a full Downloads (a 64 KB file system)", mount: "size=64k", flag: "1", why: "the folder is full", picked: "Elsewhere" },
    { name: "a read-only Downloads, with download notifications off", mount: "ro,size=64k", flag: "0", why: "the folder is read-only", picked: null },
  ];
  for (const row of refusedRows) {
    test(`${row.name}: the user is told and may save the file elsewhere; nothing half written is left`, (t) =>
      withDownloadApp(server, { enable_file_download_notification: row.flag }, async (app) => {
        const downloads = downloadsFolder(app);
        // Without the right to mount, the full-folder row is skipped, as permissions cannot
        // imitate a size limit. The read-only row goes on with write permission taken away from
        // the folder.
        if (!mountOver(downloads, row.mount)) {
          if (!row.mount.startsWith("ro")) return t.skip("mounting a small file system needs root");
          chmodSync(downloads, 0o555);
        }
        try {
          await app.eval("document.getElementById('big').click(); true");
          await pickFolder(app, null);
          const told = `big.bin could not be saved in Downloads: ${row.why}.`;
          await until("the snack bar", async () => (await snackBars(app)).includes(told));
          // The body's 200,000 bytes cannot fit in 64 KB, so a partial file could have been left
          // here by the failed copy.
          assert.deepEqual(filesIn(downloads), [], "no half file in Downloads");
          assert.equal(readFileSync(join(privateFolder(app), "big.bin"), "utf8"), BODY, "the whole file is kept");
          if (row.flag === "1") {
            await eventually("the notification", () => notified(app).at(-1)?.summary === "Download not saved");
            assert.equal(notified(app).at(-1)!.body, `${told} It is kept in ${privateFolder(app)} until it is saved elsewhere.`);
          } else assert.deepEqual(app.notifications(), []);

          await pressSnackBarAction(app, "Save As…");
          if (row.picked === null) {
            // Here null has another outcome than in the first picker: there the file went on to
            // Downloads, here the save is abandoned and the private copy is deleted.
            await pickFolder(app, null);
            await until("the outcome", async () => (await snackBars(app)).includes("big.bin was not saved."));
            await eventually("the private copy to go", () => filesIn(privateFolder(app)).length === 0);
          } else {
            const picked = join(app.dir, "home", row.picked);
            mkdirSync(picked);
            await pickFolder(app, picked);
            assert.deepEqual(await settledFiles(picked, 1), ["big.bin"]);
            assert.equal(readFileSync(join(picked, "big.bin"), "utf8"), BODY);
            // The private copy goes only after a successful save elsewhere, so until then the file
            // still exists in one whole copy.
            await eventually("the private copy to go", () => filesIn(privateFolder(app)).length === 0);
            await until("the completed snack bar", async () => (await snackBars(app)).includes("File Download Completed."));
          }
          assert.deepEqual(filesIn(downloads), []);
        } finally {
          // Lazy unmounting detaches the folder even while something still uses it. If only the
          // permissions were changed there is nothing to unmount, and the failure is ignored.
          spawnSync("umount", ["-l", downloads], { stdio: "ignore" });
        }
      }));
  }

  test("a disk too full for the app's own copy: the user is told why, and nothing is left", (t) =>
    withDownloadApp(server, { enable_file_download_notification: "0" }, async (app) => {
      const documents = privateFolder(app);
      // This time the small file system covers the app's own folder, so the transfer itself runs
      // out of room before anything reaches Downloads.
      if (!mountOver(documents, "size=64k")) return t.skip("mounting a small file system needs root");
      try {
        await app.eval("document.getElementById('big').click(); true");
        await pickFolder(app, null);
        await until("the snack bar", async () => (await snackBars(app)).includes("big.bin could not be downloaded: the disk is full."));
        assert.deepEqual(filesIn(documents), []);
        assert.deepEqual(filesIn(downloadsFolder(app)), []);
      } finally {
        spawnSync("umount", ["-l", documents], { stdio: "ignore" });
      }
    }));

  test("a HEAD request that is never answered is given up, and the URL names the file", () =>
    withDownloadApp(server, {}, async (app) => {
      await downloadOnce(app, "silent");
      // The GET reply names the file ignored.bin, but the expected name is the last part of the
      // URL: a name in the GET's header is not taken up.
      assert.deepEqual(await settledFiles(downloadsFolder(app), 1), ["silent-head"]);
      assert.equal(readFileSync(join(downloadsFolder(app), "silent-head"), "utf8"), "late but whole");
      assert.equal((await app.eval("document.title")), "Faults", "the page stayed usable");
    }));

  test("a picked folder that is gone by the end keeps the file in the app's own folder and says so", () =>
    withDownloadApp(server, {}, async (app) => {
      const picked = join(app.dir, "home/Gone");
      mkdirSync(picked);
      await app.eval("document.getElementById('held').click(); true");
      await pickFolder(app, picked);
      // The folder may be removed only after the transfer has begun, and the body released only
      // after the removal; any other order would test a different case.
      await eventually("the transfer to start", () => release !== null);
      rmSync(picked, { recursive: true });
      release!();
      await until("the snack bar", async () => (await snackBars(app)).includes("held.txt could not be saved in Gone."));
      assert.deepEqual(filesIn(privateFolder(app)), ["held.txt"]);
      assert.deepEqual(filesIn(downloadsFolder(app)), []);
    }));

  test("a redirect to another host is followed without the first site's cookies", () =>
    withDownloadApp(server, {}, async (app) => {
      await downloadOnce(app, "moved");
      assert.deepEqual(await settledFiles(downloadsFolder(app), 1), ["moved.txt"]);
      // Shows that the redirect was really taken, since the cookie check below means little unless
      // the first host was asked.
      assert.ok(log.some((r) => r.path === "/moved" && r.accept === "application/octet-stream"), "the first site was asked");
      assert.deepEqual(cookiesAt, [undefined, undefined], "HEAD and GET reached the other host without the cookie");
    }));

  test("twenty downloads of one name at once give twenty whole files", () =>
    withDownloadApp(server, {}, async (app) => {
      // Frames, since each link clicked in the page would cancel the navigation of the one before.
      await app.eval(`for (let n = 0; n < 20; n++) { const f = document.createElement("iframe"); f.src = "/many?n=" + n; document.body.append(f); } true`);
      // Each download asks for its folder in turn.
      const deadline = Date.now() + 60_000;
      // Counts a picker only when one was open and answered, polling every 20 ms otherwise. The
      // deadline turns a picker that never appears into an error that gives the number reached.
      for (let answered = 0; answered < 20; ) {
        if (Date.now() > deadline) throw new Error(`only ${answered} folder pickers came`);
        if ((await app.request("pickerOpen")) === true) {
          await app.request("pickFolder", { path: null });
          answered++;
        } else await sleep(20);
      }
      const files = await settledFiles(downloadsFolder(app), 20);
      // Twenty files of one name mean many.txt plus numbered ones up to 19, so finding the last
      // number shows that no name was reused.
      assert.ok(files.includes("many.txt") && files.includes("many (19).txt"), files.join(", "));
      const contents = files.map((f) => readFileSync(join(downloadsFolder(app), f), "utf8")).sort();
      // Both lists are sorted as text, so "file 10" precedes "file 2" in each. Equality means
      // every body arrived once, whichever file it landed in.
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
        // The link points at the page's own site and carries the download attribute, so it is the
        // switched-off setting that sends it outside.
        await app.eval("document.getElementById('report').click(); true");
        await eventually("the browser to get the link", () => recorded(app.dir).length === 1);
        assert.deepEqual(recorded(app.dir), [`${server.url}report.pdf`]);
        // These checks follow the browser's receipt of the link, when the app has already decided
        // what to do with it.
        assert.equal((await app.state()).dialogs.length, 0);
        assert.equal(await app.request("pickerOpen"), false);
        assert.deepEqual(filesIn(downloadsFolder(app)), []);
        // The handed-over link must not leave the page in a loading state.
        assert.equal((await app.state()).home!.isLoading, false);
      },
      ["x-scheme-handler/http"],
    ));
});
