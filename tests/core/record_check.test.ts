import { test } from "node:test";
import assert from "node:assert/strict";
import { checkRecord } from "../../src/core/record_check.js";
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
