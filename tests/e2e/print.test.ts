/*
 * Prints from a real app and watches the dialog through the automation requests. A page call or
 * Ctrl+P opens it, and printToFile or printCancel ends it. Each test runs its own app against the
 * shared server and polls desktopState, because the dialog changes some time after the action that
 * causes it.
 */
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { promisify } from "node:util";
import { eventually, htmlPage, sleep, startServer, withApp, type App, type TestServer } from "./harness.js";
import { desktopState, press, useOwnDisplay } from "./input.js";

await useOwnDisplay();
const run = promisify(execFile);

let server: TestServer;
before(async () => {
  server = await startServer({
    "/": htmlPage("Receipt", "<p>Order 4711: two pairs of shoes</p>"),
    "/loop": htmlPage("Loop", "<script>window.printLoop = () => { for (let i = 0; i < 50; i++) window.print(); document.title = 'done'; };</script>"),
  });
});
after(() => server.close());

/**
 * Asks again every 50 ms. A dialog still in the other state after ten seconds fails the test, and
 * the message names the state it waited for.
 */
async function printDialogShown(app: App, shown: boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while ((await desktopState(app)).printDialog !== shown) {
    assert.ok(Date.now() < deadline, `the print dialog is ${shown ? "open" : "closed"}`);
    await sleep(50);
  }
}

describe("printing", () => {
  test("the page's window.print() opens the print dialog, and printing to a file writes the page", () =>
    withApp({ app_url: server.url }, async (app) => {
      await app.waitForPage(server.url);
      // window.print() waits for the dialog, so the page calls it after answering.
      await app.eval("setTimeout(() => window.print(), 0); true");
      await printDialogShown(app, true);
      const pdf = join(app.dir, "receipt.pdf");
      await app.request("printToFile", { path: pdf });
      // The file may exist before its contents are written, so an empty one does not count yet.
      await eventually("the PDF", () => existsSync(pdf) && statSync(pdf).size > 0, 15_000);
      await printDialogShown(app, false);
      const { stdout } = await run("pdftotext", [pdf, "-"]);
      assert.match(stdout, /Order 4711: two pairs of shoes/);
    }));

  test("Ctrl+P opens it too; a page that prints in a loop gets one dialog, not a stack of them", () =>
    withApp({ app_url: `${server.url}loop` }, async (app) => {
      await app.waitForPage(`${server.url}loop`);
      await press(app, "ctrl+p");
      await printDialogShown(app, true);
      await app.request("printCancel");
      await printDialogShown(app, false);
      // A page may print again only a moment after a dialog closed.
      await sleep(1200);
      await app.eval("setTimeout(() => window.printLoop(), 0); true");
      await printDialogShown(app, true);
      await app.request("printCancel");
      // The title is set only after all 50 calls have returned. One cancel therefore has to be
      // enough for the whole loop, and a second dialog would show in the check below.
      assert.equal(await app.waitForPageValue("the end of the loop", "document.title === 'done' && document.title"), "done");
      assert.equal((await desktopState(app)).printDialog, false, "the loop's other calls opened nothing");
    }));
});
