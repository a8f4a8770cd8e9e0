import { test } from "node:test";
import assert from "node:assert/strict";
import { checkRecord, checkRecordBytes } from "../../src/core/record_check.js";
import { SETTING_KEYS } from "../../src/core/settings_keys.js";
import { DEFAULT_SETTINGS, readRepoJson } from "./fakes.js";

function problemsOf(input: unknown): readonly string[] {
  const result = checkRecord(input);
  assert.equal(result.ok, false, "the record should have been refused");
  return result.ok ? [] : result.problems;
}

function without(key: string): Record<string, unknown> {
  const record: Record<string, unknown> = { ...DEFAULT_SETTINGS };
  delete record[key];
  return record;
}

test("the shipped default record passes the check unchanged", () => {
  const shipped = readRepoJson("assets/settings.json") as Record<string, string>;
  const result = checkRecord(shipped);
  assert.deepEqual(result.ok ? [] : result.problems, []);
  assert.ok(result.ok);
  assert.deepEqual(result.settings, shipped);
});

test("the record holds exactly 141 keys, the test fixture among them", () => {
  assert.equal(SETTING_KEYS.length, 141);
  assert.deepEqual(Object.keys(DEFAULT_SETTINGS).sort(), [...SETTING_KEYS].sort());
  assert.ok(checkRecord(DEFAULT_SETTINGS).ok);
});

const refused: { name: string; record: unknown; key: string; value?: string }[] = [
  { name: "a missing key", record: without("bottom_nav_height"), key: "bottom_nav_height" },
  { name: "a number instead of text", record: { ...DEFAULT_SETTINGS, bottom_nav_height: 60 }, key: "bottom_nav_height", value: "60" },
  { name: "null instead of text", record: { ...DEFAULT_SETTINGS, custom_css: null }, key: "custom_css", value: "null" },
  { name: "a colour that does not convert", record: { ...DEFAULT_SETTINGS, fab_bg_color: "purple" }, key: "fab_bg_color", value: "purple" },
  { name: "an empty colour", record: { ...DEFAULT_SETTINGS, home_screen_bg_color: "" }, key: "home_screen_bg_color", value: '""' },
  { name: "a bad single icon", record: { ...DEFAULT_SETTINGS, fab_icon: "plus" }, key: "fab_icon", value: "plus" },
  {
    name: "one bad entry in an icon list",
    record: { ...DEFAULT_SETTINGS, drawer_nav_item_icons: "e88a<=>home<=>e0be" },
    key: "drawer_nav_item_icons",
    value: "home",
  },
  { name: "a timeout that is not an integer", record: { ...DEFAULT_SETTINGS, splashscreen_timeout: "1s" }, key: "splashscreen_timeout", value: "1s" },
  {
    name: "a threshold with a fraction",
    record: { ...DEFAULT_SETTINGS, hide_loader_on_percent_loaded: "80.5" },
    key: "hide_loader_on_percent_loaded",
    value: "80.5",
  },
  { name: "a home URL without a host", record: { ...DEFAULT_SETTINGS, app_url: "example.com" }, key: "app_url", value: "example.com" },
  { name: "a home URL of another scheme", record: { ...DEFAULT_SETTINGS, app_url: "ftp://example.com/" }, key: "app_url", value: "ftp://example.com/" },
  { name: "a package id with a slash", record: { ...DEFAULT_SETTINGS, app_package: "org/../evil" }, key: "app_package", value: "org/../evil" },
  { name: "a package id of one name", record: { ...DEFAULT_SETTINGS, app_package: "shop" }, key: "app_package", value: "shop" },
  { name: "a package id with a name starting with a digit", record: { ...DEFAULT_SETTINGS, app_package: "org.1shop" }, key: "app_package", value: "org.1shop" },
  { name: "a key the app does not know", record: { ...DEFAULT_SETTINGS, bottom_nav_heigth: "60" }, key: "bottom_nav_heigth" },
  {
    name: "a splash wait longer than a timer can count",
    record: { ...DEFAULT_SETTINGS, splashscreen_timeout: "4294967296" },
    key: "splashscreen_timeout",
    value: "4294967296",
  },
  { name: "a custom script holding U+0000", record: { ...DEFAULT_SETTINGS, custom_js: "a();\u0000b();" }, key: "custom_js", value: "U+0000" },
  { name: "a label holding U+0000", record: { ...DEFAULT_SETTINGS, try_again_btn_text: "Try\u0000again" }, key: "try_again_btn_text", value: "U+0000" },
  { name: "a home URL whose host holds a blank", record: { ...DEFAULT_SETTINGS, app_url: "https://shop example.com/" }, key: "app_url", value: "shop example.com" },
  { name: "a home URL whose host holds <>", record: { ...DEFAULT_SETTINGS, app_url: "https://<shop>.example.com/" }, key: "app_url", value: "<shop>" },
  { name: "a home URL whose host holds an escaped blank", record: { ...DEFAULT_SETTINGS, app_url: "https://shop%20x.example.com/" }, key: "app_url", value: "%20" },
  {
    name: "a user agent with a letter beyond ASCII",
    record: { ...DEFAULT_SETTINGS, custom_user_agent: "Mozilla/5.0 Tavrine/Café" },
    key: "custom_user_agent",
    value: "U+00E9",
  },
  {
    name: "an allowed URL with a host beyond ASCII, never in a URL WebKit reports",
    record: { ...DEFAULT_SETTINGS, allowed_external_urls: "pay.example<=>shop.bücher.de" },
    key: "allowed_external_urls",
    value: "xn--bcher-kva.de",
  },
  { name: "a visibility fragment with a letter beyond ASCII", record: { ...DEFAULT_SETTINGS, fab_appearance_urls: "/café" }, key: "fab_appearance_urls", value: "/café" },
  { name: "a user agent with a line break", record: { ...DEFAULT_SETTINGS, custom_user_agent: "Mozilla/5.0\nX-Evil: 1" }, key: "custom_user_agent", value: "U+000A" },
];

for (const row of refused) {
  test(`checkRecord refuses ${row.name}, naming the key and the value`, () => {
    const problems = problemsOf(row.record);
    assert.equal(problems.length, 1, problems.join("\n"));
    assert.ok(problems[0]!.includes(row.key), problems[0]);
    if (row.value !== undefined) assert.ok(problems[0]!.includes(row.value), problems[0]);
  });
}

const notObjects: { name: string; input: unknown }[] = [
  { name: "an array", input: [DEFAULT_SETTINGS] },
  { name: "null", input: null },
  { name: "a text", input: "app_url=https://example.com" },
  { name: "a number", input: 141 },
];

for (const row of notObjects) {
  test(`checkRecord refuses ${row.name} as a whole`, () => {
    assert.equal(problemsOf(row.input).length, 1);
  });
}

test("checkRecord reports every problem, not only the first", () => {
  const record: Record<string, unknown> = { ...without("app_url"), fab_bg_color: "#xyz", version_code: 1, extra_key: "" };
  const problems = problemsOf(record);
  for (const key of ["app_url", "fab_bg_color", "version_code", "extra_key"]) {
    assert.equal(problems.filter((p) => p.includes(key)).length, 1, `${key} in:\n${problems.join("\n")}`);
  }
  assert.equal(problems.length, 4);
});

test("an absent splash timeout is accepted and reads as 3000", () => {
  const result = checkRecord(without("splashscreen_timeout"));
  assert.ok(result.ok);
  assert.equal(result.settings.splashscreen_timeout, "3000");
});

test("an absent key other than the splash timeout is not given a default", () => {
  const problems = problemsOf(without("splashscreen_bg_color"));
  assert.match(problems[0]!, /splashscreen_bg_color/);
});

test("values that only read as flags, modes, choices or sizes are never refused", () => {
  const result = checkRecord({
    ...DEFAULT_SETTINGS,
    module_status_splash: "yes",
    bottom_nav_appearance: "7",
    fab_position: "top",
    bottom_nav_height: "tall",
    allowed_external_urls: "<=><=>",
  });
  assert.ok(result.ok);
});

test("values at the edge of what the app can honour are accepted", () => {
  const result = checkRecord({
    ...DEFAULT_SETTINGS,
    splashscreen_timeout: "4294967295",
    app_url: "https://bücher.example/",
    custom_user_agent: "",
    allowed_external_urls: Array.from({ length: 100_000 }, (_, i) => `site${i}.example`).join("<=>"),
  });
  assert.deepEqual(result.ok ? [] : result.problems, []);
});

test("a refusal quotes a long value cut short, with its length", () => {
  const value = `#${"9".repeat(300_000)}z`;
  const problems = problemsOf({ ...DEFAULT_SETTINGS, fab_bg_color: value, [`k${"x".repeat(5_000)}`]: ["a".repeat(5_000)] });
  assert.equal(problems.length, 2);
  assert.ok(problems[0]!.startsWith("fab_bg_color: "), problems[0]);
  assert.ok(problems[0]!.includes(`(${value.length} characters)`), problems[0]);
  for (const p of problems) assert.ok(p.length < 300, `${p.length} characters: ${p.slice(0, 300)}`);
});

const encoder = new TextEncoder();
const recordBytes = (text: string, before: number[] = [], after: number[] = []) =>
  new Uint8Array([...before, ...encoder.encode(text), ...after]);
const recordText = JSON.stringify({ ...DEFAULT_SETTINGS, app_bar_default_title: "Café ✓ 🛒" }, null, 1);

test("checkRecordBytes reads a UTF-8 record with letters beyond ASCII exactly", () => {
  const result = checkRecordBytes(recordBytes(recordText), "settings.json");
  assert.ok(result.ok);
  assert.equal(result.settings.app_bar_default_title, "Café ✓ 🛒");
});

const badFiles: { name: string; bytes: Uint8Array; says: string[] }[] = [
  { name: "a byte-order mark", bytes: recordBytes(recordText, [0xef, 0xbb, 0xbf]), says: ["byte-order mark"] },
  { name: "a Latin-1 byte", bytes: recordBytes('{\n"a": "caf', [], [0xe9, ...encoder.encode('"}')]), says: ["not UTF-8", "byte 11", "line 2", "0xE9"] },
  { name: "a stray continuation byte", bytes: new Uint8Array([0x7b, 0x80, 0x7d]), says: ["byte 1 ", "0x80"] },
  { name: "an overlong form", bytes: new Uint8Array([0x22, 0xc0, 0xaf, 0x22]), says: ["byte 1 ", "0xC0"] },
  { name: "an encoded surrogate", bytes: new Uint8Array([0x22, 0xed, 0xa0, 0x80, 0x22]), says: ["byte 1 ", "0xED"] },
  { name: "a code point above U+10FFFF", bytes: new Uint8Array([0x22, 0xf4, 0x90, 0x80, 0x80, 0x22]), says: ["byte 1 ", "0xF4"] },
  { name: "a character cut by the end of the file", bytes: new Uint8Array([0x22, 0xe2, 0x9c]), says: ["byte 1 ", "0xE2"] },
  { name: "text that is not JSON", bytes: recordBytes("{ app_url: 1 }"), says: ["not valid JSON"] },
];

for (const row of badFiles) {
  test(`checkRecordBytes refuses ${row.name}, saying what and where`, () => {
    const result = checkRecordBytes(row.bytes, "assets/settings.json");
    assert.ok(!result.ok);
    assert.equal(result.problems.length, 1);
    assert.ok(result.problems[0]!.startsWith("assets/settings.json "), result.problems[0]);
    for (const text of row.says) assert.ok(result.problems[0]!.includes(text), `${text} in ${result.problems[0]}`);
  });
}
