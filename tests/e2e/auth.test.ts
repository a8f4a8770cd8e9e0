/*
 * Drives the app's authentication dialog against a local server and compares the credentials typed
 * with those that arrive. The server's handler records the Authorization header of each request in
 * a shared array, which the tests empty before they act and then compare entry by entry. A test
 * usually waits for the dialog with `challenged`, types with `fill`, closes the dialog, and lets
 * `answered` wait for the resulting page. The last group starts an HTTPS server with a certificate
 * nothing trusts and expects the error screen.
 */
import assert from "node:assert/strict";
import type { IncomingMessage, ServerResponse } from "node:http";
import { after, before, describe, test } from "node:test";
import { htmlPage, launchApp, relaunchApp, sleep, startServer, withApp, type App, type TestServer } from "./harness.js";
import { startUntrustedHttps, type HttpsServer } from "./outside.js";

let server: TestServer;
/** The Authorization header of every request for the protected page ("" when it had none). */
const sent: string[] = [];
/**
 * Basic authentication joins user name and password with a colon and encodes them in base64. The
 * server compares the whole header with this string, so any other pair gets the 401 answer.
 */
const GOOD = `Basic ${Buffer.from("ann:s3cret").toString("base64")}`;

before(async () => {
  server = await startServer({
    "/private": (req: IncomingMessage, res: ServerResponse) => {
      // Recorded before the decision, so refused requests count too: a first visit without
      // credentials adds "".
      sent.push(req.headers.authorization ?? "");
      if (req.headers.authorization === GOOD) {
        // With no-store the page may not come from the cache, so a reload has to reach the server
        // and add an entry to `sent`.
        res.writeHead(200, { "content-type": "text/html", "cache-control": "no-store" }).end(htmlPage("Staff only"));
      } else {
        res.writeHead(401, { "www-authenticate": 'Basic realm="Staff"', "content-type": "text/html" }).end(htmlPage("Denied"));
      }
    },
  });
});
after(() => server.close());

const privatePage = () => `${server.url}private`;

/**
 * Waits for the dialog and checks its heading, buttons and empty user name field. Call it before
 * `fill`: typed text would fail the last check.
 */
async function challenged(app: App): Promise<void> {
  const dialog = await app.waitFor("the authentication dialog", (s) => s.dialogs.find((d) => d.kind === "auth"));
  assert.equal(dialog.heading, "Authentication Required");
  assert.deepEqual(dialog.buttons.map((b) => b.label), ["Cancel", "OK"]);
  assert.equal(await app.request("entry", { name: "auth-username" }).then((e) => (e as { text: string }).text), "", "a fresh dialog");
}

async function fill(app: App, user: string, password: string): Promise<void> {
  await app.request("typeText", { name: "auth-username", text: user });
  await app.request("typeText", { name: "auth-password", text: password });
}

/** The dialog closed and the page shows, with no further question in between. */
async function answered(app: App, title: string): Promise<void> {
  // The title and the absence of a dialog must hold in the same round. The title alone is not
  // enough, because a further question could be open over the page. A script that fails, for
  // instance while the page is changing, counts as not shown yet and is tried again until the 15
  // seconds are over.
  const deadline = Date.now() + 15_000;
  for (;;) {
    const s = await app.state();
    const shown = await app.eval(`document.title === ${JSON.stringify(title)}`).catch(() => false);
    if (shown && !s.dialogs.some((d) => d.kind === "auth")) return;
    if (Date.now() > deadline) throw new Error(`the page "${title}" did not show; dialogs: ${JSON.stringify(s.dialogs)}, sent: ${JSON.stringify(sent)}`);
    await sleep(50);
  }
}

describe("HTTP authentication", () => {
  test("the dialog waits for the user past the stalled-load limit, and the credentials then reach the server", () =>
    withApp({ app_url: server.url }, async (app) => {
      await app.waitForPage(server.url);
      const limitMs = 300;
      await app.setWatchdogLimits({ stalledLoadMs: limitMs });
      // Emptied in place, because the server's handler pushes to this same array.
      sent.length = 0;
      await app.eval(`location.href = ${JSON.stringify(privatePage())}`);
      await challenged(app);
      // A slow typist: the load has made no progress for many times its limit.
      const shown = Date.now();
      // Six times the limit is 1800 ms, and the check below asks for more than 1500 ms, so the
      // stalled-load limit has passed several times over while the dialog is open.
      await sleep(limitMs * 6);
      const s = await app.state();
      assert.ok(Date.now() - shown > limitMs * 5);
      assert.ok(s.dialogs.some((d) => d.kind === "auth"), "the dialog is still up");
      assert.equal(s.home!.hasError, false, `no error screen behind it (${s.home!.loadErrorType})`);
      await fill(app, "ann", "s3cret");
      await app.dialogResponse("ok");
      await answered(app, "Staff only");
      // The first request had no header and was refused; the second carried the typed pair.
      assert.deepEqual(sent, ["", GOOD]);
    }));

  // WebKitGTK 2.50 cannot be made to forget credentials within a session; a restart does.
  test("credentials go again to the server for the rest of the session, unasked, and are forgotten when the app quits", async () => {
    // Reassigned after the restart, so that the `finally` closes the instance that is current by
    // then.
    let app = await launchApp({ app_url: privatePage() });
    try {
      sent.length = 0;
      await challenged(app);
      await fill(app, "ann", "s3cret");
      await app.dialogResponse("ok");
      await answered(app, "Staff only");
      await app.eval("location.reload(); true");
      // The old page already has the title "Staff only", so `answered` alone could pass before the
      // reload took effect. The third entry proves that the server was asked again.
      await app.waitFor("the page asked again", () => sent.length === 3);
      await answered(app, "Staff only");
      assert.deepEqual(sent, ["", GOOD, GOOD]);
      await app.request("quit");
      await app.ended();
      // Emptied once the old process has ended, so what follows comes from the new one, started on
      // the same folder.
      sent.length = 0;
      app = await relaunchApp(app.dir);
      await challenged(app);
      assert.deepEqual(sent, [""]);
    } finally {
      await app.close();
    }
  });

  test("good credentials and OK load the page; the password is hidden as bullets", () =>
    withApp({ app_url: privatePage() }, async (app) => {
      sent.length = 0;
      await challenged(app);
      await fill(app, "ann", "s3cret");
      assert.deepEqual(await app.request("entry", { name: "auth-password" }), { text: "s3cret", visible: false, invisibleChar: "•" });
      await app.dialogResponse("ok");
      await answered(app, "Staff only");
      assert.deepEqual(sent, ["", GOOD]);
      assert.ok(!app.output.includes("s3cret"), "the password is never logged");
    }));

  test("a wrong password asks again with empty fields, and after three refusals the app stops asking", () =>
    withApp({ app_url: privatePage() }, async (app) => {
      sent.length = 0;
      for (let i = 0; i < 3; i++) {
        // The request count tells one round from the next: a dialog alone could still be the
        // previous one. Round 1 needs one request, round 2 needs two, round 3 needs three.
        await app.waitFor(`challenge ${i + 1}`, (s) => sent.length === i + 1 && s.dialogs.some((d) => d.kind === "auth"));
        await challenged(app);
        await fill(app, "ann", `wrong${i}`);
        await app.dialogResponse("ok");
      }
      await answered(app, "Denied");
      // Leaves time for a late request or a fourth dialog to turn up before the counts are
      // checked.
      await sleep(300);
      // One request without credentials plus three wrong passwords make four.
      assert.equal(sent.length, 4);
      assert.deepEqual((await app.state()).dialogs, []);
    }));

  // Ways to close the dialog that must all count as a cancel, including OK when the password is
  // empty. Each row gives the text to type and the action that closes the dialog.
  const cancels: { name: string; fill: [string, string]; close: (app: App) => Promise<unknown> }[] = [
    { name: "Cancel with both fields filled", fill: ["ann", "s3cret"], close: (app) => app.dialogResponse("cancel") },
    { name: "OK with an empty password", fill: ["ann", ""], close: (app) => app.dialogResponse("ok") },
    { name: "Escape", fill: ["ann", "s3cret"], close: (app) => app.dialogResponse("escape") },
    { name: "the back action", fill: ["ann", "s3cret"], close: (app) => app.back() },
    { name: "a click outside", fill: ["ann", "s3cret"], close: (app) => app.clickOutsideDialog() },
  ];
  for (const row of cancels) {
    test(`${row.name} cancels: no credentials reach the server`, () =>
      withApp({ app_url: privatePage(), exit_on_double_click: "0" }, async (app) => {
        sent.length = 0;
        await challenged(app);
        await fill(app, ...row.fill);
        await row.close(app);
        await answered(app, "Denied");
        await sleep(300);
        // The single "" is the request that raised the dialog. Had the typed pair been sent, a
        // second entry would follow it.
        assert.deepEqual(sent, [""]);
        assert.equal(app.output.includes("s3cret"), false);
      }));
  }
});

describe("server trust", () => {
  let https: HttpsServer;
  before(async () => {
    https = await startUntrustedHttps(htmlPage("Should never show"));
  });
  after(() => https.close());

  test("a site whose certificate nothing trusts does not load: the error screen shows", () =>
    withApp({ app_url: https.url }, async (app) => {
      await app.waitFor("the error screen", (s) => s.home!.hasError && s.visible.includes("error-screen"));
      assert.deepEqual(https.requests, [], "no request got past the handshake");
      // A script that cannot run gives "", which also counts as the page not showing.
      assert.notEqual(await app.eval("document.title").catch(() => ""), "Should never show");
    }));
});
