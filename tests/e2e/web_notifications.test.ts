/*
 * Follows a web notification from the page's permission request to the desktop and back to the
 * page as a click. The page offers window.ask, which stores the outcome in window.answer; the
 * tests start it by script, answer the prompt in the app, then poll that variable. What reached
 * the desktop is read from the calls recorded by the notification server that withNotifyingApp
 * switches on. Each test gets its own app, while the web server is shared.
 */
import assert from "node:assert/strict";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { answerPrompt } from "./download_helpers.js";
import { defaultRecord, eventually, htmlPage, sleep, startServer, withApp, type App, type NotificationCall, type TestServer } from "./harness.js";

let server: TestServer;
before(async () => {
  server = await startServer({ "/": htmlPage("Shop", "", "<script>window.ask = () => Notification.requestPermission().then((p) => (window.answer = p));</script>") });
});
after(() => server.close());

/**
 * The body starts only once the page has loaded, since window.ask does not exist before that.
 * Without a `prepare` the option is left out altogether, not passed as undefined.
 */
const withNotifyingApp = (body: (app: App) => Promise<void>, prepare?: (dir: string) => void) =>
  withApp({ app_url: server.url }, async (app) => {
    await app.waitForPage(server.url);
    await body(app);
  }, { notificationServer: true, ...(prepare ? { prepare } : {}) });

/**
 * Keeps the Notify calls alone; the type guard is what lets the tests read summary, body, actions
 * and id.
 */
const notified = (app: App) => app.notifications().filter((c): c is Extract<NotificationCall, { call: "Notify" }> => c.call === "Notify");

describe("web notifications", () => {
  test("an allowed site's notification reaches the desktop, and its click brings the page its click event", () =>
    withNotifyingApp(async (app) => {
      // The promise from ask() settles only after the prompt below is answered, so the script ends
      // in true instead of handing that promise back.
      await app.eval("window.ask(); true");
      await answerPrompt(app, "Allow notifications?", "allow");
      assert.equal(await app.waitForPageValue("the answer", "window.answer"), "granted");
      // Keeping the notification on window holds it, and its onclick handler, reachable until the
      // click arrives.
      await app.eval("const n = new Notification('Sale', { body: 'Half off', tag: 'sale' }); n.onclick = () => (document.title = 'clicked'); window.n = n; true");
      await eventually("the desktop notification", () => notified(app).length > 0, 10_000);
      const [shown] = notified(app);
      assert.deepEqual([shown!.summary, shown!.body], ["Sale", "Half off"]);
      assert.ok(shown!.actions.includes("default"), "a click is reported back");
      // Stands in for the user's click: the id ties it to this notification and "default" is the
      // action checked above, so id 7 is written as "7 default".
      writeFileSync(join(app.dir, "notifications.jsonl.invoke"), `${shown!.id} default`);
      assert.equal(await app.waitForPageValue("the page's click event", "document.title === 'clicked' && document.title"), "clicked");
    }));

  test("a refused site shows nothing, and is refused again without asking once refused for good", () =>
    withNotifyingApp(async (app) => {
      await app.eval("window.ask(); true");
      // The last argument makes the refusal a lasting one, which the second request below depends
      // on.
      await answerPrompt(app, "Allow notifications?", "deny", true);
      assert.equal(await app.waitForPageValue("the answer", "window.answer"), "denied");
      // The answer is cleared before asking again; otherwise the old "denied" would satisfy the
      // next wait at once.
      await app.eval("new Notification('Sale'); window.answer = null; window.ask(); true");
      assert.equal(await app.waitForPageValue("the second answer", "window.answer"), "denied");
      assert.equal((await app.state()).dialogs.length, 0, "not asked again");
      // That nothing arrives cannot be waited for, so a notification sent by mistake gets half a
      // second to turn up.
      await sleep(500);
      assert.deepEqual(notified(app), []);
    }));

  test("a page that spams notifications gets only a few onto the desktop, and the app stays responsive", () =>
    withNotifyingApp(
      async (app) => {
        await app.eval("window.ask(); true");
        // No prompt is answered here: the grant has to come from the preferences written before
        // the launch.
        assert.equal(await app.waitForPageValue("the answer", "window.answer"), "granted");
        await app.eval("for (let i = 0; i < 40; i++) new Notification('Deal ' + i); true");
        await eventually("the first five notifications", () => notified(app).length >= 5, 10_000);
        // Time for a sixth to show up. The exact list below then fails on an extra one, and also
        // if later deals had pushed out the first.
        await sleep(500);
        assert.deepEqual(notified(app).map((n) => n.summary), ["Deal 0", "Deal 1", "Deal 2", "Deal 3", "Deal 4"]);
        assert.equal((await app.state()).route, "/home");
      },
      // A grant kept from an earlier run: the page is not asked again.
      (dir) => {
        const folder = join(dir, "config", defaultRecord.app_package!);
        mkdirSync(folder, { recursive: true });
        // The key holds the page's origin, so the slash ending server.url is cut off. Encoding
        // turns each ":" into %3A and each "/" into %2F.
        writeFileSync(join(folder, "preferences.ini"), `[preferences]\npermission_notification@${encodeURIComponent(server.url.slice(0, -1))}=granted\n`);
      },
    ));
});
