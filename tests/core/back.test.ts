/*
 * Plays back presses against a fake clock, page history and dialogs, and checks whether the app
 * stays or leaves. The first table drives `_handleBackButton` through `press`, mostly for the
 * one-second window in which a second press asks before leaving. The second drives `backAction`,
 * which also folds the speed dial or closes the drawer when the page has no history. The last test
 * shows that `_handleBackButton` alone leaves both as they are.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { BackAnswer } from "../../src/core/home_screen/back.js";
import { startedHome, type Home } from "./fakes.js";

const texts = {
  exit_on_double_click_message: "Leave the shop?",
  exit_on_double_click_confirm_btn_text: "Leave",
  exit_on_double_click_cancel_btn_text: "Stay",
};

/** One back action: how much later than the previous one, whether the page has history, and the dialog's answer if asked. */
interface Press {
  /**
   * In microseconds, so 500_000 is half a second; left out, the clock does not move.
   */
  readonly after?: number;
  readonly history: boolean;
  /**
   * Left out where no question is expected, so that no answer is queued.
   */
  readonly confirm?: boolean;
}

interface Outcome {
  readonly answer: BackAnswer;
  readonly wentBack: boolean;
  readonly asked: boolean;
}

/**
 * Sets the scene for one press, makes it, and reports what changed. Presses on the same home build
 * on each other, since the clock and the recorded press time carry over.
 */
async function press(home: Home, p: Press): Promise<Outcome> {
  home.platform.clock.advance(p.after ?? 0);
  home.controller.canGoBackAnswer = p.history;
  if (p.confirm !== undefined) home.platform.dialogs.answers.push(p.confirm);
  // The fakes count over the home's whole life, so both totals are noted before the press and
  // compared after it; the outcome then speaks of this press alone.
  const goBacks = home.controller.goBacks;
  const questions = home.platform.dialogs.questions.length;
  const answer = await home.state._handleBackButton();
  return {
    answer,
    wentBack: home.controller.goBacks > goBacks,
    asked: home.platform.dialogs.questions.length > questions,
  };
}

/**
 * Each `want` entry belongs to the press at the same index. In the last row the presses fall at 0,
 * 0.4, 0.8 and 1.1 s. Only the first is recorded, so the second and third lie within its second
 * and ask, while the fourth is 1.1 s after it and goes back. Had asking moved the time, the fourth
 * would be 0.3 s after the third and would ask too.
 */
const back: { name: string; double: string; presses: Press[]; want: Outcome[] }[] = [
  {
    name: "without the exit question each press goes back while it can, then leaves",
    double: "0",
    presses: [{ history: true }, { after: 100_000, history: true }, { after: 100_000, history: false }],
    want: [
      { answer: "stay", wentBack: true, asked: false },
      { answer: "stay", wentBack: true, asked: false },
      { answer: "leave", wentBack: false, asked: false },
    ],
  },
  {
    name: "an exit question value other than 1 is off",
    double: "true",
    presses: [{ history: false }, { after: 1, history: false }],
    want: [
      { answer: "leave", wentBack: false, asked: false },
      { answer: "leave", wentBack: false, asked: false },
    ],
  },
  {
    name: "with the exit question the first press at the first page leaves at once",
    double: "1",
    presses: [{ history: false }],
    want: [{ answer: "leave", wentBack: false, asked: false }],
  },
  {
    name: "a second press 0.5 s later asks instead of going back; confirm leaves",
    double: "1",
    presses: [{ history: true }, { after: 500_000, history: true, confirm: true }],
    want: [
      { answer: "stay", wentBack: true, asked: false },
      { answer: "leave", wentBack: false, asked: true },
    ],
  },
  {
    name: "cancel stays on the page",
    double: "1",
    presses: [{ history: true }, { after: 500_000, history: true, confirm: false }],
    want: [
      { answer: "stay", wentBack: true, asked: false },
      { answer: "stay", wentBack: false, asked: true },
    ],
  },
  {
    name: "presses exactly one second apart are two single presses",
    double: "1",
    presses: [{ history: true }, { after: 1_000_000, history: true }],
    want: [
      { answer: "stay", wentBack: true, asked: false },
      { answer: "stay", wentBack: true, asked: false },
    ],
  },
  {
    name: "one microsecond under a second still asks",
    double: "1",
    presses: [{ history: true }, { after: 999_999, history: true, confirm: false }],
    want: [
      { answer: "stay", wentBack: true, asked: false },
      { answer: "stay", wentBack: false, asked: true },
    ],
  },
  {
    name: "the window runs from the last press that did not ask, so a third quick press asks again",
    double: "1",
    presses: [
      { history: true },
      { after: 400_000, history: true, confirm: false },
      { after: 400_000, history: true, confirm: false },
      { after: 300_000, history: true },
    ],
    want: [
      { answer: "stay", wentBack: true, asked: false },
      { answer: "stay", wentBack: false, asked: true },
      { answer: "stay", wentBack: false, asked: true },
      { answer: "stay", wentBack: true, asked: false },
    ],
  },
];

for (const row of back) {
  test(`back: ${row.name}`, async () => {
    // A new home for each row, so no press time or count leaks from one row into the next.
    const home = startedHome({ exit_on_double_click: row.double, ...texts });
    const seen: Outcome[] = [];
    // One at a time: each press must finish before the next moves the clock and takes its totals.
    for (const p of row.presses) seen.push(await press(home, p));
    assert.deepEqual(seen, row.want);
  });
}

test("the exit question carries the record's texts, and asking leaves the recorded press time alone", async () => {
  const home = startedHome({ exit_on_double_click: "1", ...texts });
  await press(home, { history: true });
  const recorded = home.state.lastBackPressTime;
  // The time is the clock's own reading, not a duration.
  assert.equal(recorded, home.platform.clock.now);
  await press(home, { after: 500_000, history: true, confirm: false });
  assert.equal(home.state.lastBackPressTime, recorded);
  // Comparing the whole list also proves that the first press asked nothing.
  assert.deepEqual(home.platform.dialogs.questions, [{ message: "Leave the shop?", cancelLabel: "Stay", confirmLabel: "Leave" }]);
});

test("without the exit question no press time is recorded", async () => {
  const home = startedHome({ exit_on_double_click: "0" });
  await press(home, { history: true });
  assert.equal(home.state.lastBackPressTime, null);
});

/** The frame as the back action finds it, and what it was asked to do. */
function frame(home: Home, open: { dial: boolean; drawer: boolean }): string[] {
  // Returned still empty and filled as the back action calls the frame, so it is to be read after
  // the action. `openDrawer` is logged too, so an unwanted opening would show.
  const done: string[] = [];
  home.state.frameKey.current = {
    openDrawer: () => done.push("open drawer"),
    closeDrawer: () => done.push("close drawer"),
    isDrawerOpen: () => open.drawer,
    // Reads as `open.dial && (push > 0)`: an unfolded dial is logged and gives true, since push
    // returns the new length; a folded one gives false and logs nothing.
    foldSpeedDial: () => open.dial && done.push("fold dial") > 0,
  };
  return done;
}

/**
 * The order is history, then dial, then drawer, with one step for each press: in the second row
 * both are open, yet only the dial folds.
 */
const folding: { name: string; history: boolean; dial: boolean; drawer: boolean; answer: BackAnswer; done: string[] }[] = [
  { name: "history goes back and folds nothing", history: true, dial: true, drawer: true, answer: "stay", done: [] },
  { name: "no history folds an unfolded speed dial first", history: false, dial: true, drawer: true, answer: "stay", done: ["fold dial"] },
  { name: "no history closes an open drawer", history: false, dial: false, drawer: true, answer: "stay", done: ["close drawer"] },
  { name: "no history and nothing open leaves", history: false, dial: false, drawer: false, answer: "leave", done: [] },
];

for (const row of folding) {
  test(`the user's back action: ${row.name}`, async () => {
    const home = startedHome({ exit_on_double_click: "0" });
    // The row itself serves as `open`, as it has both flags.
    const done = frame(home, row);
    home.controller.canGoBackAnswer = row.history;
    assert.equal(await home.state.backAction(), row.answer);
    assert.deepEqual(done, row.done);
  });
}

test("a page command's back action leaves the speed dial and the drawer as they are", async () => {
  const home = startedHome({ exit_on_double_click: "0" });
  const done = frame(home, { dial: true, drawer: true });
  // With the same two things open and no history, `backAction` would fold the dial and stay.
  assert.equal(await home.state._handleBackButton(), "leave");
  assert.deepEqual(done, []);
});
