/*
 * Checks the tavrine-…:// addresses that a page navigates to in order to command the app.
 * `command` goes through the page's window.go, so it needs a page that has one: /two defines it,
 * and onPageTwo gets there with one page of history behind it. What a command did is read from the
 * app's state, from the requests the server has counted, or from a recorder app that notes what it
 * was asked to open. The share tests click a link on a page of their own instead.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { eventually, htmlPage, installRecorderApp, sleep, startServer, withApp, type App, type TestServer } from "./harness.js";

let server: TestServer;
const url = (path: string) => `${server.url}${path.slice(1)}`;

before(async () => {
  const go = (command: string) => `<a id="go" href="${command}">go</a>`;
  server = await startServer({
    "/": htmlPage("One", `<a id="next" href="/two">next</a>`),
    "/two": htmlPage("Two", `<script>window.go = (c) => { location.href = c; };</script>`),
    "/share": htmlPage("Share", go("tavrine-share://Hello%20World%20%2B%20more")),
  });
});
after(() => server.close());

/** Runs a command the way a page does, by navigating to it, and checks that the page did not move. */
async function command(app: App, text: string): Promise<void> {
  const before = (await app.state()).home!.webViewUri;
  await app.eval(`window.go(${JSON.stringify(text)})`);
  // A command gives the page no answer, so the pause lets a wrong navigation or an error screen
  // appear before the state is read.
  await sleep(200);
  const s = await app.state();
  assert.equal(s.home!.hasError, false);
  assert.ok(!s.visible.includes("error-screen"));
  // Navigation commands are left out, as moving the page is their purpose.
  if (!text.includes("navigation")) assert.equal(s.home!.webViewUri, before);
}

async function onPageTwo(app: App): Promise<void> {
  await app.waitForPage(server.url);
  await app.eval("document.getElementById('next').click()");
  await app.waitForPage(url("/two"));
}

const record = { app_url: "", exit_on_double_click: "0", module_status_drawer_nav: "0" };

describe("page commands", () => {
  test("backward, forward and reload move through the history and reload the page", () =>
    withApp({ ...record, app_url: server.url }, async (app) => {
      await onPageTwo(app);
      await command(app, "tavrine-navigation://backward");
      await app.waitForPage(server.url);
      // The first page has no window.go, which the next command needs, so it is added here. The
      // final 1 gives the script a plain result rather than the function.
      await app.eval("window.go = (c) => { location.href = c; }; 1");
      await command(app, "tavrine-navigation://forward");
      await app.waitForPage(url("/two"));
      // A reload keeps the address, so it is recognised by one more request for /two; the count
      // has to be taken before the command.
      const before = server.requests.filter((r) => r === "/two").length;
      await command(app, "tavrine-navigation://reload");
      await eventually("the reload", () => server.requests.filter((r) => r === "/two").length === before + 1);
      await app.waitForPage(url("/two"));
    }));

  test("forward without forward history, an unknown word and the drawer without a drawer do nothing", () =>
    withApp({ ...record, app_url: server.url }, async (app) => {
      await onPageTwo(app);
      const requests = server.requests.length;
      // Nothing lies ahead of /two in the history and the record turns the drawer off, so neither
      // the address nor the number of requests may change.
      for (const text of ["tavrine-navigation://forward", "tavrine-navigation://up", "tavrine-drawer://open", "tavrine-drawer://toggle", "tavrine-nothing://x"]) {
        await command(app, text);
      }
      await sleep(300);
      assert.equal((await app.state()).home!.webViewUri, url("/two"));
      assert.equal(server.requests.length, requests);
    }));

  test("open and close act on the drawer when the home screen has one", () =>
    withApp({ ...record, app_url: server.url, module_status_drawer_nav: "1" }, async (app) => {
      await onPageTwo(app);
      await command(app, "tavrine-drawer://open");
      await app.waitFor("the drawer to open", (s) => s.home!.chrome.drawerOpen);
      await command(app, "tavrine-drawer://close");
      await app.waitFor("the drawer to close", (s) => !s.home!.chrome.drawerOpen);
    }));

  test("launch opens the decoded URI in another app; one no app takes, or a broken escape, does nothing", () =>
    withApp({ ...record, app_url: server.url }, async (app) => {
      const handlers = installRecorderApp(app.dir, "recorder", ["tel"]);
      await onPageTwo(app);
      // The first address decodes to nobody-takes:this, which the recorder does not take; the
      // second ends in a cut-off escape, %2. The good one is sent last, so exactly one opened
      // address shows that the first two did nothing.
      await command(app, "tavrine-launch://nobody-takes%3Athis");
      await command(app, "tavrine-launch://tel%3A%2B49%2");
      await command(app, "tavrine-launch://tel%3A%2B4930123456");
      await eventually("the phone app", () => handlers.opened().length > 0);
      await sleep(300);
      assert.deepEqual(handlers.opened(), ["tel:+4930123456"]);
    }));

  test("share shows the decoded text with Copy and Email, and Email hands it to the mail app", () =>
    withApp({ ...record, app_url: url("/share") }, async (app) => {
      const handlers = installRecorderApp(app.dir, "recorder", ["mailto"]);
      await app.waitForPage(url("/share"));
      await app.eval("document.getElementById('go').click()");
      const dialog = await app.waitFor("the share sheet", (s) => s.dialogs.find((d) => d.kind === "share"));
      assert.equal(dialog.body, "Hello World + more");
      assert.deepEqual(dialog.buttons.map((b) => b.label), ["Copy", "Email"]);
      assert.equal((await app.state()).home!.webViewUri, url("/share"));
      await app.dialogResponse("email");
      await eventually("the mail app", () => handlers.opened().length === 1);
      // The text is encoded anew for the mail address: spaces become %20 and the plus sign %2B, so
      // that both arrive as they were.
      assert.deepEqual(handlers.opened(), ["mailto:?body=Hello%20World%20%2B%20more"]);
      assert.deepEqual((await app.state()).dialogs, []);
    }));

  test("Copy puts the shared text on the clipboard; a click outside only closes the sheet", () =>
    withApp({ ...record, app_url: url("/share") }, async (app) => {
      await app.waitForPage(url("/share"));
      await app.eval("document.getElementById('go').click()");
      await app.waitFor("the share sheet", (s) => s.dialogs.some((d) => d.kind === "share"));
      await app.dialogResponse("copy");
      assert.equal(await app.request("clipboardText"), "Hello World + more");
      await app.eval("document.getElementById('go').click()");
      await app.waitFor("the share sheet", (s) => s.dialogs.some((d) => d.kind === "share"));
      // A click lands once the sheet has been laid out; until then it falls through to nothing.
      for (let i = 0; i < 50 && (await app.state()).dialogs.length > 0; i++) {
        await app.clickOutsideDialog();
        await sleep(100);
      }
      assert.deepEqual((await app.state()).dialogs, []);
    }));

  test("a huge command and broken escapes neither crash nor freeze the app", () =>
    withApp({ ...record, app_url: server.url }, async (app) => {
      await onPageTwo(app);
      const before = server.requests.length;
      // A percent sign followed by another is no valid escape, so this text can't be decoded and
      // no share sheet may appear.
      await command(app, `tavrine-share://${"%".repeat(50_000)}`);
      // Unlike the unknown word up, this long word ending in reload is expected to reload the
      // page, hence the one extra request.
      await command(app, `tavrine-navigation://${"x".repeat(200_000)}reload`);
      await eventually("the reload", () => server.requests.length === before + 1);
      await app.waitForPage(url("/two"));
      assert.deepEqual((await app.state()).dialogs, []);
    }));
});
