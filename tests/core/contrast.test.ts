/*
 * Checks the contrast arithmetic, the choice of a readable colour and the warnings drawn from a
 * whole settings record. Colours in the first two parts are numbers in the order alpha, red,
 * green, blue; in the records they are the text a user would configure. The three build on one
 * another: contrastRatio gives the figure, legibleOn compares it with a minimum to keep or replace
 * a colour, and lowContrast reports the pairs of a record that fall short.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { BLACK, contrastRatio, legibleOn, lowContrast, WHITE } from "../../src/core/contrast.js";
import { testSettings } from "./fakes.js";

test("contrast ratios as WCAG gives them", () => {
  // The ratio is (lighter + 0.05) / (darker + 0.05) over relative luminance. White on black is
  // 1.05 / 0.05 = 21, the highest possible, and a colour on itself is 1, the lowest.
  assert.equal(contrastRatio(0xff000000, 0xffffffff), 21);
  assert.equal(contrastRatio(0xffffffff, 0xffffffff), 1);
  assert.equal(contrastRatio(0xff777777, 0xffffffff).toFixed(2), "4.48");
  // A translucent colour is blended into the background first.
  assert.equal(contrastRatio(0x00000000, 0xffffffff), 1);
  // libadwaita's ring, its accent blue at half opacity, on white and on the record's purple: about the 2.08 and 1.09 measured on screen.
  assert.equal(contrastRatio(0x801c71d8, 0xffffffff).toFixed(1), "2.1");
  // Alpha 0x80 is 128 / 255, about half, so the ring ends up midway between blue and the
  // background. Against the purple hardly any difference is left.
  assert.equal(contrastRatio(0x801c71d8, 0xff633ae5).toFixed(1), "1.1");
});

/**
 * least is the ratio the colour has to reach: 4.5 for text and 3 for icons. The same grey at 4.48
 * therefore fails as text and passes as an icon.
 */
const legible: { name: string; colour: number; background: number; least: number; want: number }[] = [
  { name: "text that passes keeps its colour", colour: WHITE, background: 0xff633ae5, least: 4.5, want: WHITE },
  { name: "mid grey text on white, 4.48:1, turns black", colour: 0xff777777, background: WHITE, least: 4.5, want: BLACK },
  { name: "the same grey as an icon, 3:1 enough, stays", colour: 0xff777777, background: WHITE, least: 3, want: 0xff777777 },
  { name: "light grey on dark blue turns white", colour: 0xff555577, background: 0xff101040, least: 4.5, want: WHITE },
  // On a mid grey, black stands out more than white does.
  { name: "white on mid grey turns black", colour: WHITE, background: 0xff808080, least: 4.5, want: BLACK },
];

for (const row of legible) {
  test(`legible colour: ${row.name}`, () => {
    // A colour that reaches the minimum comes back unchanged; otherwise black or white takes its
    // place, whichever stands out more. White on 0xff808080 has about 3.95:1 and fails, and black
    // has about 5.32:1 there and is taken.
    assert.equal(legibleOn(row.colour, row.background, row.least), row.want);
  });
}

// Each finding as "kind foreground".
const records: { name: string; record: Record<string, string>; want: string[] }[] = [
  { name: "the default record reads well", record: {}, want: [] },
  { name: "yellow titles on a white app bar", record: { module_status_app_bar: "1", app_bar_bg_color: "#ffffff", app_bar_title_color: "#ffeb3b" }, want: ["text app_bar_title_color"] },
  { name: "the same colours with the app bar off are not shown", record: { module_status_app_bar: "0", app_bar_bg_color: "#ffffff", app_bar_title_color: "#ffeb3b" }, want: [] },
  { name: "a grey inactive item on the bar", record: { bottom_nav_item_color: "#9e8cf0" }, want: ["text bottom_nav_item_color"] },
  { name: "dark colours count only when the bar takes them", record: { bottom_nav_item_color_dark: "#111111", bottom_nav_change_in_dark_mode: "0" }, want: [] },
  { name: "the dark inactive item on a black bar", record: { bottom_nav_item_color_dark: "#222222", bottom_nav_change_in_dark_mode: "1" }, want: ["text bottom_nav_item_color_dark"] },
  { name: "a faint Try again label", record: { try_again_btn_text_color: "#8f6ef0" }, want: ["text try_again_btn_text_color"] },
  { name: "an unreadable colour is the checker's error, not a warning", record: { try_again_btn_text_color: "purple" }, want: [] },
  // #949494 on white is 3.03:1: enough for an icon, too faint for text.
  { name: "a mid grey drawer icon passes where its title would not", record: { module_status_drawer_nav: "1", drawer_nav_item_icon_color: "#949494", drawer_nav_item_title_color: "#949494" }, want: ["text drawer_nav_item_title_color"] },
  { name: "a light grey drawer icon", record: { module_status_drawer_nav: "1", drawer_nav_item_icon_color: "#bbbbbb" }, want: ["icon drawer_nav_item_icon_color"] },
  { name: "a white icon on a yellow floating button", record: { module_status_fab: "1", fab_bg_color: "#ffeb3b", fab_icon_color: "#ffffff" }, want: ["icon fab_icon_color"] },
  {
    name: "the speed dial's main and child icons",
    record: { module_status_fab: "0", module_status_speed_dial: "1", speed_dial_bg_color: "#ffffff", speed_dial_icon_color: "#eeeeee", speed_dial_item_bg_color: "#000000", speed_dial_item_icon_color: "#333333" },
    want: ["icon speed_dial_icon_color", "icon speed_dial_item_icon_color"],
  },
  { name: "a speed dial hidden by the floating button is not shown", record: { module_status_fab: "1", module_status_speed_dial: "1", speed_dial_icon_color: "#eeeeee", speed_dial_bg_color: "#ffffff" }, want: [] },
  { name: "a pale loader circle on its white overlay", record: { circle_loader_color: "#ffeb3b" }, want: ["icon circle_loader_color"] },
  { name: "the refresh spinner only counts with pull-to-refresh on", record: { pull_to_refresh: "0", pull_to_refresh_loader_color: "#ffeb3b" }, want: [] },
  { name: "a pale refresh spinner", record: { pull_to_refresh: "1", pull_to_refresh_loader_color: "#ffeb3b" }, want: ["icon pull_to_refresh_loader_color"] },
];

// A pair counts only if the record really shows it: its module must be on, dark colours need their
// switch, and the dial is ignored while the floating button takes its place.
for (const row of records) {
  test(`low contrast: ${row.name}`, () => {
    // The record is laid over the test settings, so a finding comes from the few colours a row
    // changes. The row with the empty record proves that the rest adds none.
    const found = lowContrast(testSettings(row.record));
    // The list is compared in order, so the row with two dial icons also fixes that the main icon
    // is reported before the child's.
    assert.deepEqual(found.map((f) => `${f.kind} ${f.foreground}`), row.want);
    // A finding must lie strictly below its limit, since a ratio equal to it passes. The limit has
    // to fit the kind as well, 4.5 for text and 3 for an icon.
    for (const f of found) assert.ok(f.ratio < f.least && f.least === (f.kind === "text" ? 4.5 : 3));
  });
}
