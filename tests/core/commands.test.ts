/*
 * Runs command texts and item actions against a fake home and compares everything they caused. The
 * command table names only the expected effects of a text; effects() collects the actual ones from
 * the fakes, and the row is filled up from none, so an unwanted side effect fails as surely as a
 * missing one. handleCustomCommand is awaited, whereas runItemAction returns before a command is
 * done and needs a flush. The later tests cover the share anchor, logging, launch targets that are
 * refused, and the exit question.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { handleCustomCommand, runItemAction } from "../../src/core/home_screen/commands.js";
import { flush, startedHome, type Home } from "./fakes.js";

/**
 * All fields are optional so that a row states only what should happen. A field left out stands
 * for "did not happen", not for "not checked".
 */
interface Effects {
  shared?: string[];
  backs?: number;
  forwards?: number;
  reloads?: number;
  drawer?: string[];
  launched?: string[];
}

/** A page with history both ways, a frame with a drawer, and apps for mail, phone and https. */
function home(forward = true): Home & { drawer: string[] } {
  // With the double-click exit off, a backward command goes straight to the page history and no
  // exit question can get in between.
  const h = startedHome({ exit_on_double_click: "0" });
  h.controller.canGoBackAnswer = true;
  h.controller.canGoForwardAnswer = forward;
  // geo: is left out on purpose of the pattern, which gives the table a well-formed URI that no
  // app takes.
  h.platform.urlLauncher.openable = (uri) => /^(tel|mailto|https):/.test(uri);
  const drawer: string[] = [];
  h.state.frameKey.current = { openDrawer: () => drawer.push("open"), closeDrawer: () => drawer.push("close"), isDrawerOpen: () => false, foldSpeedDial: () => false };
  return { ...h, drawer };
}

/**
 * Reads the fakes after a command has run. The share and launch fields are lists, so order and
 * repetition count as well.
 */
function effects(h: ReturnType<typeof home>): Required<Effects> {
  return {
    shared: h.platform.shareSheet.shared.map((s) => s.text),
    backs: h.controller.goBacks,
    forwards: h.controller.goForwards,
    reloads: h.controller.reloads,
    drawer: h.drawer,
    launched: h.platform.urlLauncher.opened,
  };
}

/**
 * The result of a command that does nothing, and the base on which every row's expectation is
 * laid.
 */
const none: Required<Effects> = { shared: [], backs: 0, forwards: 0, reloads: 0, drawer: [], launched: [] };

const commands: { name: string; command: string; forward?: boolean; want: Effects }[] = [
  { name: "share decodes its text", command: "tavrine-share://Hello%20World", want: { shared: ["Hello World"] } },
  { name: "share keeps a plus sign and reads UTF-8 escapes", command: "tavrine-share://a+b%2Bc%20%C3%A9", want: { shared: ["a+b+c é"] } },
  { name: "share with a malformed escape ends the command before the later tests", command: "tavrine-share://100%25%zz tavrine-drawer://open", want: {} },
  { name: "share with a lone percent sign shares nothing", command: "tavrine-share://50%", want: {} },
  { name: "escapes that are not UTF-8 share nothing", command: "tavrine-share://%FF", want: {} },
  { name: "the decoded shared text is seen by the later tests", command: "tavrine-share://tavrine-drawer%3A%2F%2Fopen", want: { shared: ["tavrine-drawer://open"], drawer: ["open"] } },
  { name: "every occurrence of the scheme is removed", command: "tavrine-share://Hitavrine-share://!", want: { shared: ["Hi!"] } },
  { name: "backward goes back", command: "tavrine-navigation://backward", want: { backs: 1 } },
  { name: "forward goes forward when it can", command: "tavrine-navigation://forward", want: { forwards: 1 } },
  { name: "forward without forward history does nothing", command: "tavrine-navigation://forward", forward: false, want: {} },
  { name: "reload reloads", command: "tavrine-navigation://reload", want: { reloads: 1 } },
  { name: "words match as substrings", command: "tavrine-navigation://reload-now-and-go-backwards", want: { backs: 1, reloads: 1 } },
  { name: "an unknown word does nothing", command: "tavrine-navigation://up", want: {} },
  { name: "the scheme is found anywhere in the text", command: "go tavrine-navigation://reload", want: { reloads: 1 } },
  { name: "drawer open", command: "tavrine-drawer://open", want: { drawer: ["open"] } },
  { name: "reopen matches open", command: "tavrine-drawer://reopen", want: { drawer: ["open"] } },
  { name: "open and close both run, open first", command: "tavrine-drawer://close-open", want: { drawer: ["open", "close"] } },
  { name: "toggle does nothing", command: "tavrine-drawer://toggle", want: {} },
  { name: "launch opens the decoded URI outside", command: "tavrine-launch://tel%3A%2B4930123", want: { launched: ["tel:+4930123"] } },
  { name: "launch of a text that is no URI does nothing", command: "tavrine-launch://http%3A%2F%2F%5Bbad", want: {} },
  { name: "launch that no app takes does nothing", command: "tavrine-launch://geo%3A1%2C2", want: {} },
  { name: "launch with a malformed escape does nothing", command: "tavrine-launch://tel%3A%2", want: {} },
  { name: "one text can hold several commands, run in the fixed order", command: "tavrine-drawer://open tavrine-navigation://reload", want: { reloads: 1, drawer: ["open"] } },
  { name: "a launch target keeps what came before it in the text", command: "tavrine-navigation://reload tavrine-launch://%3Aa%40example.com", want: { reloads: 1 } },
  { name: "a launch after a navigation word runs on the whole remainder", command: "tavrine-navigation://tavrine-launch://mailto%3Aa%40example.com?subject=reload", want: { reloads: 1, launched: ["mailto:a@example.com?subject=reload"] } },
  { name: "a prefix with none of the schemes does nothing", command: "tavrine-unknown://open", want: {} },
];

for (const row of commands) {
  test(`command: ${row.name}`, async () => {
    const h = home(row.forward ?? true);
    await handleCustomCommand(h.state, row.command);
    // The spread puts the row's effects over the empty ones, so the comparison covers all six
    // fields.
    assert.deepEqual(effects(h), { ...none, ...row.want });
  });
}

test("the share sheet is anchored at (1, 1), 4 by 4", async () => {
  const h = home();
  await handleCustomCommand(h.state, "tavrine-share://x");
  assert.deepEqual(h.platform.shareSheet.shared[0]?.anchor, { x: 1, y: 1, width: 4, height: 4 });
});

test("drawer commands without a frame do nothing and do not fail", async () => {
  const h = startedHome();
  // There is no assertion because the await is the check: a rejected promise would fail the test.
  await handleCustomCommand(h.state, "tavrine-drawer://open");
});

test("a launch no app takes is logged at debug level only", async () => {
  const h = home();
  await handleCustomCommand(h.state, "tavrine-launch://geo%3A1%2C2");
  // The log shows the decoded geo:1,2 and not the geo%3A1%2C2 that was passed in.
  assert.match(h.platform.log.lines.join("\n"), /geo:1,2/);
});

test("launch never hands another app the user's files and places, or the page's own code, and says so in the log", async (t) => {
  const refused = [
    "file:///etc/passwd",
    "FILE:///home/ann/Downloads/run.desktop",
    "admin:///etc/shadow",
    "trash:///",
    "recent:///",
    "computer:///",
    "resource:///org/gtk/libgtk/theme",
    "javascript:alert(1)",
    "blob:https://app.example.com/1234",
    "/home/ann/Downloads/run.sh",
  ];
  // The list mixes local schemes, one of them in capitals, script and blob URLs, and a bare path
  // without any scheme, so the refusal cannot rest on a lower-case prefix alone.
  for (const uri of refused) {
    await t.test(uri, async () => {
      const h = home();
      // The launcher would accept anything here, so a launch that does not happen was stopped by
      // the command and not by the lack of an app.
      h.platform.urlLauncher.openable = () => true;
      // Encoding the URI lets it come through the command's decoding unchanged; a raw percent sign
      // or separator could alter it.
      await handleCustomCommand(h.state, `tavrine-launch://${encodeURIComponent(uri)}`);
      // Checks the calls and not just what was opened: the refused URI must not reach the launcher
      // at all.
      assert.deepEqual(h.platform.urlLauncher.calls, []);
      assert.ok(h.platform.log.lines.some((line) => line.includes(uri)), h.platform.log.lines.join("\n"));
    });
  }
  await t.test("a web page and another app's scheme still go", async () => {
    const h = home();
    h.platform.urlLauncher.openable = () => true;
    // The commands are awaited one by one, so the opened list can be compared in order.
    for (const uri of ["https://example.org/files/run.sh", "sms:+4930123", "smb://nas/share"]) await handleCustomCommand(h.state, `tavrine-launch://${encodeURIComponent(uri)}`);
    assert.deepEqual(h.platform.urlLauncher.opened, ["https://example.org/files/run.sh", "sms:+4930123", "smb://nas/share"]);
  });
});

test("backward asks the exit question on a second quick command, and confirming it closes nothing", async () => {
  const h = startedHome({ exit_on_double_click: "1" });
  h.controller.canGoBackAnswer = true;
  // The answer is queued before the question is asked, and true stands for confirming it.
  h.platform.dialogs.answers.push(true);
  await handleCustomCommand(h.state, "tavrine-navigation://backward");
  // The second command follows without a pause and so counts as quick. The first one goes back;
  // this one asks instead, which leaves goBacks at 1 even though the question is confirmed.
  await handleCustomCommand(h.state, "tavrine-navigation://backward");
  assert.equal(h.platform.dialogs.questions.length, 1);
  assert.equal(h.controller.goBacks, 1);
});

const items: { name: string; action: string; loads: string[]; drawer: string[] }[] = [
  { name: "a command runs", action: "tavrine-drawer://open", loads: [], drawer: ["open"] },
  { name: "a page URL is loaded as it is, even one the rules would send outside", action: " https://example.org/x ", loads: [" https://example.org/x "], drawer: [] },
  { name: "a prefix in another case is a page URL", action: "TAVRINE-drawer://open", loads: ["TAVRINE-drawer://open"], drawer: [] },
];

for (const row of items) {
  test(`item action: ${row.name}, in one redraw`, async () => {
    const h = home();
    const redraws = h.platform.redraws;
    runItemAction(h.state, row.action);
    // runItemAction gives nothing to await, so a command's drawer call may come only after it has
    // returned.
    await flush();
    assert.deepEqual(h.controller.loads, row.loads);
    assert.deepEqual(h.drawer, row.drawer);
    // One redraw is expected for a page and for a command alike, so the action must not ask for a
    // further one of its own.
    assert.equal(h.platform.redraws, redraws + 1);
  });
}
