/*
 * Compiles the record's JSON Schema once and runs records through it in two ways. Fixed records,
 * such as variations on the demo settings, have a stated verdict. Then single values are put into
 * the default settings and the schema's answer is compared with checkRecord's, so the two may not
 * drift apart on the values listed.
 */
import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { Ajv } from "ajv";
import { checkRecord } from "../../src/core/record_check.js";
import { recordSchema } from "../../tools/tavrine/schema.js";
import { DEFAULT_SETTINGS, readRepoJson } from "./fakes.js";

/**
 * Ajv's strict mode throws while compiling on a keyword it does not know, so a mistyped schema
 * keyword stops the tests at load. With allErrors the failure message lists every mismatch, not
 * just the first.
 */
const validate = new Ajv({ allErrors: true, strict: true }).compile(recordSchema());
const demo = readRepoJson("assets/settings.json") as Record<string, string>;

describe("the record's JSON Schema", () => {
  const verdicts: { name: string; record: unknown; valid: boolean }[] = [
    { name: "the demo record", record: demo, valid: true },
    { name: "a record naming its schema", record: { $schema: "./tavrine.schema.json", ...demo }, valid: true },
    { name: "the two customer keys alone", record: { app_url: "https://a.example/", app_package: "a.b" }, valid: true },
    { name: "an unknown key", record: { ...demo, bottom_nav_heigth: "60" }, valid: false },
    { name: "a number value", record: { ...demo, bottom_nav_height: 60 }, valid: false },
    { name: "a record without app_package", record: { app_url: "https://a.example/" }, valid: false },
  ];
  for (const row of verdicts) {
    test(`${row.valid ? "accepts" : "refuses"} ${row.name}`, () => {
      assert.equal(validate(row.record), row.valid, JSON.stringify(validate.errors));
    });
  }

  // The schema's patterns are a second statement of what the checker reads: they must agree.
  const values: { key: keyof typeof DEFAULT_SETTINGS; values: string[] }[] = [
    { key: "fab_bg_color", values: ["#633AE5", "#fff", "633ae580", "#12345", "#1#2#3", "", "#", "purple", "#12zz45"] },
    { key: "fab_icon", values: ["e88a", "10ffff", "0010ffff", "110000", "", "0xe88a", "plus"] },
    { key: "drawer_nav_item_icons", values: ["e88a<=>e88e", "e88a", "e88a<=>", "e88a<=>home"] },
    { key: "splashscreen_timeout", values: ["1000", "0", "1s", "-1", "", "1.5"] },
    { key: "app_url", values: ["https://a.example/", "HTTP://a.example", "http://127.0.0.1:8080/x", "ftp://a.example/", "a.example", "https:///x"] },
    { key: "app_package", values: ["com.example.Shop", "a_b.c-d", "shop", "org.1shop", "org..shop", "org/shop.x", `a.${"b".repeat(300)}`] },
  ];
  for (const row of values) {
    test(`agrees with the checker on ${row.key}`, () => {
      for (const value of row.values) {
        // One key changes and the rest stay at their defaults, so the defaults must pass on both
        // sides: were they refused, both would answer false for every value and the comparison
        // would prove nothing.
        const record = { ...DEFAULT_SETTINGS, [row.key]: value };
        assert.equal(validate(record), checkRecord(record).ok, `${row.key}: ${JSON.stringify(value)}`);
      }
    });
  }
});
