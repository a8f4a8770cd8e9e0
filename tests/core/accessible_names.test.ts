/*
 * Checks the names given to controls, with and without a title, and the contrast of the focus ring
 * against its background.
 */
import assert from "node:assert/strict";
import { test } from "node:test";
import { actionName, controlName } from "../../src/core/accessible_names.js";
import { focusRingColor } from "../../src/core/focus_ring.js";
import { contrastRatio } from "../../src/core/contrast.js";

test("a control without a title is named by what its action does", () => {
  // Web addresses lose their scheme and closing slash. A launch target is percent-decoded first,
  // then shortened if it is a web address; a mailto target stays whole.
  const rows: [action: string, name: string][] = [
    ["https://shop.example.com/offers/", "shop.example.com/offers"],
    ["https://shop.example.com/", "shop.example.com"],
    ["tavrine-share://Hello%20there", "Share"],
    ["tavrine-navigation://backward", "Back"],
    ["tavrine-navigation://reload", "Reload"],
    ["tavrine-drawer://open", "Open menu"],
    ["tavrine-launch://mailto%3Aann%40example.com", "Open mailto:ann@example.com"],
    ["tavrine-launch://https%3A%2F%2Fexample.org%2Fmap", "Open example.org/map"],
    ["", "Open"],
  ];
  for (const [action, name] of rows) assert.equal(actionName(action), name, action);
});

test("a title, when there is one, is the name", () => {
  assert.equal(controlName("Cart", "https://shop.example.com/cart"), "Cart");
  // A title of blanks counts as none, so the action names the control.
  assert.equal(controlName("  ", "tavrine-share://x"), "Share");
  assert.equal(controlName(null, undefined), "Open");
});

test("the focus ring stands out at least 3:1 on any colour it is drawn on", () => {
  // Colours are 0xAARRGGBB. Mid grey leaves the least room: white reaches about 4.5:1 on it, black
  // about 4.7:1.
  for (const background of [0xffffffff, 0xff633ae5, 0xff000000, 0xff777777, 0xffffeb3b, 0xff0d47a1]) {
    const ring = focusRingColor(background);
    assert.ok(contrastRatio(ring, background) >= 3, background.toString(16));
  }
});
