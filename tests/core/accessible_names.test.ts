import assert from "node:assert/strict";
import { test } from "node:test";
import { actionName, controlName } from "../../src/core/accessible_names.js";

test("a control without a title is named by what its action does", () => {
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
  assert.equal(controlName("  ", "tavrine-share://x"), "Share");
  assert.equal(controlName(null, undefined), "Open");
});
