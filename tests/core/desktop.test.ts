/*
 * Checks the desktop rules that can be decided without a real window: key shortcuts, the restored
 * window size, the retry when the network returns, find in page, the context menu, the dialog gate
 * and the limits on page notifications. Most groups are a table of rows that becomes one test per
 * row, with plain values passed in and the whole result compared. The retry group drives a started
 * home from the fakes instead and reads the loads its controller recorded. The find session, the
 * gate and the two notification arrays carry state from call to call, so the order of the
 * statements inside those tests matters.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { DialogGate, PAGE_PRINT_PAUSE_US } from "../../src/core/desktop/dialog_gate.js";
import { contextMenuItems, type ContextTarget } from "../../src/core/desktop/context_menu.js";
import { FindSession } from "../../src/core/desktop/find.js";
import { onNetworkChanged } from "../../src/core/desktop/network_retry.js";
import { admitNotification, notificationKey, showNotification } from "../../src/core/desktop/web_notifications.js";
import { nextZoomLevel, shortcuts } from "../../src/core/desktop/shortcuts.js";
import { restoredWindowState, storedTexts } from "../../src/core/desktop/window_state.js";
import type { LoadFailure } from "../../src/core/web_view.js";
import { startedHome, testSettings } from "./fakes.js";

describe("shortcuts follow the record", () => {
  // Builds settings from the overrides and keeps just the action names, so the rows check which
  // actions exist and not which keys they use.
  const actions = (overrides: Parameters<typeof testSettings>[0]) => shortcuts(testSettings(overrides)).map((s) => s.action);
  // Both lists are partial: an action named in neither is not checked, so adding a shortcut breaks
  // no row. The value "true" for the zoom setting must act as off, since "1" is what turns it on.
  const rows = [
    { name: "zoom keys only where zoom is allowed", overrides: { allow_content_zoom: "1" }, has: ["zoomIn", "zoomOut", "zoomReset"], lacks: [] },
    { name: "no zoom keys for any other value", overrides: { allow_content_zoom: "true" }, has: [], lacks: ["zoomIn", "zoomOut", "zoomReset"] },
    { name: "F11 toggles a windowed app", overrides: { fullscreen_mode: "0" }, has: ["toggleFullscreen"], lacks: [] },
    { name: "a full-screen app cannot leave full-screen", overrides: { fullscreen_mode: "1" }, has: [], lacks: ["toggleFullscreen"] },
    { name: "reload, forward, find, print, the shortcuts window and quit always", overrides: {}, has: ["reload", "forward", "find", "print", "showShortcuts", "quit"], lacks: [] },
  ] as const;
  for (const row of rows) {
    test(row.name, () => {
      const got = actions(row.overrides);
      for (const a of row.has) assert.ok(got.includes(a), `${a} is there`);
      for (const a of row.lacks) assert.ok(!got.includes(a), `${a} is absent`);
    });
  }

  test("no key is bound twice, and the back action's keys stay the back routine's", () => {
    // Zoom is allowed and the app is windowed, so the optional shortcuts are in the list too and a
    // clash with one of them would show.
    const accels = shortcuts(testSettings({ allow_content_zoom: "1", fullscreen_mode: "0" })).flatMap((s) => s.accels);
    // A set drops repeats, so equal counts mean no accelerator string occurs twice, whether within
    // one shortcut or across two.
    assert.equal(new Set(accels).size, accels.length);
    assert.ok(!accels.includes("<Alt>Left") && !accels.includes("Escape"));
  });

  test("zoom steps through the levels, stops at the ends, and moves a level between steps to the next one", () => {
    // The results are compared exactly, so the levels must come out as clean decimals. Adding 0.1
    // to 1.1 in floating point gives 1.2000000000000002, which would fail where 1.2 is wanted.
    assert.equal(nextZoomLevel(1, "zoomIn"), 1.1);
    assert.equal(nextZoomLevel(1, "zoomOut"), 0.9);
    // 1.15 lies between two levels, so a step lands on the nearest level in that direction, 1.2 or
    // 1.1, and not on 1.25 or 1.05.
    assert.equal(nextZoomLevel(1.15, "zoomIn"), 1.2);
    assert.equal(nextZoomLevel(1.15, "zoomOut"), 1.1);
    assert.equal(nextZoomLevel(1.1000001, "zoomIn"), 1.2, "float noise is the same step");
    // 3 and 0.3 are the two ends of the range: a step beyond an end returns the same level and
    // does not wrap or throw.
    assert.equal(nextZoomLevel(3, "zoomIn"), 3);
    assert.equal(nextZoomLevel(0.3, "zoomOut"), 0.3);
    assert.equal(nextZoomLevel(2.4, "zoomReset"), 1);
  });
});

describe("window state", () => {
  // The width and height to fall back on; each row that rejects the stored size expects exactly
  // this pair.
  const firstRun = [412, 800] as const;
  // Both triples run width, height, maximised. Width and height stand or fall together: with
  // "1100" and "7e2" the good width is dropped too, so a window does not get one stored side and
  // one default side. "7e2" would be 700 to Number(), so the text form is checked and not just the
  // numeric value. The maximised flag is judged on its own.
  const rows = [
    { name: "nothing stored: the orientation's shape", stored: [null, null, null], want: [412, 800, false] },
    { name: "a stored size and maximised state", stored: ["1100", "700", "true"], want: [1100, 700, true] },
    { name: "a side that is not a number drops both", stored: ["1100", "7e2", "false"], want: [412, 800, false] },
    { name: "a side too small to show a page", stored: ["20", "700", null], want: [412, 800, false] },
    { name: "a side no screen has", stored: ["99999", "700", null], want: [412, 800, false] },
    { name: "a negative side", stored: ["-5", "700", null], want: [412, 800, false] },
    { name: "maximised only when stored exactly", stored: ["900", "600", "TRUE"], want: [900, 600, false] },
  ] as const;
  for (const row of rows) {
    test(row.name, () => {
      const [width, height, maximized] = row.stored;
      assert.deepEqual(restoredWindowState({ width, height, maximized }, firstRun), {
        width: row.want[0],
        height: row.want[1],
        maximized: row.want[2],
      });
    });
  }

  test("what is stored reads back as the same state; an unsound size is not stored", () => {
    // The fractional width is there on purpose: 1000.4 must be stored as a whole number, because
    // it has to read back as 1000.
    const state = { width: 1000.4, height: 650, maximized: true };
    const texts = storedTexts(state);
    // A text that was left out becomes null, which is how restoredWindowState is told that nothing
    // is stored.
    assert.deepEqual(restoredWindowState({ width: texts.width ?? null, height: texts.height ?? null, maximized: texts.maximized ?? null }, firstRun), {
      width: 1000,
      height: 650,
      maximized: true,
    });
    // The strict comparison also demands that the width and height keys be absent, not merely
    // undefined. The maximised flag is still stored when the size is rejected.
    assert.deepEqual(storedTexts({ width: 0, height: 0, maximized: false }), { maximized: "false" });
  });
});

describe("network-back retry", () => {
  // Each failure has the same address, an uncommitted load and an empty message, so domain and
  // code are all that can tell the cases apart.
  const failure = (domain: string, code: number): LoadFailure => ({ url: "https://shop.example/", committed: false, error: { domain, code, message: "" } });
  // Three entries share the domain g-io-error-quark, yet 39 and 24 lead to a retry and 0 does not,
  // so the decision needs the code as well as the domain.
  const failures = {
    HOST_LOOKUP: failure("g-resolver-error-quark", 0),
    CONNECT: failure("g-io-error-quark", 39),
    TIMEOUT: failure("g-io-error-quark", 24),
    FAILED_SSL_HANDSHAKE: failure("g-tls-error-quark", 1),
    IO: failure("g-io-error-quark", 0),
    CANCELLED: failure("WebKitNetworkError", 302),
  };
  // Reports a failure through the handler that the built web view carries, so the state's own
  // error handling runs and not a shortcut that sets the flag.
  const fail = (home: ReturnType<typeof startedHome>, which: keyof typeof failures) =>
    home.state.build().webView.handlers.onLoadFailed(home.controller, failures[which]);

  const rows = [
    { name: "a host lookup error heals", errors: ["HOST_LOOKUP"], retries: true },
    { name: "a refused connection heals", errors: ["CONNECT"], retries: true },
    { name: "a time-out heals", errors: ["TIMEOUT"], retries: true },
    { name: "a certificate error waits for Try again", errors: ["FAILED_SSL_HANDSHAKE"], retries: false },
    { name: "another error waits for Try again", errors: ["IO"], retries: false },
    { name: "the latest page error decides", errors: ["HOST_LOOKUP", "IO"], retries: false },
    { name: "a cancelled load after a network error does not change the cause", errors: ["CONNECT", "CANCELLED"], retries: true },
  ] as const;
  for (const row of rows) {
    test(row.name, () => {
      const home = startedHome({ app_url: "https://shop.example/" });
      for (const e of row.errors) fail(home, e);
      // The error screen has to be up before the network event; otherwise the check after it could
      // pass with no retry made.
      assert.equal(home.state.hasError, true);
      onNetworkChanged(home.state, true);
      // A retry takes the error screen down at once, before the new load has reported anything.
      assert.equal(home.state.hasError, !row.retries);
      // A freshly started home has no load recorded here, so the list holds the retry alone, and
      // it is empty where the user has to press Try again.
      assert.deepEqual(home.controller.loads, row.retries ? ["https://shop.example/"] : []);
    });
  }

  test("a network that goes away, a burst of network-back events and no error screen each retry nothing more", () => {
    const home = startedHome({ app_url: "https://shop.example/" });
    onNetworkChanged(home.state, true);
    assert.deepEqual(home.controller.loads, [], "no error screen, no retry");
    fail(home, "CONNECT");
    onNetworkChanged(home.state, false);
    assert.equal(home.state.hasError, true, "the network going away retries nothing");
    onNetworkChanged(home.state, true);
    // The first event already cleared the error, so this one finds no error screen and loads
    // nothing.
    onNetworkChanged(home.state, true);
    assert.deepEqual(home.controller.loads, ["https://shop.example/"], "one retry for the burst");
    // A new failure brings the error screen back, which makes the next network event count again:
    // two loads in all.
    fail(home, "CONNECT");
    onNetworkChanged(home.state, true);
    assert.equal(home.controller.loads.length, 2, "a retry that failed may retry at the next event");
  });
});

describe("find in page", () => {
  test("counts, steps both ways around the matches, and says when there are none", () => {
    const find = new FindSession();
    // The session hands back a description of what to do and waits for counted() to learn the
    // result, so it can be tested without a web view.
    assert.deepEqual(find.search("shoe"), { kind: "search", text: "shoe" });
    assert.equal(find.label(), "", "nothing until the web view has counted");
    find.counted(3);
    assert.equal(find.label(), "1 of 3");
    // Array elements are evaluated from left to right, so steps and labels alternate. From match 1
    // of 3 the steps reach 2, 3 and 1 again, and previous() then wraps back to 3.
    const seen = [find.next(), find.label(), find.next(), find.label(), find.next(), find.label(), find.previous(), find.label()];
    assert.deepEqual(seen, [true, "2 of 3", true, "3 of 3", true, "1 of 3", true, "3 of 3"]);
    find.search("sock");
    find.counted(0);
    assert.equal(find.label(), "No matches");
    assert.equal(find.next(), false, "no match to step to");
    // A count above the limit replaces the earlier zero for the same search and shows no position.
    find.counted(5000);
    assert.equal(find.label(), "More than 1000 matches");
  });

  test("an empty text ends the search, and a late count for it is dropped", () => {
    const find = new FindSession();
    find.search("shoe");
    assert.deepEqual(find.search(""), { kind: "finish" });
    // This count belongs to the search that has just ended; accepting it would bring a label back
    // for an empty text field.
    find.counted(4);
    assert.equal(find.label(), "");
    assert.equal(find.previous(), false);
  });
});

describe("context menu", () => {
  // The starting target, with nothing under the pointer. Each row overrides just the fields it
  // names, and the history flags explain "Forward (off)": an unavailable item is shown disabled,
  // not left out.
  const plain: ContextTarget = { linkUri: null, imageUri: null, hasSelection: false, isEditable: false, canGoBack: true, canGoForward: false };
  // The wanted labels are the complete menu in order, so an extra item fails a row as well as a
  // missing one. A javascript: link falls through to the menu of the page itself, as if linkUri
  // were null.
  const rows: { name: string; target: Partial<ContextTarget>; want: string[] }[] = [
    { name: "the page itself: history and reload", target: {}, want: ["Back", "Forward (off)", "Reload"] },
    { name: "a link", target: { linkUri: "https://shop.example/a" }, want: ["Copy Link", "Open Link in Browser", "Save Link"] },
    { name: "a mail link cannot be saved", target: { linkUri: "mailto:a@shop.example" }, want: ["Copy Link", "Open Link in Browser"] },
    { name: "a script link is no link", target: { linkUri: "javascript:void(0)" }, want: ["Back", "Forward (off)", "Reload"] },
    { name: "an image inside a link", target: { linkUri: "https://shop.example/a", imageUri: "https://shop.example/i.png" }, want: ["Copy Link", "Open Link in Browser", "Save Link", "Save Image"] },
    { name: "an inline image", target: { imageUri: "data:image/png;base64,AAAA" }, want: ["Save Image"] },
    { name: "selected text", target: { hasSelection: true }, want: ["Copy"] },
    { name: "an empty text field", target: { isEditable: true }, want: ["Copy (off)", "Paste"] },
  ];
  for (const row of rows) {
    test(row.name, () => {
      const items = contextMenuItems({ ...plain, ...row.target });
      assert.deepEqual(items.map((i) => i.label + (i.enabled ? "" : " (off)")), row.want);
      // Runs for each row and ignores case, so a label such as "Open in New Window" would fail
      // wherever it appeared.
      assert.ok(!items.some((i) => /window|inspect/i.test(i.label)));
    });
  }

  test("link items act on the link, Save Image on the image", () => {
    const items = contextMenuItems({ ...plain, linkUri: "https://shop.example/a", imageUri: "https://shop.example/i.png" });
    // The two addresses differ, so an item that picked up the wrong one of them would show.
    assert.deepEqual(Object.fromEntries(items.map((i) => [i.id, i.uri])), {
      copyLink: "https://shop.example/a",
      openLinkInBrowser: "https://shop.example/a",
      saveLink: "https://shop.example/a",
      saveImage: "https://shop.example/i.png",
    });
  });
});

describe("page dialogs come one at a time", () => {
  test("a request while one is open is refused; after it closes the page waits out the pause, the user does not", () => {
    // Times are in microseconds. The second argument of tryOpen is true for a request by the page
    // and false for one by the user.
    const gate = new DialogGate(PAGE_PRINT_PAUSE_US);
    assert.equal(gate.tryOpen(0, true), true, "the first opens");
    assert.equal(gate.tryOpen(10, true), false, "no second on top of it");
    assert.equal(gate.tryOpen(10, false), false, "not even the user's own");
    gate.closed(100);
    // The pause runs from the close at 100, and this request comes one microsecond before it ends.
    assert.equal(gate.tryOpen(100 + PAGE_PRINT_PAUSE_US - 1, true), false, "the page asks again at once");
    assert.equal(gate.tryOpen(200, false), true, "the user's Ctrl+P is not held back");
    gate.closed(300);
    // The end of the pause is included: exactly one pause after the second close is late enough.
    assert.equal(gate.tryOpen(300 + PAGE_PRINT_PAUSE_US, true), true, "after the pause the page may print again");
  });

  test("without a pause only the one-at-a-time rule holds", () => {
    const gate = new DialogGate();
    assert.equal(gate.tryOpen(0, true), true);
    assert.equal(gate.tryOpen(0, true), false);
    // With no pause given, the page may open again at the very moment of the close.
    gate.closed(5);
    assert.equal(gate.tryOpen(5, true), true);
  });
});

describe("page notifications", () => {
  test("a burst is cut at five in ten seconds, and the window moves on", () => {
    // The caller owns this list, and admitNotification keeps the admitted times in it, so each
    // call depends on the ones before.
    const sent: number[] = [];
    const admitted = [0, 1, 2, 3, 4, 5, 6].map((t) => admitNotification(sent, t * 1000));
    assert.deepEqual(admitted, [true, true, true, true, true, false, false]);
    // At ten seconds the entry for time 0 no longer counts, which leaves 1000, 2000, 3000 and 4000
    // and room for a fifth. The refused requests at 5000 and 6000 must not have been recorded, or
    // the window would still be full.
    assert.equal(admitNotification(sent, 10_000_000), true, "the first one has left the window");
    // The window again holds five, the one just admitted among them, and 1000 is not yet old
    // enough to leave.
    assert.equal(admitNotification(sent, 10_000_001), false);
  });

  test("a tag replaces its own notification; only the latest few are kept", () => {
    const shown: string[] = [];
    // With a tag the number plays no part, so a later notification gets the same key. Without one
    // the number keeps the keys apart.
    assert.equal(notificationKey("sale", 7), notificationKey("sale", 8));
    assert.notEqual(notificationKey(null, 7), notificationKey(null, 8));
    // Showing "a" again moves it behind "b", so after "e" the list is b, a, c, d, e. Then "f"
    // pushes out "b" and "g" pushes out "a"; had "a" kept its first place, the two would have been
    // dropped in the other order.
    const dropped = ["a", "b", "a", "c", "d", "e", "f", "g"].flatMap((key) => showNotification(shown, key));
    assert.deepEqual(dropped, ["b", "a"]);
    assert.deepEqual(shown, ["c", "d", "e", "f", "g"]);
  });
});
