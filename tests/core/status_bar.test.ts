/*
 * Checks that window controls stay readable on the strip behind them: the configured light or dark
 * choice is kept while it contrasts enough, and otherwise the opposite colour is drawn. The table
 * tests that choice alone, and the last test checks it inside both kinds of bar.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { appBarView } from "../../src/core/home_screen/views.js";
import { DARK_CONTROLS, LIGHT_CONTROLS, statusBarView, windowControlsColor } from "../../src/core/status_bar.js";
import { testSettings } from "./fakes.js";

/**
 * The strip is an ARGB number and light is the configured choice. Mid grey appears with both
 * choices to show that the configured one is kept, not whichever contrasts more.
 */
const controls: { name: string; strip: number; light: boolean; want: number }[] = [
  { name: "light controls on white are drawn dark", strip: 0xffffffff, light: true, want: DARK_CONTROLS },
  { name: "light controls on yellow are drawn dark", strip: 0xffffeb3b, light: true, want: DARK_CONTROLS },
  { name: "dark controls on black are drawn light", strip: 0xff000000, light: false, want: LIGHT_CONTROLS },
  { name: "dark controls on dark grey are drawn light", strip: 0xff222222, light: false, want: LIGHT_CONTROLS },
  { name: "light controls on the default purple stay light", strip: 0xff633ae5, light: true, want: LIGHT_CONTROLS },
  { name: "dark controls on white stay dark", strip: 0xffffffff, light: false, want: DARK_CONTROLS },
  { name: "on mid grey both pass, so the configured one stays", strip: 0xff777777, light: true, want: LIGHT_CONTROLS },
  { name: "on mid grey both pass, dark stays dark", strip: 0xff777777, light: false, want: DARK_CONTROLS },
];

for (const row of controls) {
  test(`window controls: ${row.name}`, () => {
    assert.equal(windowControlsColor(row.strip, row.light), row.want);
  });
}

test("both bars carry the controls' colour for their own background", () => {
  assert.equal(statusBarView("#ffffff", "2").windowControlsColor, DARK_CONTROLS);
  assert.equal(statusBarView("#ffffff", "2").lightIcons, true, "the status bar icons keep the record's choice");
  const bar = appBarView(testSettings({ module_status_app_bar: "1", app_bar_bg_color: "#fafafa", status_bar_icon_color_dark: "2" }), "", false);
  // Light is configured, but #fafafa is nearly white, so dark is expected. A null bar would give
  // undefined here and fail.
  assert.equal(bar?.windowControlsColor, DARK_CONTROLS);
});
