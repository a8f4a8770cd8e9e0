/*
 * Drives the app through real downloads against a local server and checks what lands on disk,
 * which snack bars and notifications appear, and what the server was asked for. The first suite
 * clicks links to HTTP routes whose requests are logged in one shared array; the second has the
 * page itself make data: and blob: URLs and compares the saved bytes. A test starts an app of its
 * own through withDownloadApp, clicks by evaluating script in the page, answers the folder picker,
 * then polls the target folder, since saving goes on after the picker closes.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import {
  UA,
  downloadsFolder,
  fileRoute,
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
  type Seen,
} from "./download_helpers.js";
import { eventually, htmlPage, sleep, startServer, type TestServer } from "./harness.js";

const LINKS = `<a id="report" href="/report">report</a> <a id="data" href="/files/data.bin?v=2">data</a> <a id="disguised" href="/disguised">disguised</a> <a id="hidden" href="/hidden">hidden</a>`;

describe("file downloads", () => {
  let server: TestServer;
  // Shared by the tests of this suite and not cleared between them, so what it holds for a URL
  // depends on which tests ran before.
  const seen: Seen[] = [];
  before(async () => {
    // The routes differ in what names the file. The last one answers HEAD with 405 and no headers,
    // while its GET offers from-get.bin, so a test can tell which source the app used for the
    // name.
    server = await startServer({
      "/": htmlPage("Files", LINKS, `<script>document.cookie = "sid=s3cr3t; path=/"; document.cookie = "theme=dark; path=/";</script>`),
      "/report": fileRoute(seen, "quarterly figures\n", { "content-type": "text/plain; charset=utf-8", "content-disposition": 'attachment; filename="q3 report.txt"' }),
      "/disguised": fileRoute(seen, "[Desktop Entry]\n", { "content-disposition": "attachment; filename*=UTF-8''invoice%E2%80%AEfdp%0A%E2%80%A8.desktop" }),
      "/hidden": fileRoute(seen, "alias ls=rm\n", { "content-disposition": 'attachment; filename=".bashrc"' }),
      "/files/data.bin": fileRoute(seen, "0123456789", { "content-type": "application/octet-stream", "content-disposition": "attachment; filename=from-get.bin" }, 405),
    });
  });
  after(() => server.close());

  test("an attachment lands in Downloads with its name and bytes, asked for with the page's cookies, and the user is told", () =>
    withDownloadApp(server, {}, async (app) => {
      await app.eval("document.getElementById('report').click()");
      // Null cancels the picker, yet an HTTP download is still expected: it goes to the Downloads
      // folder instead. A cancelled data: download, in the suite below, saves nothing.
      await pickFolder(app, null);
      const downloads = downloadsFolder(app);
      await eventually("the saved file", () => existsSync(join(downloads, "q3 report.txt")));
      assert.equal(readFileSync(join(downloads, "q3 report.txt"), "utf8"), "quarterly figures\n");

      // WebKit's own request comes first; it turned into the download that the app took over.
      const asked = seen.filter((r) => r.url === "/report").slice(1);
      // Dropping the first entry works because this is the first test to ask for /report. A test
      // placed before it that clicks the same link would leave more entries in the log and break
      // this list.
      assert.deepEqual(asked.map((r) => r.method), ["HEAD", "GET"]);
      for (const request of asked) {
        // The cookies are the two that the start page's script sets, so the app's own requests
        // must carry the page's session and not start a fresh one.
        assert.equal(request.headers.cookie, "sid=s3cr3t; theme=dark");
        assert.equal(request.headers["user-agent"], UA);
        assert.equal(request.headers.accept, "application/octet-stream");
      }
      // Both messages are expected together, as the list also holds snack bars still waiting their
      // turn. Waiting for two first keeps the exact comparison below from running too early.
      await until("the completed snack bar", async () => (await snackBars(app)).length === 2);
      assert.deepEqual(await snackBars(app), ["File Downloading Started...", "File Download Completed."]);
      await eventually("the completed notification", () => notified(app).at(-1)?.summary === "Download Completed.");
      const notes = notified(app);
      assert.deepEqual([notes[0]?.summary, notes[0]?.body], ["Downloading...", "q3 report.txt"]);
      assert.deepEqual([notes.at(-1)?.summary, notes.at(-1)?.body], ["Download Completed.", "q3 report.txt"]);
      // Sharing one id makes the later notification replace the earlier one, so the user sees a
      // single entry change from downloading to completed.
      assert.ok(notes.every((n) => n.id === notes[0]!.id), "one notification, sent again");
      assert.deepEqual(filesIn(privateFolder(app)), [], "no private copy stays");
    }));

  test("a second download of a name gets a counter; a refused HEAD gives the URL's name; the permission is asked once", () =>
    withDownloadApp(server, {}, async (app) => {
      const downloads = downloadsFolder(app);
      await app.eval("document.getElementById('report').click()");
      await pickFolder(app, null);
      // The first file has to be there before the same link is clicked again; otherwise the test
      // would not be sure to meet a name already taken.
      await eventually("the first file", () => filesIn(downloads).length === 1);
      for (const link of ["report", "data"]) {
        await app.eval(`document.getElementById('${link}').click()`);
        await pickFolder(app, null);
      }
      // The counter goes before the extension. The order is that of a plain sort: "q3 report
      // (1).txt" comes before "q3 report.txt" because a space sorts before a dot. data.bin is the
      // last part of /files/data.bin?v=2 without its query, as the refused HEAD gave no name.
      assert.deepEqual(await settledFiles(downloads, 3), ["data.bin", "q3 report (1).txt", "q3 report.txt"]);
      assert.equal(readFileSync(join(downloads, "data.bin"), "utf8"), "0123456789");
      assert.equal((await app.state()).dialogs.length, 0, "no second prompt");
      // Each download has a notification of its own on the desktop, which no other replaces.
      await eventually("three completed notifications", () => notified(app).filter((n) => n.summary === "Download Completed.").length === 3);
      const completed = notified(app).filter((n) => n.summary === "Download Completed.");
      // Three distinct ids among the completed notifications, in contrast to the single id that
      // one download keeps from start to end.
      assert.equal(new Set(completed.map((n) => n.id)).size, 3, "each download's notification has an id of its own");
    }));

  test("a name that hides its real extension or the file itself is saved plainly", () =>
    withDownloadApp(server, {}, async (app) => {
      const downloads = downloadsFolder(app);
      await app.eval("document.getElementById('disguised').click()");
      await pickFolder(app, null);
      await eventually("the first file", () => filesIn(downloads).length === 1);
      await app.eval("document.getElementById('hidden').click()");
      await pickFolder(app, null);
      // The disguised name decodes to "invoice", a right-to-left override, "fdp", a line feed, a
      // line separator and ".desktop". Each of the three special characters becomes an underscore,
      // giving invoice_fdp__.desktop, whose true extension shows. The other name loses its leading
      // dot, so the file is not hidden.
      assert.deepEqual(await settledFiles(downloads, 2), ["bashrc", "invoice_fdp__.desktop"]);
      assert.equal(readFileSync(join(downloads, "bashrc"), "utf8"), "alias ls=rm\n");
    }));

  test("a picked folder gets the file, and Open File hands it to the app registered for its type", () =>
    withDownloadApp(
      server,
      {},
      async (app) => {
        const picked = join(app.dir, "home/Documents");
        mkdirSync(picked);
        await app.eval("document.getElementById('report').click()");
        await pickFolder(app, picked);
        assert.deepEqual(await settledFiles(picked, 1), ["q3 report.txt"]);
        assert.equal(readFileSync(join(picked, "q3 report.txt"), "utf8"), "quarterly figures\n");
        // Picking a folder replaces the default one: no second copy may turn up in Downloads.
        assert.deepEqual(filesIn(downloadsFolder(app)), []);
        await until("the completed snack bar", async () => (await snackBars(app)).includes("File Download Completed."));
        // The app's own notifications are the desktop's to allow: they come, and nothing asked first.
        await eventually("the completed notification", () => notified(app).some((n) => n.summary === "Download Completed."));
        assert.ok(!(await app.state()).dialogs.some((d) => d.heading === "Allow notifications?"), "no notification prompt");
        await pressSnackBarAction(app, "Open File");
        await eventually("the handler to open the file", () => recorded(app.dir).length === 1);
        assert.deepEqual(recorded(app.dir), [join(picked, "q3 report.txt")]);
      },
      ["text/plain"],
    ));

  test("Open File with no app for the type says so", () =>
    withDownloadApp(server, { enable_file_download_notification: "1" }, async (app) => {
      await app.eval("document.getElementById('data').click()");
      await pickFolder(app, null);
      await until("the completed snack bar", async () => (await snackBars(app)).includes("File Download Completed."));
      await pressSnackBarAction(app, "Open File");
      await until("the refusal", async () => (await snackBars(app)).includes("No application found to open the file."));
    }));
});


/**
 * 10,485,761 bytes: one more than 10 MiB, so a copy made in power-of-two pieces ends with a
 * one-byte piece, which must not be lost.
 */
const BIG_BLOB = 10 * 2 ** 20 + 1;

/** The bytes the page's pattern() makes. */
function pattern(length: number): Buffer {
  const bytes = Buffer.alloc(length);
  // The first term repeats after 256 bytes; the second adds one for each 4096-byte block, so
  // neighbouring blocks differ and a swapped or repeated one shows. Byte 1 is 31, byte 4096 is 1
  // where byte 0 is 0. The formula must stay the same as in the page's script below, or the big
  // blob row fails.
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + (i >>> 12)) & 255;
  return bytes;
}

describe("data: and blob: downloads", () => {
  // Each link is made and clicked by the page itself; `revoke` drops the blob URL in the same click, as many pages do.
  const PAGE = htmlPage(
    "Made here",
    "",
    `<script>
      function save(href, name) {
        var a = document.createElement("a");
        a.href = href;
        a.download = name;
        document.body.appendChild(a);
        a.click();
        return a;
      }
      function saveBlob(text, type, revoke) {
        var a = save(URL.createObjectURL(new Blob([text], { type: type })), "made.txt");
        if (revoke) URL.revokeObjectURL(a.href);
      }
      function pattern(length) {
        var bytes = new Uint8Array(length);
        for (var i = 0; i < length; i++) bytes[i] = (i * 31 + (i >>> 12)) & 255;
        return bytes;
      }
    </script>`,
  );
  let server: TestServer;
  before(async () => {
    server = await startServer({ "/": PAGE });
  });
  after(() => server.close());

  // The extension is the part of the MIME type after the slash, so text/plain gives "plain" and
  // not "txt". The names the page suggests, x.png and made.txt, are not used.
  const rows = [
    { name: "a data: URL", click: "save('data:image/png;base64,iVBORw0KGgo=', 'x.png')", extension: "png", bytes: Buffer.from("iVBORw0KGgo=", "base64") },
    { name: "a blob: URL", click: "saveBlob('made in the page', 'text/plain', false)", extension: "plain", bytes: Buffer.from("made in the page") },
    { name: "a blob: URL the page revokes right after its click", click: "saveBlob('gone soon', 'text/csv', true)", extension: "csv", bytes: Buffer.from("gone soon") },
    // Several of the pieces the app reads and writes at a time, each different.
    { name: "a blob of 10 MB", click: `saveBlob(pattern(${BIG_BLOB}), 'application/zip', false)`, extension: "zip", bytes: pattern(BIG_BLOB) },
  ];
  for (const row of rows) {
    test(`${row.name} is saved into the picked folder under the time and its MIME subtype`, () =>
      withDownloadApp(server, {}, async (app) => {
        const picked = join(app.dir, "home/Pictures");
        mkdirSync(picked);
        const before = Date.now();
        // The trailing true gives the script a plain result, where save() alone would return the
        // link element.
        await app.eval(`${row.click}; true`);
        await pickFolder(app, picked);
        const [name] = await settledFiles(picked, 1);
        const [stamp, extension] = name!.split(".");
        assert.equal(extension, row.extension);
        // The name is a time in milliseconds, which must lie between the moment before the click
        // and now. This holds without knowing the exact value and rejects a name without a number,
        // as comparisons with NaN are false.
        assert.ok(Number(stamp) >= before && Number(stamp) <= Date.now(), `${name} is named by the time it was saved`);
        assert.deepEqual(readFileSync(join(picked, name!)), row.bytes);
        await until("the completed snack bar", async () => (await snackBars(app)).includes("File Download Completed."));
        // The exact list also shows that these downloads announce no start, unlike those over
        // HTTP.
        assert.deepEqual(await snackBars(app), ["File Download Completed."]);
        assert.deepEqual(app.notifications(), [], "no system notification");
        assert.equal((await app.state()).dialogs.length, 0, "no notification permission is asked");
      }));
  }

  test("a blob the picked folder will not take is told, whatever the notification flag, and Save As… saves it elsewhere", (t) =>
    withDownloadApp(server, { enable_file_download_notification: "0" }, async (app) => {
      const refusing = join(app.dir, "home/Locked");
      mkdirSync(refusing);
      // Root ignores permission bits, so the folder is made read-only by mounting a read-only file
      // system on it. An ordinary user usually may not mount, but for them mode 555 is enough.
      // Root without mount rights has neither way, and the test is skipped.
      if (spawnSync("mount", ["-t", "tmpfs", "-o", "ro,size=64k", "tmpfs", refusing]).status !== 0) {
        if (process.getuid?.() === 0) return t.skip("a read-only folder needs mount rights as root");
        chmodSync(refusing, 0o555);
      }
      try {
        await app.eval("saveBlob('made in the page', 'text/plain', false); true");
        await pickFolder(app, refusing);
        await until("the failure snack bar", async () => (await snackBars(app)).some((m) => /^\d+\.plain could not be saved in Locked\.$/.test(m)));
        const other = join(app.dir, "home/Other");
        mkdirSync(other);
        await pressSnackBarAction(app, "Save As…");
        // The page is not clicked again: the second picker comes from the snack bar's action, so
        // the blob's content must have outlived the failed save.
        await pickFolder(app, other);
        const [name] = await settledFiles(other, 1);
        assert.deepEqual(readFileSync(join(other, name!), "utf8"), "made in the page");
        assert.deepEqual(filesIn(refusing), []);
      } finally {
        // Runs also after a failed check, because a folder that is still a mount point cannot be
        // removed. Where only the mode was changed, the command fails and its result is ignored.
        spawnSync("umount", [refusing]);
      }
    }));

  test("a blob without a type and a cancelled picker save nothing and say nothing", () =>
    withDownloadApp(server, {}, async (app) => {
      await app.eval("saveBlob('untyped', '', false)");
      await app.eval("save('data:text/plain;base64,SGk=', 'x.txt'); true");
      // One answer is given for two clicks. Had the untyped blob asked for a folder too, a picker
      // would still be open after the pause, which the check below looks for.
      await pickFolder(app, null);
      await sleep(500);
      assert.equal(await app.request("pickerOpen"), false, "the untyped blob asked for no folder");
      assert.deepEqual(await snackBars(app), []);
    }));
});
