/*
 * Checks what the back action does on a site of three linked pages, with the exit question
 * switched off and on. Without it, back walks through the history and leaves the app at the first
 * page. With it, two quick back actions bring up the question, and `ask` leads the app to that
 * point so that each row of `answers` can close the question in its own way. The tests then look
 * at whether the app ended and which page it shows.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { htmlPage, sleep, startServer, withApp, type App, type TestServer } from "./harness.js";

let server: TestServer;
/**
 * server.url already ends in a slash, so the path's own is dropped: "/" gives server.url itself.
 */
const url = (path: string) => `${server.url}${path.slice(1)}`;
before(async () => {
  const link = (to: string) => `<a id="next" href="${to}">next</a>`;
  server = await startServer({ "/": htmlPage("One", link("/two")), "/two": htmlPage("Two", link("/three")), "/three": htmlPage("Three") });
});
after(() => server.close());

/** Follows the page's link and waits for the next page. */
async function follow(app: App, path: string): Promise<void> {
  await app.eval("document.getElementById('next').click()");
  await app.waitForPage(url(path));
}

/**
 * True if the app ends within `ms`, false if the time runs out first. A caller that expects the
 * app to stay passes a short time, as it has to wait it out in full.
 */
const exits = (app: App, ms = 10_000) => Promise.race([app.exited.then(() => true), sleep(ms).then(() => false)]);

const exitQuestion = {
  exit_on_double_click_message: "Leave “Tavrine” now?",
  exit_on_double_click_confirm_btn_text: "Leave",
  exit_on_double_click_cancel_btn_text: "Stay",
};

describe("the back action without the exit question", () => {
  test("goes back one page at a time, and leaves the app at the first page", () =>
    withApp({ app_url: server.url, exit_on_double_click: "0" }, async (app) => {
      await app.waitForPage(server.url);
      await follow(app, "/two");
      await follow(app, "/three");
      await app.back();
      await app.waitForPage(url("/two"));
      await app.back();
      await app.waitForPage(url("/"));
      assert.deepEqual((await app.state()).dialogs, []);
      await app.back();
      assert.equal(await exits(app), true, "the app left");
    }));
});

describe("the back action with the exit question", () => {
  test("a click on the question's card, away from its buttons, leaves it open", () =>
    withApp({ app_url: server.url, exit_on_double_click: "1", ...exitQuestion }, async (app) => {
      await ask(app);
      const [width, height] = (await app.state()).size;
      // Given a point, clickOutsideDialog clicks there; the middle of the window lies on the card.
      await app.clickOutsideDialog(width / 2, height / 2);
      assert.equal((await app.state()).dialogs.length, 1);
      await app.dialogResponse("cancel");
      assert.equal((await app.state()).dialogs.length, 0);
    }));

  test("a single back action at the first page leaves at once", () =>
    withApp({ app_url: server.url, exit_on_double_click: "1", ...exitQuestion }, async (app) => {
      await app.waitForPage(server.url);
      await app.back();
      assert.equal(await exits(app), true, "the app left without asking");
    }));

  /** Two quick back actions on the third page: the first goes back, the second asks. */
  async function ask(app: App): Promise<void> {
    await app.waitForPage(server.url);
    await follow(app, "/two");
    await follow(app, "/three");
    await app.back(2);
    const dialogs = await app.waitFor("the exit question", (s) => s.dialogs.length > 0 && s.dialogs);
    assert.equal(dialogs.length, 1);
    assert.equal(dialogs[0]!.kind, "exit");
    assert.equal(dialogs[0]!.body, exitQuestion.exit_on_double_click_message);
    assert.ok(!dialogs[0]!.heading, "no title");
    assert.deepEqual(dialogs[0]!.buttons.map((b) => b.label), [
      exitQuestion.exit_on_double_click_cancel_btn_text,
      exitQuestion.exit_on_double_click_confirm_btn_text,
    ]);
    // The first back action went from /three to /two, so the question stands over /two with the
    // first page still behind it.
    await app.waitForPage(url("/two"));
  }

  const answers = [
    { name: "Cancel keeps the app on its page", close: (app: App) => app.dialogResponse("cancel"), leaves: false },
    { name: "Escape closes the question and keeps the app", close: (app: App) => app.dialogResponse("escape"), leaves: false },
    { name: "a back action closes the question and keeps the app", close: (app: App) => app.back(), leaves: false },
    { name: "a click outside closes the question and keeps the app", close: (app: App) => app.clickOutsideDialog(), leaves: false },
    { name: "Confirm leaves the app", close: (app: App) => app.dialogResponse("confirm"), leaves: true },
  ];
  for (const row of answers) {
    test(`two quick back actions ask whether to leave; ${row.name}`, () =>
      withApp({ app_url: server.url, exit_on_double_click: "1", ...exitQuestion }, async (app) => {
        await ask(app);
        await row.close(app);
        if (row.leaves) {
          assert.equal(await exits(app), true, "the app left");
          return;
        }
        await app.waitFor("the question to close", (s) => s.dialogs.length === 0);
        // Checked once the question has closed, so the 500 ms cover an exit that follows the
        // closing.
        assert.equal(await exits(app, 500), false, "the app stays");
        const s = await app.state();
        // A back action that closes the question must not also be spent on the history, which
        // would show the first page.
        assert.equal(s.home!.webViewUri, url("/two"), "the page did not go back");
      }));
  }
});
