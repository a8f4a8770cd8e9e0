/*
 * Tests the file chooser that a page's file field opens, from the click to the bytes the server
 * receives. The page posts its files when the field changes; the upload route stores each body in
 * an array shared by the tests. They therefore compare its length with one noted earlier instead
 * of expecting it to be empty. The chooser is read through desktopState and answered by a request
 * to the app, with null paths for a cancel.
 */
import assert from "node:assert/strict";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { htmlPage, sleep, startServer, withApp, type App, type TestServer } from "./harness.js";
import { desktopState } from "./input.js";

// The form posts what its file field holds once the field changes.
const form = (attributes: string) =>
  htmlPage(
    "Upload",
    `<input type="file" id="f" ${attributes}>
     <script>
       const f = document.getElementById('f');
       f.addEventListener('change', () => {
         const data = new FormData();
         for (const file of f.files) data.append('file', file);
         fetch('/upload', { method: 'POST', body: data });
       });
     </script>`,
  );

let server: TestServer;
const uploads: string[] = [];
const files = mkdtempSync(join(tmpdir(), "tavrine-upload-"));
before(async () => {
  writeFileSync(join(files, "note.txt"), "a note for the shop");
  writeFileSync(join(files, "photo.png"), "not really a png");
  server = await startServer({
    "/single": form('accept="image/png,.txt"'),
    "/multiple": form("multiple"),
    "/upload": (req, res) => {
      // The body is kept as raw multipart text, which suits the two small ASCII files and lets a
      // test match the file name and the content together.
      let body = "";
      req.on("data", (d) => (body += String(d)));
      req.on("end", () => {
        uploads.push(body);
        res.writeHead(204).end();
      });
    },
  });
});
after(() => server.close());

/**
 * Clicks the field and polls for up to five seconds, as the chooser opens some time after the
 * click. Returns its description, and leaves it open for the caller to answer.
 */
async function openChooser(app: App, path: string) {
  await app.waitForPage(`${server.url}${path}`);
  await app.eval("document.getElementById('f').click()");
  const deadline = Date.now() + 5000;
  for (;;) {
    const { fileChooser } = await desktopState(app);
    if (fileChooser) return fileChooser;
    assert.ok(Date.now() < deadline, "the file chooser opened");
    await sleep(50);
  }
}

describe("file upload", () => {
  test("a file field opens the chooser with its accepted types; the chosen file reaches the server", () =>
    withApp({ app_url: `${server.url}single` }, async (app) => {
      const chooser = await openChooser(app, "single");
      assert.equal(chooser.multiple, false);
      assert.ok(chooser.mimeTypes.includes("image/png"), JSON.stringify(chooser.mimeTypes));
      const before = uploads.length;
      await app.request("fileChooserRespond", { paths: [join(files, "note.txt")] });
      await app.waitForPageValue("the upload", `document.getElementById('f').files.length === 1`);
      const deadline = Date.now() + 5000;
      // The field holds the file before the page's POST has arrived, so the server's side needs a
      // wait of its own.
      while (uploads.length === before) {
        assert.ok(Date.now() < deadline, "the server received the file");
        await sleep(50);
      }
      assert.match(uploads.at(-1)!, /filename="note.txt"[\s\S]*a note for the shop/);
      assert.equal((await desktopState(app)).fileChooser, null);
    }));

  test("a multiple field takes several files", () =>
    withApp({ app_url: `${server.url}multiple` }, async (app) => {
      assert.equal((await openChooser(app, "multiple")).multiple, true);
      await app.request("fileChooserRespond", { paths: [join(files, "note.txt"), join(files, "photo.png")] });
      // The expression stays false until the field has two files and then yields their names,
      // which are compared in the order they were chosen.
      assert.deepEqual(
        await app.waitForPageValue("two files", "document.getElementById('f').files.length === 2 && [...document.getElementById('f').files].map((f) => f.name)"),
        ["note.txt", "photo.png"],
      );
    }));

  test("a cancelled chooser sends nothing, and a field clicked again while it is open opens no second one", () =>
    withApp({ app_url: `${server.url}single` }, async (app) => {
      await openChooser(app, "single");
      await app.eval("document.getElementById('f').click()");
      // Gives a second chooser time to appear. Should one have been queued instead, it would show
      // once the first is cancelled, which the last check of the state covers.
      await sleep(300);
      const before = uploads.length;
      await app.request("fileChooserRespond", { paths: null });
      await sleep(500);
      assert.equal(await app.eval("document.getElementById('f').files.length"), 0);
      assert.equal(uploads.length, before, "nothing was posted");
      assert.equal((await desktopState(app)).fileChooser, null, "no second chooser was waiting behind the first");
      // Opening it once more shows that a cancel does not leave the field blocked.
      await openChooser(app, "single");
    }));
});
