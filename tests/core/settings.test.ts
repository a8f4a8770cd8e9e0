/*
 * Pins down how the text values of a settings record turn into colours, flags, lists, sizes,
 * integers, icon code points and domains. Tables list input texts with the result wanted, and a
 * loop makes a test for each row. The readers treat bad input in two ways: colours, integers and
 * icons throw FormatError, while a flag counts as off, a size takes its key's fallback and an
 * unusable URL gives an empty domain.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { extractDomain, getColorInt } from "../../src/core/functions.js";
import {
  FormatError,
  isOn,
  readFragmentList,
  readIcon,
  readInteger,
  readParallelList,
  readSize,
} from "../../src/core/settings.js";
import type { SizeKey } from "../../src/core/settings_keys.js";
import { testSettings } from "./fakes.js";

/**
 * Results are unsigned ARGB numbers with the alpha in the top byte. The digit count decides the
 * layout: three digits are doubled, so 1a2 becomes 11aa22, and like six digits they get ff in
 * front; eight are RRGGBBAA, so 633AE580 moves its last pair forward to 80633ae5. The other counts
 * here are read as one plain hex number, which leaves 12345 with alpha 00 and cuts AB12345678 down
 * to its last eight digits.
 */
const colours: { name: string; value: string; want: number }[] = [
  { name: "#RRGGBB upper case is opaque", value: "#633AE5", want: 0xff633ae5 },
  { name: "#RRGGBB lower case is opaque", value: "#633ae5", want: 0xff633ae5 },
  { name: "six digits without # are opaque", value: "633AE5", want: 0xff633ae5 },
  { name: "#RGB doubles each digit and is opaque", value: "#fff", want: 0xffffffff },
  { name: "#RGB keeps the digit order", value: "#1a2", want: 0xff11aa22 },
  { name: "#RRGGBBAA takes its alpha from the last two digits", value: "#633AE580", want: 0x80633ae5 },
  { name: "eight digits without # are reordered too", value: "633AE580", want: 0x80633ae5 },
  { name: "five digits are the whole ARGB value, so transparent", value: "#12345", want: 0x00012345 },
  { name: "one digit is transparent", value: "#f", want: 0x0000000f },
  { name: "seven digits carry their own alpha", value: "#1234567", want: 0x01234567 },
  { name: "every # is removed, wherever it stands", value: "##fff", want: 0xffffffff },
  { name: "a # in the middle is removed too", value: "63#3AE5", want: 0xff633ae5 },
  { name: "ten digits keep only their low 32 bits", value: "#AB12345678", want: 0x12345678 },
  { name: "black is opaque black, not zero", value: "#000000", want: 0xff000000 },
  { name: "a few hundred thousand digits keep their low 32 bits", value: `#${"1".repeat(300_000)}633AE5`, want: 0x11633ae5 },
  { name: "a few hundred thousand f digits are opaque white", value: "f".repeat(300_001), want: 0xffffffff },
  { name: "a few hundred thousand # around six digits are removed", value: `${"#".repeat(300_000)}633AE5`, want: 0xff633ae5 },
];

for (const row of colours) {
  test(`getColorInt: ${row.name}`, () => {
    assert.equal(getColorInt(row.value), row.want);
  });
}

const badColours: { name: string; value: string }[] = [
  { name: "the empty value", value: "" },
  { name: "a lone #", value: "#" },
  { name: "non-hex digits", value: "#ggg" },
  { name: "a colour name", value: "red" },
  { name: "a 0x prefix", value: "0xFFFFFF" },
  { name: "a blank inside", value: "#63 AE5" },
  { name: "a non-hex digit after a few hundred thousand good ones", value: `#${"a".repeat(300_000)}g` },
];

for (const row of badColours) {
  test(`getColorInt refuses ${row.name} with a format error naming it`, () => {
    // The error must carry the original text, # included, so that whoever reports it can show the
    // value as it was written.
    assert.throws(
      () => getColorInt(row.value),
      (error: unknown) => error instanceof FormatError && error.value === row.value,
    );
  });
}

/**
 * Only the exact text 1 switches a flag on. Nothing is trimmed or converted to a number first, so
 * "01" and " 1" are off although both equal one as numbers.
 */
const flags: { value: string; on: boolean }[] = [
  { value: "1", on: true },
  { value: "0", on: false },
  { value: "2", on: false },
  { value: "", on: false },
  { value: " 1", on: false },
  { value: "1 ", on: false },
  { value: "01", on: false },
  { value: "true", on: false },
];

for (const row of flags) {
  test(`isOn(${JSON.stringify(row.value)}) is ${row.on}`, () => {
    assert.equal(isOn(row.value), row.on);
  });
}

/**
 * The same text is read in two ways. A fragment list drops empty entries, so a<=><=>b gives a and
 * b; a parallel list keeps them, so that later entries hold their position, and gives a, an empty
 * text and b. Hence the empty value is no fragment at all but one empty parallel entry. Neither
 * reader trims: a single blank counts as an entry.
 */
const lists: { name: string; value: string; fragments: string[]; parallel: string[] }[] = [
  { name: "empty value", value: "", fragments: [], parallel: [""] },
  { name: "one entry", value: "a", fragments: ["a"], parallel: ["a"] },
  { name: "empty middle entry", value: "a<=><=>b", fragments: ["a", "b"], parallel: ["a", "", "b"] },
  { name: "a blank entry is not empty", value: " <=>a", fragments: [" ", "a"], parallel: [" ", "a"] },
  { name: "blanks next to the separator belong to the entries", value: "a <=> b", fragments: ["a ", " b"], parallel: ["a ", " b"] },
  { name: "trailing separator", value: "a<=>", fragments: ["a"], parallel: ["a", ""] },
  { name: "a lone separator", value: "<=>", fragments: [], parallel: ["", ""] },
  { name: "a near-separator is text", value: "a<=b<>c", fragments: ["a<=b<>c"], parallel: ["a<=b<>c"] },
];

for (const row of lists) {
  test(`fragment list: ${row.name}`, () => {
    assert.deepEqual(readFragmentList(row.value), row.fragments);
  });
  test(`parallel list: ${row.name}`, () => {
    assert.deepEqual(readParallelList(row.value), row.parallel);
  });
}

/**
 * Text that is not wholly a number gives the fallback of its own key, so 18px is 20 for the title
 * size, not the 18 that parseFloat would find. Fractions, signs, exponents and outer blanks are
 * accepted. Four hundred nines have the form of a number but overflow a double to Infinity, which
 * gives the fallback of 60 as well.
 */
const sizes: { name: string; key: SizeKey; value: string; want: number }[] = [
  { name: "letters take the fallback", key: "bottom_nav_height", value: "tall", want: 60 },
  { name: "the empty text takes the fallback", key: "bottom_nav_height", value: "", want: 60 },
  { name: "a number with a fraction is kept", key: "splashscreen_icon_width", value: "80.5", want: 80.5 },
  { name: "a number followed by a unit is not a number", key: "app_bar_title_font_size", value: "18px", want: 20 },
  { name: "a whole number is read", key: "bottom_nav_icon_size", value: "32", want: 32 },
  { name: "zero is a number, not a fallback", key: "bottom_nav_title_size", value: "0", want: 0 },
  { name: "each key has its own fallback", key: "bottom_nav_scrollable_item_display_count", value: "x", want: 4 },
  { name: "drawer logo width falls back to 120", key: "drawer_nav_header_logo_width", value: "wide", want: 120 },
  { name: "a trailing point is a number", key: "bottom_nav_height", value: "56.", want: 56 },
  { name: "a leading point is a number", key: "bottom_nav_height", value: ".5", want: 0.5 },
  { name: "an exponent is a number", key: "bottom_nav_height", value: "1e2", want: 100 },
  { name: "a signed fraction with a signed exponent", key: "bottom_nav_height", value: "-2.5e-1", want: -0.25 },
  { name: "blanks around a number are allowed", key: "bottom_nav_height", value: " 48 ", want: 48 },
  { name: "a plus sign is allowed", key: "bottom_nav_height", value: "+48", want: 48 },
  { name: "two points are not a number", key: "bottom_nav_height", value: "1.2.3", want: 60 },
  { name: "a lone point is not a number", key: "bottom_nav_height", value: ".", want: 60 },
  { name: "an exponent without digits is not a number", key: "bottom_nav_height", value: "1e", want: 60 },
  { name: "an exponent alone is not a number", key: "bottom_nav_height", value: "e3", want: 60 },
  { name: "digits too many for a double give the fallback", key: "bottom_nav_height", value: "9".repeat(400), want: 60 },
];

for (const row of sizes) {
  test(`readSize: ${row.name}`, () => {
    assert.equal(readSize(testSettings({ [row.key]: row.value }), row.key), row.want);
  });
}

// The size is read at every redraw. An expression that backtracks over the digits took half
// a minute on these values; a linear one takes a millisecond or two, so the bound is three
// orders of magnitude away from a slow machine.
test("readSize reads a long run of digits or blanks ending in a letter in linear time", () => {
  // Both texts go wrong only at their last character, the worst case for an expression that can
  // split a run in many ways. One is a run of digits, the other a 1 with blanks after it, since
  // blanks are allowed around a number.
  const settings = testSettings({ bottom_nav_height: `${"1".repeat(100_000)}x`, app_bar_title_font_size: `1${" ".repeat(100_000)}x` });
  const started = performance.now();
  assert.equal(readSize(settings, "bottom_nav_height"), 60);
  assert.equal(readSize(settings, "app_bar_title_font_size"), 20);
  const elapsed = performance.now() - started;
  assert.ok(elapsed < 5_000, `${Math.round(elapsed)} ms`);
});

const integers: { value: string; want: number }[] = [
  { value: "80", want: 80 },
  { value: "0", want: 0 },
  { value: "007", want: 7 },
  { value: "3000", want: 3000 },
];

for (const row of integers) {
  test(`readInteger(${JSON.stringify(row.value)}) is ${row.want}`, () => {
    assert.equal(readInteger(row.value), row.want);
  });
}

/**
 * Integers are stricter than sizes: a sign, outer blanks and an exponent, all accepted by
 * readSize, are refused here. The last entry is digits only but about 1e20, far past 2^53, beyond
 * which a double no longer holds every integer exactly.
 */
const badIntegers = ["", "eighty", "8.0", "80.5", "1e3", "0x10", " 80", "80 ", "+80", "-1", "80%", "99999999999999999999"];

for (const value of badIntegers) {
  test(`readInteger refuses ${JSON.stringify(value)}`, () => {
    assert.throws(() => readInteger(value), FormatError);
  });
}

const icons: { value: string; want: number }[] = [
  { value: "e88a", want: 0xe88a },
  { value: "E88A", want: 0xe88a },
  { value: "e145", want: 0xe145 },
  { value: "10ffff", want: 0x10ffff },
];

for (const row of icons) {
  test(`readIcon(${JSON.stringify(row.value)}) is the code point ${row.want.toString(16)}`, () => {
    assert.equal(readIcon(row.value), row.want);
  });
}

/**
 * 10ffff is the last Unicode code point, so 110000, one higher, is refused although it is
 * well-formed hex. String.fromCodePoint would throw a RangeError on such a number.
 */
const badIcons: { name: string; value: string }[] = [
  { name: "the empty value", value: "" },
  { name: "a 0x prefix (the reader adds it)", value: "0xe88a" },
  { name: "a non-hex letter", value: "e88g" },
  { name: "a blank", value: " e88a" },
  { name: "beyond the last code point", value: "110000" },
];

for (const row of badIcons) {
  test(`readIcon refuses ${row.name}`, () => {
    assert.throws(() => readIcon(row.value), FormatError);
  });
}

const domains: { url: string; want: string }[] = [
  { url: "https://app.example.com/shop", want: "example.com" },
  { url: "https://shop.example.com", want: "example.com" },
  { url: "https://example.com/", want: "example.com" },
  { url: "http://localhost:8080/", want: "localhost" },
  { url: "https://a.b.example.org/x", want: "example.org" },
  { url: "https://shop.example.co.uk/", want: "co.uk" },
  { url: "https://user@App.Example.COM:8443/", want: "example.com" },
  { url: "mailto:someone@example.com", want: "" },
  { url: "not a url", want: "" },
  { url: "", want: "" },
];

for (const row of domains) {
  test(`extractDomain(${JSON.stringify(row.url)}) is ${JSON.stringify(row.want)}`, () => {
    assert.equal(extractDomain(row.url), row.want);
  });
}
