/*
 * Exercises the exit question and the muting of hidden windows through a display the tests start
 * themselves, with key presses, clicks and window mapping sent to it. Every app is launched with
 * that display's environment, so the input reaches its window. askToExit brings the app to the
 * open question, and staysWithoutQuestion checks that dismissing it neither ends the process nor
 * moves the page.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { htmlPage, sleep, startServer, withApp, type App, type TestServer } from "./harness.js";
import { PrivateDisplay } from "./x_input.js";

/* The dialog stack and the window's visibility under real key presses, clicks and mapping. */

let server: TestServer;
let display: PrivateDisplay;
before(async () => {
  server = await startServer({ "/": htmlPage("One", `<a id="next" href="/two">next</a>`), "/two": htmlPage("Two") });
  display = await PrivateDisplay.start();
});
after(async () => {
  await server.close();
  await display.close();
});

const exitQuestion = { exit_on_double_click: "1", exit_on_double_click_cancel_btn_text: "Stay", exit_on_double_click_confirm_btn_text: "Leave" };

/** Opens the exit question with two quick back actions on the second page; gives the window. */
async function askToExit(app: App): Promise<string> {
  await app.waitForPage(server.url);
  // Following the link first gives the history an entry to go back to; the wait for the home page
  // further down confirms that one back action was spent on it.
  await app.eval("document.getElementById('next').click()");
  await app.waitForPage(`${server.url}two`);
  const window = await display.focusApp();
  // Both presses go out in one call, to keep them close enough together to count as a double back
  // action.
  await display.key("alt+Left", "alt+Left");
  await app.waitFor("the exit question", (s) => s.dialogs.length === 1);
  await app.waitForPage(server.url);
  return window;
}

async function staysWithoutQuestion(app: App): Promise<void> {
  await app.waitFor("the question to close", (s) => s.dialogs.length === 0);
  // An exit cannot be ruled out at once, so the process gets 500 ms to end; if it does, the race
  // yields "left" and the assertion fails.
  assert.equal(await Promise.race([app.exited.then(() => "left"), sleep(500).then(() => "stayed")]), "stayed");
  assert.equal((await app.state()).home!.webViewUri, server.url);
}

describe("the exit question under a real keyboard and mouse", () => {
  test("Escape closes it and the app stays", () =>
    withApp({ app_url: server.url, ...exitQuestion }, async (app) => {
      await askToExit(app);
      await display.key("Escape");
      await staysWithoutQuestion(app);
    }, { env: display.env }));

  test("a click on the card leaves it open; a click outside closes it and the app stays", () =>
    withApp({ app_url: server.url, ...exitQuestion }, async (app) => {
      const window = await askToExit(app);
      const [width, height] = (await app.state()).size;
      // Just above the window's centre, where the card is expected. The click below lands 20
      // pixels in from the left and bottom edges, outside the card.
      await display.clickAt(window, width / 2, height / 2 - 20);
      await sleep(300);
      assert.equal((await app.state()).dialogs.length, 1, "a click on the card is no click outside");
      await display.clickAt(window, 20, height - 20);
      await staysWithoutQuestion(app);
    }, { env: display.env }));
});

describe("sound while the window is hidden", () => {
  const rows = [
    { name: "without background audio the view is muted while its window is unmapped", value: "0", mutedWhileHidden: true },
    { name: "with background audio the view keeps its sound", value: "1", mutedWhileHidden: false },
  ];
  for (const row of rows) {
    test(row.name, () =>
      withApp({ app_url: server.url, allow_background_audio_playing: row.value }, async (app) => {
        await app.waitForPage(server.url);
        const window = await display.focusApp();
        // Unmuted at the start, so the muting seen later is due to the window being hidden.
        assert.equal((await app.state()).applied.muted, false);
        await display.setMapped(window, false);
        if (row.mutedWhileHidden) await app.waitFor("the view to be muted", (s) => s.applied.muted === true);
        else {
          // No event marks the absence of muting, so the test waits a fixed time before looking.
          await sleep(500);
          assert.equal((await app.state()).applied.muted, false);
        }
        // Both rows must end unmuted, which shows that the muting is undone when the window
        // returns.
        await display.setMapped(window, true);
        await app.waitFor("the view to be heard", (s) => s.applied.muted === false);
      }, { env: display.env }));
  }
});
