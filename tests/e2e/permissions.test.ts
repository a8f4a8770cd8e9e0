/*
 * Checks when a page in the app gets the camera, the microphone or the location, and when the user
 * is asked first. The first group stays on one site and varies the app's settings and the user's
 * answers; the second serves several localhost names from one server to see which site an answer
 * belongs to. A test starts a request by evaluating a call in the page, answers the app's prompt
 * if one is due, then reads window.outcome, which the page fills when the request settles.
 * Requests must run one after another, since they share that variable.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { answerPrompt, snackBars } from "./download_helpers.js";
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { defaultRecord, htmlPage, launchApp, relaunchApp, sleep, startServer, withApp, type App, type TestServer } from "./harness.js";

// The page asks and reports what it got into window.outcome; WebKit's mock devices stand in
// for a camera and a microphone, and the test gives the location.
const PAGE = htmlPage(
  "Devices",
  "",
  `<script>
    window.outcome = null;
    function media(constraints) {
      window.outcome = null;
      navigator.mediaDevices.getUserMedia(constraints).then(
        function (stream) { window.outcome = "granted:" + stream.getTracks().map(function (t) { return t.kind; }).sort().join(","); },
        function (error) { window.outcome = "refused:" + error.name; });
    }
    function locate() {
      window.outcome = null;
      navigator.geolocation.getCurrentPosition(
        function (p) { window.outcome = "at:" + p.coords.latitude + "," + p.coords.longitude; },
        function (error) { window.outcome = "refused:" + error.code; },
        { timeout: 10000 });
    }
  </script>`,
);

/**
 * PAGE sets window.outcome to null as a request starts and to a string when it settles, so after a
 * second media() call the first call's answer cannot be read by mistake. While a prompt is open it
 * stays null.
 */
async function outcome(app: App): Promise<string> {
  return app.waitForPageValue<string>("the page's outcome", "window.outcome");
}


describe("the page's camera, microphone and location", () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ "/": PAGE });
  });
  after(() => server.close());

  // The body runs only after the page has loaded, because it calls media() and locate(), which the
  // page defines. The record is spread last, so its keys win over app_url.
  async function withPage(record: Record<string, string>, body: (app: App) => Promise<void>): Promise<void> {
    await withApp({ app_url: server.url, ...record }, async (app) => {
      await app.waitForPage(server.url);
      await body(app);
    });
  }


  // With these keys on a page may ask, but the user still decides: the tests that use them answer
  // a prompt before the page gets anything.
  const allOn = { allow_in_app_camera_access: "1", allow_in_app_microphone_access: "1", allow_in_app_location_access: "1" };

  test("camera and microphone granted in turn reach the page, and are not asked again", () =>
    withPage(allOn, async (app) => {
      // media() returns before its promise settles, so eval only starts the request and yields
      // true; the result comes through outcome().
      await app.eval("media({ video: true, audio: true }); true");
      // One getUserMedia call for both devices leads to two prompts, the camera's first, and the
      // page hears nothing until the second is answered.
      await answerPrompt(app, "Allow the camera?", "allow");
      await answerPrompt(app, "Allow the microphone?", "allow");
      // The page sorts the track kinds before joining them, so the expected text does not depend
      // on the order of the tracks in the stream.
      assert.equal(await outcome(app), "granted:audio,video");
      // No prompt is answered here: the microphone grant from the first request has to settle this
      // one alone.
      await app.eval("media({ audio: true }); true");
      assert.equal(await outcome(app), "granted:audio");
      assert.equal((await app.state()).dialogs.length, 0);
      assert.deepEqual(await snackBars(app), []);
    }));

  test("a camera the user refuses is the whole answer: the microphone is never asked", () =>
    withPage(allOn, async (app) => {
      await app.eval("media({ video: true, audio: true }); true");
      await answerPrompt(app, "Allow the camera?", "deny");
      assert.equal(await outcome(app), "refused:NotAllowedError");
      // A microphone prompt following the refused camera would still be open here, as nothing has
      // answered it.
      assert.equal((await app.state()).dialogs.length, 0);
      assert.deepEqual(await snackBars(app), []);
    }));

  test("Don't ask again refuses for good, without a prompt", () =>
    withPage(allOn, async (app) => {
      await app.eval("media({ audio: true }); true");
      // The last argument is what sets this refusal apart from a plain deny. The second media()
      // call below must then end in the same error with no answer given.
      await answerPrompt(app, "Allow the microphone?", "deny", true);
      assert.equal(await outcome(app), "refused:NotAllowedError");
      await app.eval("media({ audio: true }); true");
      assert.equal(await outcome(app), "refused:NotAllowedError");
      assert.equal((await app.state()).dialogs.length, 0);
    }));

  // Each row leaves out the key of a device that it asks for. In the first row the camera is
  // allowed and only the microphone is off, yet no camera prompt may show and the message names
  // both.
  const refusals: { name: string; record: Record<string, string>; ask: string; message: string }[] = [
    { name: "camera and microphone with the microphone off", record: { allow_in_app_camera_access: "1" }, ask: "{ video: true, audio: true }", message: "Both Camera & Microphone permissions are required." },
    { name: "the camera off", record: { allow_in_app_microphone_access: "1" }, ask: "{ video: true }", message: "Camera permission is required." },
    { name: "the microphone off", record: { allow_in_app_camera_access: "1" }, ask: "{ audio: true }", message: "Microphone permission is required." },
  ];
  for (const row of refusals) {
    test(`${row.name}: refused with its message and no prompt`, () =>
      withPage(row.record, async (app) => {
        // The row's text is pasted in as source, so the second row evaluates media({ video: true
        // }).
        await app.eval(`media(${row.ask}); true`);
        assert.equal(await outcome(app), "refused:NotAllowedError");
        assert.deepEqual(await snackBars(app), [row.message]);
        assert.equal((await app.state()).dialogs.length, 0);
      }));
  }

  test("the location is given once the user allows it", () =>
    withPage(allOn, async (app) => {
      // The position has to be set before the page asks, because outcome() later compares these
      // very numbers: "at:48.8566,2.3522".
      await app.request("setLocation", { latitude: 48.8566, longitude: 2.3522 });
      await app.eval("locate(); true");
      const prompt = await app.waitFor("the prompt", (s) => s.dialogs.at(-1));
      // server.url ends in a slash and the prompt shows the bare origin, hence the slice.
      assert.deepEqual([prompt.heading, prompt.body, prompt.buttons.map((b) => b.label)], ["Allow your location?", `The page at ${server.url.slice(0, -1)} asks to know where you are.`, ["Deny", "Allow"]]);
      await answerPrompt(app, "Allow your location?", "allow");
      assert.equal(await outcome(app), "at:48.8566,2.3522");
    }));

  test("the location with its key off is refused with the message", () =>
    withPage({}, async (app) => {
      await app.request("setLocation", { latitude: 1, longitude: 2 });
      await app.eval("locate(); true");
      // 1 is the Geolocation API's code for permission denied; a timeout would give 3.
      assert.equal(await outcome(app), "refused:1");
      assert.deepEqual(await snackBars(app), ["Location permission is required."]);
      // The absence of a prompt cannot be waited for, so a late one gets 200 ms to appear before
      // the check.
      await sleep(200);
      assert.equal((await app.state()).dialogs.length, 0);
    }));
});

describe("a grant is given to a site, not to every site", () => {
  let server: TestServer;
  // A frame of site a inside a page of site b, allowed the camera, asks as soon as it loads.
  const FRAME = `<script>navigator.mediaDevices.getUserMedia({ video: true }).then(
      () => parent.postMessage("granted", "*"), (e) => parent.postMessage("refused:" + e.name, "*"));</script>`;
  before(async () => {
    // The /with-frame page is built per request because site() reads server.port, which is known
    // only once the server has started. It copies the frame's message into window.outcome, so
    // outcome() reads the frame's result from the outer page.
    server = await startServer({
      "/": PAGE,
      "/frame": htmlPage("Frame", FRAME),
      "/with-frame": (_req, res) =>
        res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(
          htmlPage("Outer", `<iframe allow="camera" src="${site("a")}frame"></iframe>`, `<script>addEventListener("message", (e) => { window.outcome = e.data; });</script>`),
        ),
    });
  });
  after(() => server.close());

  // Both helpers need a started server, so they may be called only inside tests and request
  // handlers. For site a, site gives the address with its closing slash and origin the same
  // without it, as prompts print it.
  const site = (name: string) => `http://${name}.localhost:${server.port}/`;
  const origin = (name: string) => site(name).slice(0, -1);
  const record = { allow_in_app_camera_access: "1", allow_in_app_microphone_access: "1", allow_in_app_location_access: "0", open_external_url_only: "0" };
  // The state is cleared at the end even when the wait fails, so that the next query on the same
  // page waits for its own answer instead of reading this one.
  const query = (app: App, name: string) =>
    app.eval(`navigator.permissions.query({ name: ${JSON.stringify(name)} }).then((s) => { window.state = s.state; }); true`).then(() =>
      app.waitForPageValue<string>(`the ${name} permission state`, "window.state"),
    ).finally(() => app.eval("window.state = null; true"));
  /** The prompt as drawn: its body names the site that asks. */
  const promptText = async (app: App, heading: string) => {
    // Waiting for the heading first ties the body read next to this prompt and not to one shown
    // before it.
    await app.waitFor(`the prompt ${heading}`, (s) => s.dialogs.at(-1)?.heading === heading);
    return app.text("dialog-body");
  };
  const goTo = async (app: App, url: string) => {
    // The page navigates itself, as a link would, and eval returns before the new page is there;
    // waitForPage covers the gap.
    await app.eval(`location.href = ${JSON.stringify(url)}; true`);
    await app.waitForPage(url);
  };

  test("a camera grant for one site leaves another site, and the first site's frame inside it, asked by name; it survives a restart", async () => {
    let app = await launchApp({ app_url: site("a"), ...record });
    try {
      await app.waitForPage(site("a"));
      assert.equal(await query(app, "camera"), "prompt");
      await app.eval("media({ video: true }); true");
      assert.equal(await promptText(app, "Allow the camera?"), `The page at ${origin("a")} asks to use your camera.`);
      await app.dialogResponse("allow");
      assert.equal(await outcome(app), "granted:video");
      assert.equal(await query(app, "camera"), "granted");

      await goTo(app, `${site("b")}with-frame`);
      // Site a's grant must not show here, although the same app is still running.
      assert.equal(await query(app, "camera"), "prompt");
      // The frame comes from site a, which holds a grant, but the prompt names site b, the page
      // around it. Were the frame judged by its own address, it would get the camera without a
      // prompt.
      assert.equal(await promptText(app, "Allow the camera?"), `The page at ${origin("b")} asks to use your camera.`);
      await app.dialogResponse("deny");
      assert.equal(await outcome(app), "refused:NotAllowedError");

      await app.request("quit");
      await app.ended();
      // Starting again on the same folder is what lets the stored grant be found. The variable is
      // reassigned so that the finally block closes the new app.
      app = await relaunchApp(app.dir);
      await app.waitForPage(site("a"));
      assert.equal(await query(app, "camera"), "granted");
      await app.eval("media({ video: true }); true");
      assert.equal(await outcome(app), "granted:video");
      assert.equal((await app.state()).dialogs.length, 0);
      await goTo(app, site("b"));
      // The deny given before the restart was a plain one, so site b is back to being asked and is
      // not refused outright.
      assert.equal(await query(app, "camera"), "prompt");
      await app.eval("media({ video: true }); true");
      assert.equal(await promptText(app, "Allow the camera?"), `The page at ${origin("b")} asks to use your camera.`);
    } finally {
      await app.close();
    }
  });

  test("a site whose address holds the text about:blank is asked as itself, not given the site before it", async () => {
    const app = await launchApp({ app_url: site("a"), ...record });
    try {
      await app.waitForPage(site("a"));
      await app.eval("media({ video: true }); true");
      await promptText(app, "Allow the camera?");
      await app.dialogResponse("allow");
      assert.equal(await outcome(app), "granted:video");

      await goTo(app, `${site("b")}?from=about:blank`);
      assert.equal(await query(app, "camera"), "prompt");
      await app.eval("media({ video: true }); true");
      assert.equal(await promptText(app, "Allow the camera?"), `The page at ${origin("b")} asks to use your camera.`);
    } finally {
      await app.close();
    }
  });

  test("an answer kept for every site by an earlier version: a grant is asked again, a refusal for good still holds", async () => {
    // Runs before the app starts, so the app finds these answers at launch. The keys name a device
    // but no site, which is the form that applied everywhere.
    const prepare = (dir: string): void => {
      const folder = join(dir, "config", defaultRecord.app_package!);
      mkdirSync(folder, { recursive: true });
      writeFileSync(join(folder, "preferences.ini"), "[preferences]\npermission_camera=granted\npermission_microphone=permanentlyDenied\n");
    };
    const app = await launchApp({ app_url: site("a"), ...record }, { prepare });
    try {
      await app.waitForPage(site("a"));
      await app.eval("media({ audio: true }); true");
      // The old refusal settles the request with no prompt, and the query below reports it as
      // denied.
      assert.equal(await outcome(app), "refused:NotAllowedError");
      assert.equal((await app.state()).dialogs.length, 0);
      assert.equal(await query(app, "microphone"), "denied");
      // The old grant does not count for any site: the state is prompt, and the request below asks
      // in site a's name.
      assert.equal(await query(app, "camera"), "prompt");
      await app.eval("media({ video: true }); true");
      assert.equal(await promptText(app, "Allow the camera?"), `The page at ${origin("a")} asks to use your camera.`);
    } finally {
      await app.close();
    }
  });
});
