/*
 * Checks the gate that a settings record passes before the app uses it. checkRecord takes a parsed
 * value and returns either the settings or a list of texts saying what is wrong. checkRecordBytes
 * starts from the raw file and also covers what parsed JSON no longer shows: encoding, file size
 * and repeated keys. unusualValues looks at values that would pass and reports those far above the
 * usual. Cases are mainly built by changing a complete default record, so that a refusal can be
 * traced to the change.
 */
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import { checkRecord, checkRecordBytes, unusualValues } from "../../src/core/record_check.js";
import { SETTING_KEYS } from "../../src/core/settings_keys.js";
import { DEFAULT_SETTINGS, readRepoJson } from "./fakes.js";

/**
 * Once the assertion has passed, ok is false, so the empty list is never the value returned.
 */
function problemsOf(input: unknown): readonly string[] {
  const result = checkRecord(input);
  assert.equal(result.ok, false, "the record should have been refused");
  return result.ok ? [] : result.problems;
}

function without(key: string): Record<string, unknown> {
  // The copy keeps the shared DEFAULT_SETTINGS whole for the other tests. The key is deleted and
  // not set to undefined, so it is truly absent from the record.
  const record: Record<string, unknown> = { ...DEFAULT_SETTINGS };
  delete record[key];
  return record;
}

test("the shipped default record passes the check unchanged", () => {
  const shipped = readRepoJson("assets/settings.json") as Record<string, string>;
  const result = checkRecord(shipped);
  // This comparison comes before the plain ok check because a failure here prints the problems
  // themselves.
  assert.deepEqual(result.ok ? [] : result.problems, []);
  assert.ok(result.ok);
  assert.deepEqual(result.settings, shipped);
});

test("the record holds exactly 141 keys, the test fixture among them", () => {
  assert.equal(SETTING_KEYS.length, 141);
  // Both lists are sorted, so order does not matter. sort works in place, hence the copy of
  // SETTING_KEYS. A new setting needs the count, the key list and the fixture changed together.
  assert.deepEqual(Object.keys(DEFAULT_SETTINGS).sort(), [...SETTING_KEYS].sort());
  assert.ok(checkRecord(DEFAULT_SETTINGS).ok);
});

/**
 * Each record has a single fault, because the loop below demands exactly one problem. value is a
 * piece of the message, not always the input: 999999999 is answered with the limit, "at most
 * 1000", and a forbidden character with its code, such as U+00E9. In a list, one bad entry is
 * enough: only the second menu action, with 20 + 9,000 characters, is too long. The misspelt
 * bottom_nav_heigth sits beside the correct key, so only the unknown name is reported.
 */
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
  // What the app cannot honour: each broke the app when it was let through.
  { name: "a bottom bar taller than GTK can draw", record: { ...DEFAULT_SETTINGS, bottom_nav_height: "999999999" }, key: "bottom_nav_height", value: "at most 1000" },
  { name: "a title font size GTK cannot draw", record: { ...DEFAULT_SETTINGS, app_bar_title_font_size: "1000000" }, key: "app_bar_title_font_size", value: "at most 1000" },
  {
    name: "a scrolling bar showing a billionth of an item",
    record: { ...DEFAULT_SETTINGS, bottom_nav_scrollable_item_display_count: "1e-9" },
    key: "bottom_nav_scrollable_item_display_count",
    value: "at least 1",
  },
  { name: "a negative size", record: { ...DEFAULT_SETTINGS, bottom_nav_icon_size: "-24" }, key: "bottom_nav_icon_size", value: "negative" },
  { name: "a title of 200,000 combining marks", record: { ...DEFAULT_SETTINGS, app_bar_default_title: `A${"\u0301".repeat(200_000)}` }, key: "app_bar_default_title", value: "at most 4000" },
  { name: "a home URL on a port WebKit never connects to", record: { ...DEFAULT_SETTINGS, app_url: "http://127.0.0.1:6000/" }, key: "app_url", value: "port 6000" },
  { name: "a home URL with a path of 100,000 characters", record: { ...DEFAULT_SETTINGS, app_url: `https://example.com/${"a".repeat(100_000)}` }, key: "app_url", value: "at most 8000" },
  { name: "a user agent of 100 KB", record: { ...DEFAULT_SETTINGS, custom_user_agent: "Mozilla/5.0 ".repeat(8_600) }, key: "custom_user_agent", value: "at most 4096" },
  { name: "a loader threshold of 101", record: { ...DEFAULT_SETTINGS, hide_loader_on_percent_loaded: "101" }, key: "hide_loader_on_percent_loaded", value: "never hide" },
  { name: "a splash wait of 49 days", record: { ...DEFAULT_SETTINGS, splashscreen_timeout: "4294967295" }, key: "splashscreen_timeout", value: "at most 60000" },
  { name: "a custom script of 5 MB", record: { ...DEFAULT_SETTINGS, custom_js: "x".repeat(5_000_000) }, key: "custom_js", value: "at most 4194304" },
  { name: "a drawer of 1,001 entries", record: { ...DEFAULT_SETTINGS, drawer_nav_item_icons: Array(1_001).fill("e88a").join("<=>") }, key: "drawer_nav_item_icons", value: "1001 entries" },
  { name: "a menu action too long to request", record: { ...DEFAULT_SETTINGS, bottom_nav_item_actions: `https://example.com/<=>https://example.com/${"b".repeat(9_000)}` }, key: "bottom_nav_item_actions", value: "in one entry" },
];

for (const row of refused) {
  test(`checkRecord refuses ${row.name}, naming the key and the value`, () => {
    const problems = problemsOf(row.record);
    assert.equal(problems.length, 1, problems.join("\n"));
    assert.ok(problems[0]!.includes(row.key), problems[0]);
    // value is left out for a missing key and for an unknown one; there the message is checked for
    // the key alone.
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
    // A value of the wrong shape gets one message about the whole, not one for each of the 141
    // keys it lacks. The array is refused although it holds a complete record.
    assert.equal(problemsOf(row.input).length, 1);
  });
}

test("checkRecord reports every problem, not only the first", () => {
  const record: Record<string, unknown> = { ...without("app_url"), fab_bg_color: "#xyz", version_code: 1, extra_key: "" };
  const problems = problemsOf(record);
  for (const key of ["app_url", "fab_bg_color", "version_code", "extra_key"]) {
    // Four different faults meet here: absent, bad colour, not text, unknown. Each key must turn
    // up in exactly one message, and the total of four below leaves no room for extra ones.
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
  // Odd text is no fault in these settings. A size differs once it is a number: "tall" passes
  // here, while "-24" and "999999999" are refused above. The text of two separators splits into
  // three empty entries and passes as well.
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
  // The sizes stand exactly on their limits, so a check with >= in place of > would fail. " 1e3 "
  // reads as 1000, blanks and exponent included. fab_action has 20 + 7,980 = 8,000 characters, and
  // the script has 4 x 1,024 x 1,024. Rules differ by key: 100,000 allowed URLs pass where 1,001
  // drawer icons do not, and a host with ü is fine in app_url but refused in
  // allowed_external_urls.
  const result = checkRecord({
    ...DEFAULT_SETTINGS,
    splashscreen_timeout: "60000",
    app_url: "https://bücher.example/",
    allowed_external_urls: Array.from({ length: 100_000 }, (_, i) => `site${i}.example`).join("<=>"),
    bottom_nav_height: "1000",
    app_bar_title_font_size: " 1e3 ",
    hide_loader_on_percent_loaded: "100",
    app_bar_default_title: "T".repeat(4_000),
    custom_user_agent: "U".repeat(4_096),
    custom_js: "x".repeat(4_194_304),
    fab_action: `https://example.com/${"p".repeat(7_980)}`,
  });
  assert.deepEqual(result.ok ? [] : result.problems, []);
});

describe("home URLs on ports", () => {
  // Ports count as numbers, so 00 is refused like 0. 6001 next to the refused 6000 shows that
  // single ports are barred, not everything from there upwards.
  const rows: { url: string; refused: boolean }[] = [
    { url: "http://127.0.0.1:6000/", refused: true },
    { url: "https://shop.example:10080/", refused: true },
    { url: "http://[::1]:25/", refused: true },
    { url: "http://127.0.0.1:0/", refused: true },
    { url: "http://127.0.0.1:00/", refused: true },
    { url: "http://127.0.0.1:6001/", refused: false },
    { url: "https://shop.example:443/", refused: false },
    { url: "http://shop.example:8080/", refused: false },
  ];
  for (const row of rows) {
    test(`${row.url} is ${row.refused ? "refused, as WebKit never connects there" : "taken"}`, () => {
      assert.equal(checkRecord({ ...DEFAULT_SETTINGS, app_url: row.url }).ok, !row.refused);
    });
  }
});

describe("values the app takes that are far beyond the usual", () => {
  test("are told with the usual bound, and values at most that are not", () => {
    // 300 is above the usual 200 but below the refusal limit of 1000; 20000 lies in the same way
    // between 10000 and 60000. The pairs are compared in order, so the order of the result is
    // fixed too.
    const found = unusualValues({ ...DEFAULT_SETTINGS, bottom_nav_height: "300", splashscreen_timeout: "20000", app_bar_default_title: "T".repeat(100) });
    assert.deepEqual(found.map((u) => [u.key, u.usual]), [["bottom_nav_height", 200], ["splashscreen_timeout", 10_000]]);
  });
  test("leave out what the check refuses, and sizes that are no number", () => {
    // 5000 is past the limit of 1000, so checkRecord already refuses it and a warning would add
    // nothing. "big" has no amount to compare.
    assert.deepEqual(unusualValues({ ...DEFAULT_SETTINGS, bottom_nav_height: "5000", app_bar_title_font_size: "big" }), []);
  });
});

test("a refusal quotes a long value cut short, with its length", () => {
  // The colour has 1 + 300,000 + 1 = 300,002 characters, and the message must give that number
  // while staying under 300 characters itself. The second fault is an unknown key of 5,001
  // characters, so names have to be cut as well as values. The known key's problem comes first.
  const value = `#${"9".repeat(300_000)}z`;
  const problems = problemsOf({ ...DEFAULT_SETTINGS, fab_bg_color: value, [`k${"x".repeat(5_000)}`]: ["a".repeat(5_000)] });
  assert.equal(problems.length, 2);
  assert.ok(problems[0]!.startsWith("fab_bg_color: "), problems[0]);
  assert.ok(problems[0]!.includes(`(${value.length} characters)`), problems[0]);
  for (const p of problems) assert.ok(p.length < 300, `${p.length} characters: ${p.slice(0, 300)}`);
});

const encoder = new TextEncoder();
/**
 * TextEncoder can only produce valid UTF-8, so broken bytes are put in raw, before or after the
 * encoded text.
 */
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
  { name: "a file above 16 MiB", bytes: new Uint8Array(16 * 1024 * 1024 + 1).fill(0x20), says: ["16777217 bytes", "at most 16777216"] },
];

for (const row of badFiles) {
  test(`checkRecordBytes refuses ${row.name}, saying what and where`, () => {
    const result = checkRecordBytes(row.bytes, "assets/settings.json");
    assert.ok(!result.ok);
    // A file that cannot be read gives this one message and no list of missing keys after it.
    assert.equal(result.problems.length, 1);
    assert.ok(result.problems[0]!.startsWith("assets/settings.json "), result.problems[0]);
    for (const text of row.says) assert.ok(result.problems[0]!.includes(text), `${text} in ${result.problems[0]}`);
  });
}

describe("a record file that gives a key more than once", () => {
  const rows: { name: string; text: string; says: string[] }[] = [
    { name: "a key given twice", text: '{\n "app_url": "https://a.example/",\n "fab_icon": "e145",\n "app_url": "https://b.example/"\n}', says: ["app_url: ", "lines 2 and 4"] },
    { name: "a key written once with an escape", text: '{\n "fab_icon": "e145",\n "fab\\u005ficon": "e88a"\n}', says: ["fab_icon: ", "lines 2 and 3"] },
    { name: "a key given twice in a file of CRLF line ends", text: '{\r\n "app_url": "https://a.example/",\r\n "app_url": "https://b.example/"\r\n}', says: ["lines 2 and 3"] },
    // Editors, and JSON, take a lone CR for a line end too.
    { name: "a key given twice in a file of CR line ends", text: '{\r "app_url": "https://a.example/",\r\r "app_url": "https://b.example/"\r}', says: ["lines 2 and 4"] },
    { name: "a key three times on one line", text: '{"custom_css": "a", "custom_css": "b", "custom_css": "c"}', says: ["custom_css: ", "3 times", "lines 1 and 1 and 1"] },
  ];
  for (const row of rows) {
    test(`is refused for ${row.name}, naming every line`, () => {
      const result = checkRecordBytes(encoder.encode(row.text), "settings.json");
      assert.ok(!result.ok);
      // These short records lack nearly all settings, so the result may hold other problems; the
      // one about repeats is picked out by the word "times".
      const problem = result.problems.find((p) => p.includes("times"));
      for (const text of row.says) assert.ok(problem?.includes(text), `${text} in ${result.problems.join("\n")}`);
    });
  }

  test("is not refused for a key's text in values or in a nested object", () => {
    const record = { ...DEFAULT_SETTINGS, custom_js: '{"app_url": 1, "app_url": 2}', custom_css: "app_url" };
    const result = checkRecordBytes(encoder.encode(JSON.stringify(record, null, 1)), "settings.json");
    assert.deepEqual(result.ok ? [] : result.problems, []);
    // An object cannot hold a key twice, so a nested repeat has to be pasted into the JSON text.
    // The record is refused in any case, as custom_js must be text; what counts is that no problem
    // speaks of repeats.
    const nested = checkRecordBytes(encoder.encode(JSON.stringify({ ...DEFAULT_SETTINGS, custom_js: 0 }).replace("0}", '{"a": 1, "a": 2}}')), "s.json");
    assert.ok(!nested.ok && nested.problems.every((p) => !p.includes("times")), nested.ok ? "" : nested.problems.join("\n"));
  });
});
