/*
 * Feeds load, progress, process and input events to the web view handlers of a home on a fake
 * platform, and checks when the page is stopped or its web process ended. Time passes only when a
 * test fires the fake timer, so a test reads the pending waits, fires one and then looks at the
 * error state and at what the controller recorded. The dialog gate is reached through an imported
 * function and not through the home, so a test that opens a dialog answers it before it ends, or
 * later tests would start with one still open.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { awaitUser } from "../../src/core/desktop/dialog_gate.js";
import { WATCHDOG_LIMITS } from "../../src/core/home_screen/watchdogs.js";
import type { LoadEvent, WebViewHandlers } from "../../src/core/web_view.js";
import { startedHome, type Home } from "./fakes.js";

/**
 * Builds the screen anew at each call, so whatever must last between two events has to live
 * outside the built handlers.
 */
const handlers = (home: Home): WebViewHandlers => home.state.build().webView.handlers;
const url = "https://app.example.com/slow";

describe("a main-frame load that makes no progress", () => {
  const rows: { name: string; events: LoadEvent[]; progress?: boolean; fails?: boolean; timesOut: boolean }[] = [
    { name: "before it commits is stopped and shown as timed out", events: ["started"], timesOut: true },
    { name: "after a redirect is stopped and shown as timed out", events: ["started", "redirected"], timesOut: true },
    { name: "after it commits is stopped and shown as timed out", events: ["started", "committed"], timesOut: true },
    { name: "that finished is left alone", events: ["started", "committed", "finished"], timesOut: false },
    { name: "that failed is left alone", events: ["started"], fails: true, timesOut: false },
  ];
  for (const row of rows) {
    test(row.name, () => {
      const home = startedHome();
      const h = handlers(home);
      for (const event of row.events) h.onLoadChanged(home.controller, event, url);
      // A failure comes with no "finished" event, so the failure itself has to clear the wait that
      // "started" began.
      if (row.fails) h.onLoadFailed(home.controller, { url, committed: false, error: { domain: "g-resolver-error-quark", code: 0, message: "" } });
      const pending = home.platform.timers.pending();
      // Comparing the whole list checks the length of the wait and also that there is exactly one,
      // or none once the load has ended.
      assert.deepEqual(pending.map((t) => t.milliseconds), row.timesOut ? [WATCHDOG_LIMITS.stalledLoadMs] : []);
      if (!row.timesOut) return;
      home.platform.timers.fireOnly();
      assert.equal(home.controller.stops, 1);
      assert.equal(home.state.hasError, true);
      assert.equal(home.state.loadError?.type, "TIMEOUT");
      // Before its commit the load had started no page: the stall starts it, so Try again reloads it.
      if (!row.events.includes("committed")) assert.equal(home.state.currentUrl, url);
    });
  }

  test("each progress change and load event starts the wait anew", () => {
    const home = startedHome();
    const h = handlers(home);
    const { timers } = home.platform;
    h.onLoadChanged(home.controller, "started", url);
    h.onProgressChanged(home.controller, 10);
    h.onLoadChanged(home.controller, "committed", url);
    h.onProgressChanged(home.controller, 50);
    assert.equal(timers.pending().length, 1, "one wait at a time");
    // Started, 10 %, committed and 50 % each arm a wait: four armed in all, with three replaced
    // and one still pending.
    assert.equal(timers.armed.length, 4);
    h.onLoadChanged(home.controller, "finished", url);
    // Sent after "finished" on purpose: late progress must not arm a wait that no later load event
    // would clear.
    h.onProgressChanged(home.controller, 100);
    assert.equal(timers.pending().length, 0, "progress after the load's end starts no wait");
  });
});

describe("the web process", () => {
  test("that ends shows the error screen; only Try again brings the page back", () => {
    const home = startedHome();
    const h = handlers(home);
    h.onLoadChanged(home.controller, "started", url);
    h.onWebProcessTerminated(home.controller, "crashed");
    assert.equal(home.state.hasError, true);
    assert.equal(home.state.loadError?.type, "WEB_PROCESS_TERMINATED");
    // "started" had armed a stalled-load wait; left pending, it could fire later on a page that
    // has already ended.
    assert.deepEqual(home.platform.timers.pending(), [], "no wait is left to fire");
    assert.deepEqual(home.controller.loads, [], "nothing reloads by itself");
    home.state.tryAgain();
    assert.equal(home.state.hasError, false);
    assert.equal(home.state.loadError, null);
    assert.deepEqual(home.controller.loads, [home.state.currentUrl]);
  });

  // Each entry of `answers` is one responsiveness report, in order: false, true means the process
  // hung and then recovered.
  const hangs: { name: string; answers: boolean[]; ended: boolean }[] = [
    { name: "that stays unresponsive is ended after the limit", answers: [false], ended: true },
    { name: "that answers again in time is left alone", answers: [false, true], ended: false },
    { name: "reported unresponsive twice is ended once", answers: [false, false], ended: true },
  ];
  for (const row of hangs) {
    test(row.name, () => {
      const home = startedHome();
      const h = handlers(home);
      for (const responsive of row.answers) h.onWebProcessResponsivenessChanged(home.controller, responsive);
      const pending = home.platform.timers.pending();
      // No load event is sent here, so the only wait that can show up is the one for the
      // unresponsive process. Two false reports must still leave a single wait.
      assert.deepEqual(pending.map((t) => t.milliseconds), row.ended ? [WATCHDOG_LIMITS.unresponsiveMs] : []);
      if (row.ended) home.platform.timers.fireOnly();
      assert.equal(home.controller.terminations, row.ended ? 1 : 0);
    });
  }
});

/** A dialog waiting on the user until `answer()`. */
function dialogOpen(): { answer: () => Promise<void> } {
  // The promise runs its callback at once, so `resolve` is set before anyone can call `answer()`.
  let resolve!: () => void;
  // Not awaited, since it stays open until the test answers.
  void awaitUser(new Promise<void>((r) => (resolve = r)));
  // The count drops in the answer's own callbacks: one turn after it.
  return { answer: () => (resolve(), new Promise((r) => setTimeout(r, 0))) };
}

describe("input to the page, which WebKit does not check", () => {
  test("asks the web process a trivial answer, and one that comes leaves the process alone", async () => {
    const home = startedHome();
    handlers(home).onPageInput(home.controller);
    assert.deepEqual(home.controller.scripts, ["0"]);
    // The fake's answer arrives in a promise callback; one turn lets it clear the wait.
    await Promise.resolve();
    assert.deepEqual(home.platform.timers.pending(), []);
    assert.equal(home.controller.terminations, 0);
  });

  test("ends a web process that gives no answer within the limit, asking once for many clicks", () => {
    const home = startedHome();
    // Holds back the script's answer, so the wait stays pending.
    home.controller.hold = true;
    // The handlers are rebuilt for each click, so the memory of an unanswered ask must outlast a
    // rebuild: three clicks, one script, one wait.
    for (let i = 0; i < 3; i++) handlers(home).onPageInput(home.controller);
    assert.deepEqual(home.controller.scripts, ["0"]);
    assert.deepEqual(home.platform.timers.pending().map((t) => t.milliseconds), [WATCHDOG_LIMITS.unresponsiveMs]);
    home.platform.timers.fireOnly();
    assert.equal(home.controller.terminations, 1);
  });

  test("asks nothing while a dialog waits on the user", async () => {
    const home = startedHome();
    const dialog = dialogOpen();
    handlers(home).onPageInput(home.controller);
    assert.deepEqual(home.controller.scripts, []);
    await dialog.answer();
  });

  test("holds no answer against the page while a dialog opened since holds it back", async () => {
    const home = startedHome();
    home.controller.hold = true;
    handlers(home).onPageInput(home.controller);
    // Opened after the question was sent, so the wait is already running and the dialog has to be
    // noticed when it fires.
    const dialog = dialogOpen();
    home.platform.timers.fireOnly();
    assert.equal(home.controller.terminations, 0);
    await dialog.answer();
    // Still no answer once the dialog has gone: the page is frozen after all.
    home.platform.timers.fireOnly();
    assert.equal(home.controller.terminations, 1);
  });
});

test("a stalled load is not timed out while a dialog waits on the user, and is once the limit passes after it", async () => {
  const home = startedHome();
  handlers(home).onLoadChanged(home.controller, "started", url);
  const dialog = dialogOpen();
  home.platform.timers.fireOnly();
  assert.equal(home.state.hasError, false);
  // Read before the dialog is answered: the firing itself must arm a new wait of full length, or
  // the stall would never be noticed afterwards.
  assert.deepEqual(home.platform.timers.pending().map((t) => t.milliseconds), [WATCHDOG_LIMITS.stalledLoadMs]);
  await dialog.answer();
  home.platform.timers.fireOnly();
  assert.equal(home.state.loadError?.type, "TIMEOUT");
});
