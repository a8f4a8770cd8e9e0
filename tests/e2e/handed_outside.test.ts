/*
 * Drives the real app through pages served locally and checks which URIs reach other apps.
 * Recorder apps registered for the schemes log what they are asked to open, so a leaked URI shows
 * up as a log entry and a refusal as a line in the app's output. The first test covers commands,
 * links, windows and a pop-up, the second downloads. Both share one server, started before them
 * and closed after.
 */
import assert from "node:assert/strict";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { eventually, htmlPage, installRecorderApp, startServer, withApp, type TestServer } from "./harness.js";

/* What a page names that no other app is given: the user's own files and places, and the page's own code. */

let server: TestServer;
/**
 * A function, because the port is known only once `before` has started the server.
 */
const home = () => `http://app.localhost:${server.port}/`;

before(async () => {
  server = await startServer({
    "/": htmlPage(
      "Home",
      `<a id="recent" href="recent:///">recent</a> <a id="file" href="file:///etc/passwd">file</a>`,
      `<script>window.go = (c) => { location.href = c; };</script>`,
    ),
    "/popup": htmlPage("Pop-up", `<a id="trash" href="trash:///">trash</a>`),
    "/downloads": htmlPage(
      "Downloads",
      `<a id="blob" download="note.txt">note</a> <a id="web" download href="/report.pdf">report</a>`,
      `<script>addEventListener("DOMContentLoaded", () => { document.getElementById("blob").href = URL.createObjectURL(new Blob(["note"])); });</script>`,
    ),
    "/report.pdf": "%PDF",
  });
});
after(() => server.close());

/**
 * Searched for in the app's combined stdout and stderr, which is why both tests launch with
 * G_MESSAGES_DEBUG set.
 */
const REFUSAL = "not opened outside the app";

test("page commands, links, windows and the pop-up never open the user's files and places, or the page's code, in another app", () =>
  withApp(
    { app_url: home(), open_external_url_only: "1", allow_opening_popup_window: "1" },
    async (app) => {
      const files = installRecorderApp(app.dir, "files", ["file", "admin", "trash", "recent", "computer", "resource", "javascript", "blob"]);
      // The control: a scheme that does get through shows that launching and recording work, so
      // the empty log of `files` means something.
      const phone = installRecorderApp(app.dir, "phone", ["tel"]);
      // A file the page had the user download: which app opens a .desktop file is the desktop's choice.
      const downloads = join(app.dir, "home/Downloads");
      mkdirSync(downloads, { recursive: true });
      writeFileSync(join(downloads, "run.desktop"), "[Desktop Entry]\nType=Application\nName=Run\nExec=sh -c 'touch /tmp/ran'\n");
      await app.waitForPage(home());

      const launched = [
        "file:///etc/passwd",
        `file://${join(downloads, "run.desktop")}`,
        "admin:///etc/shadow",
        "trash:///",
        "recent:///",
        "computer:///",
        "resource:///org/gtk/libgtk/theme/Adwaita/gtk.css",
      ];
      // A command is a navigation: one started before the last was decided would cancel it, so each waits for its refusal.
      const refusals = () => app.output.split(REFUSAL).length - 1;
      for (const uri of launched) {
        // Taken before the command, so an earlier refusal cannot satisfy the wait: with 2 lines
        // logged, it ends at the third.
        const before = refusals();
        await app.eval(`go(${JSON.stringify(`tavrine-launch://${encodeURIComponent(uri)}`)})`);
        await eventually(`the refusal of ${uri}`, () => refusals() > before);
      }
      // Both clicks run in one script, so the second navigation can replace the first; the total
      // below counts them as one link.
      await app.eval("document.getElementById('recent').click(); document.getElementById('file').click()");
      // Had the javascript: URL run, it would have set `hit` on this page, which the last
      // assertion looks for.
      assert.equal(await app.eval("window.open('javascript:opener.hit = 1') === null && window.open('file:///etc/passwd') === null"), true);
      // `window.w` keeps a handle for the polling below, and the final 1 gives the command a plain
      // value to answer with instead of a window.
      await app.eval(`window.w = window.open(${JSON.stringify(`${home()}popup`)}); 1`);
      await app.waitFor("the pop-up", (s) => s.dialogs.some((d) => d.kind === "popup"));
      // A new window's initial blank document can already be complete, so the link itself must be
      // there too.
      await app.waitForPageValue("the pop-up's page", "window.w.document.readyState === 'complete' && !!window.w.document.getElementById('trash')");
      await app.request("popupEval", { script: "document.getElementById('trash').click()" });
      await app.eval(`go("tavrine-launch://tel%3A%2B4930123")`);

      // Recorders run as separate processes, so the `files` log is read only after this later
      // launch has arrived.
      await eventually("the phone app, launched last", () => phone.opened().length === 1);
      assert.deepEqual(files.opened(), []);
      // Seven commands, a link, two windows and the pop-up's link, each refused with a line.
      await eventually("a debug line for each refusal", () => refusals() >= launched.length + 4);
      const s = await app.state();
      assert.equal(s.home!.webViewUri, home());
      assert.equal(await app.eval("window.hit === undefined"), true);
    },
    { env: { G_MESSAGES_DEBUG: "all" } },
  ));

test("with in-app downloading off, a blob: download stays with the page while a web download still goes to the browser", () =>
  withApp(
    { app_url: `${home()}downloads`, allow_in_app_file_downloading: "0" },
    async (app) => {
      const page = installRecorderApp(app.dir, "page", ["blob"]);
      const browser = installRecorderApp(app.dir, "browser", ["http"]);
      await app.waitForPage(`${home()}downloads`);
      await app.eval("document.getElementById('blob').click(); true");
      // Settles the blob: click before the next one, so the two downloads cannot overlap.
      await eventually("the refusal's debug line", () => app.output.includes(REFUSAL));
      await app.eval("document.getElementById('web').click(); true");
      await eventually("the browser to get the web download", () => browser.opened().length === 1);
      assert.deepEqual(browser.opened(), [`${home()}report.pdf`]);
      assert.deepEqual(page.opened(), []);
    },
    { env: { G_MESSAGES_DEBUG: "all" } },
  ));
