/*
 * Exercises the site record check from both ends: checkSite called in this process, and the
 * tavrine command run as a child process. Cases write their record to a new file in one temporary
 * folder, hand over its path and look at the findings and the filled-in settings. The long table
 * of cases starts from a minimal record that gives no findings, so whatever is reported comes from
 * the row's own change. A record refused with an error gives null for its settings. The command's
 * tests then cover what is seen from outside: exit status, printed text and JSON.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, test } from "node:test";
import { SETTING_KEYS } from "../../src/core/settings_keys.js";
import { checkSite, type SiteInput } from "../../tools/tavrine/check.js";
import { readRepoJson, repoRoot } from "./fakes.js";

const root = repoRoot();
const dir = mkdtempSync(join(tmpdir(), "tavrine-check-"));
/**
 * The two keys every record must have. Alone they are accepted, but with warnings about the app's
 * name and the template's bottom bar.
 */
const customer = { app_url: "https://shop.example.com/", app_package: "com.example.Shop" };
// What a site owner's first record holds: the customer keys, the app's name, no template bottom bar.
const minimal = { ...customer, app_bar_default_title: "Example Shop", module_status_bottom_nav: "0" };
const maintainer = "Jane Doe <jane@example.com>";
/**
 * Numbers the record files, so a later record never overwrites one whose path is still in use: the
 * command tests write theirs during setup and read them only when they run.
 */
let files = 0;

/**
 * Text and bytes are written as they stand, which lets a case supply broken JSON, a repeated key
 * or bytes that are not UTF-8. Anything else goes through JSON.stringify, which leaves out
 * properties holding undefined: a row can thus remove a key of the minimal record by setting it to
 * undefined.
 */
function recordFile(record: unknown): string {
  const path = join(dir, `record-${files++}.json`);
  writeFileSync(path, typeof record === "string" || record instanceof Uint8Array ? record : JSON.stringify(record));
  return path;
}

/**
 * Options are spread last, so they replace the defaults even with undefined: { maintainer:
 * undefined } takes the maintainer away. Images are replaced as a whole and not merged. The
 * default maintainer keeps the missing-maintainer warning out of cases about other things.
 */
function check(record: unknown, options: Partial<SiteInput> = {}) {
  return checkSite({ recordPath: recordFile(record), images: {}, maintainer, ...options }, { forPackage: true });
}

const asset = (name: string) => join(root, "assets", name);

/**
 * fix and problem are pieces of text to look for in the finding, not whole messages, and go
 * unchecked when absent. key names a record key or, for trouble with an option, the option itself,
 * such as --icon.
 */
type Row = { name: string; record?: Record<string, unknown>; options?: Partial<SiteInput>; severity: "error" | "warning"; key: string; fix?: string; problem?: string };

/**
 * A row must set off one finding only, so some set more than their fault needs. Rows about the
 * drawer's lists or colours also turn on the app bar, since a drawer without one is a warning of
 * its own. Rows about the floating button's colours or visibility give a fab_action, since the
 * template's action left in place is reported too. Contrast is (lighter + 0.05) / (darker + 0.05)
 * in relative luminance: white is 1 and #ffeb3b about 0.81, so 1.05 / 0.86 gives 1.22.
 */
const rows: Row[] = [
  { name: "a misspelt key, with the nearest key as the fix", record: { bottom_nav_heigth: "60" }, severity: "error", key: "bottom_nav_heigth", fix: '"bottom_nav_height"' },
  { name: "a key in the wrong case", record: { App_Url2: "x" }, severity: "error", key: "App_Url2", fix: '"app_url"' },
  { name: "a number instead of text", record: { bottom_nav_height: 60 }, severity: "error", key: "bottom_nav_height", fix: '"60"' },
  { name: "a colour that does not convert", record: { fab_bg_color: "purple" }, severity: "error", key: "fab_bg_color", fix: "#RRGGBB" },
  { name: "one bad entry in an icon list", record: { bottom_nav_item_icons: "e88e<=>home<=>e8cc<=>e88a" }, severity: "error", key: "bottom_nav_item_icons" },
  { name: "an integer with a unit", record: { splashscreen_timeout: "1s" }, severity: "error", key: "splashscreen_timeout", fix: "digits" },
  { name: "a home URL without its scheme", record: { app_url: "www.example.com" }, severity: "error", key: "app_url", fix: "https://" },
  { name: "a home URL of another scheme", record: { app_url: "ftp://example.com/" }, severity: "error", key: "app_url" },
  { name: "a package id of one name", record: { app_package: "shop" }, severity: "error", key: "app_package", fix: "com.example.Shop" },
  { name: "a package id of two names, which the desktop's metainfo refuses", record: { app_package: "com.example" }, severity: "error", key: "app_package", fix: '"com.example.App"' },
  { name: "a version no package can carry", record: { version_name: "1.4 beta" }, severity: "error", key: "version_name" },
  { name: "a missing icon file", options: { images: { icon: "/nonexistent/icon.png" } }, severity: "error", key: "--icon" },
  { name: "a PNG given as the animated splash", options: { images: { "splash-gif": asset("bg_splash.png") } }, severity: "error", key: "--splash-gif" },
  { name: "an icon that is not square", options: { images: { icon: asset("bg_splash.png") } }, severity: "error", key: "--icon" },
  { name: "a scheme of the browser's", options: { scheme: "https" }, severity: "error", key: "--scheme" },
  { name: "a scheme with a blank", options: { scheme: "my shop" }, severity: "error", key: "--scheme" },
  { name: "a scheme while app links are off", options: { scheme: "myshop" }, severity: "warning", key: "--scheme", fix: "module_status_deeplink" },
  { name: 'a flag holding "true"', record: { module_status_fab: "true" }, severity: "warning", key: "module_status_fab" },
  { name: 'a flag holding " 1"', record: { pull_to_refresh: " 1" }, severity: "warning", key: "pull_to_refresh" },
  { name: 'a flag holding "01"', record: { allow_content_zoom: "01" }, severity: "warning", key: "allow_content_zoom" },
  { name: 'a flag tested against "0" holding "false"', record: { module_status_splash: "false" }, severity: "warning", key: "module_status_splash" },
  { name: "a mode outside its values", record: { bottom_nav_appearance: "3" }, severity: "warning", key: "bottom_nav_appearance" },
  { name: "a size that is not a number", record: { bottom_nav_height: "60px" }, severity: "warning", key: "bottom_nav_height", fix: '"60"' },
  { name: "an empty size", record: { app_bar_title_font_size: "" }, severity: "warning", key: "app_bar_title_font_size" },
  {
    name: "a bottom bar with fewer titles than icons",
    record: { module_status_bottom_nav: "1", bottom_nav_item_titles: "Home<=>Cart", bottom_nav_item_actions: "/<=>/a<=>/b<=>/c" },
    severity: "warning",
    key: "bottom_nav_item_titles",
  },
  {
    name: "a drawer whose actions lack an entry",
    record: { module_status_drawer_nav: "1", module_status_app_bar: "1", drawer_nav_item_actions: "https://shop.example.com/<=>https://shop.example.com/about" },
    severity: "warning",
    key: "drawer_nav_item_titles",
  },
  {
    name: "dynamic titles without as many URLs",
    record: { app_bar_dynamic_title_status: "1", app_bar_dynamic_titles: "Cart<=>About", app_bar_dynamic_urls: "cart" },
    severity: "warning",
    key: "app_bar_dynamic_titles",
  },
  { name: "a visibility rule in mode 1 with no fragments", record: { module_status_fab: "1", fab_action: "https://shop.example.com/cart", fab_appearance: "1", fab_appearance_urls: "<=>" }, severity: "warning", key: "fab_appearance_urls" },
  {
    name: "white titles on a yellow app bar, 1.2:1",
    record: { module_status_app_bar: "1", app_bar_bg_color: "#ffeb3b" },
    severity: "warning",
    key: "app_bar_title_color",
    fix: "app_bar_bg_color",
    problem: "text in this colour on app_bar_bg_color (#ffeb3b) has a contrast of 1.22:1, below the 4.5:1",
  },
  {
    name: "a white icon on a yellow floating button",
    record: { module_status_fab: "1", fab_action: "https://shop.example.com/cart", fab_bg_color: "#ffeb3b" },
    severity: "warning",
    key: "fab_icon_color",
    fix: "fab_bg_color",
    problem: "icons in this colour on fab_bg_color (#ffeb3b) have a contrast of 1.22:1, below the 3:1",
  },
  {
    name: "a pale grey icon in the drawer",
    record: { module_status_drawer_nav: "1", module_status_app_bar: "1", drawer_nav_item_icon_color: "#bbbbbb" },
    severity: "warning",
    key: "drawer_nav_item_icon_color",
    fix: "drawer_nav_bg_color",
    problem: "drawer_nav_bg_color (#ffffff) have a contrast of 1.92:1",
  },
  { name: "a loader threshold above 100, as the loader would never hide", record: { hide_loader_on_percent_loaded: "150" }, severity: "error", key: "hide_loader_on_percent_loaded" },
  { name: "a home URL on a port WebKit refuses", record: { app_url: "http://shop.example:6000/" }, severity: "error", key: "app_url" },
  { name: "a bottom bar taller than the app can draw", record: { bottom_nav_height: "999999999" }, severity: "error", key: "bottom_nav_height" },
  { name: "a bottom bar far taller than usual", record: { bottom_nav_height: "300" }, severity: "warning", key: "bottom_nav_height", fix: "at most 200" },
  { name: "a splash wait far longer than usual", record: { splashscreen_timeout: "30000" }, severity: "warning", key: "splashscreen_timeout", fix: "at most 10000" },
  { name: "a colour of five digits, which reads as transparent", record: { bottom_nav_bg_color: "#8B451" }, severity: "warning", key: "bottom_nav_bg_color", fix: "#RRGGBB" },
  { name: "a colour of seven digits", record: { app_bar_bg_color: "#633AE50" }, severity: "warning", key: "app_bar_bg_color" },
  { name: "a colour of nine digits", record: { fab_bg_color: "633AE5FF0" }, severity: "warning", key: "fab_bg_color" },
  { name: "the bottom bar left on with the template's items", record: { module_status_bottom_nav: "1" }, severity: "warning", key: "module_status_bottom_nav" },
  { name: "the floating button left on with the template's action", record: { module_status_fab: "1" }, severity: "warning", key: "module_status_fab", fix: "fab_action" },
  { name: "the drawer on while the app bar is off", record: { module_status_drawer_nav: "1" }, severity: "warning", key: "module_status_drawer_nav", fix: "module_status_app_bar" },
  {
    name: "a scheme for a site served over http",
    record: { app_url: "http://shop.example.com/", module_status_deeplink: "1" },
    options: { scheme: "myshop" },
    severity: "warning",
    key: "--scheme",
    fix: "https",
  },
  {
    name: "a scheme for a site on another port than 443",
    record: { app_url: "https://shop.example.com:8443/", module_status_deeplink: "1" },
    options: { scheme: "myshop" },
    severity: "warning",
    key: "--scheme",
  },
  { name: "an app with no name but its host", record: { app_bar_default_title: undefined }, severity: "warning", key: "--name", fix: "--name" },
  { name: "an app with a blank title and no name", record: { app_bar_default_title: " " }, severity: "warning", key: "--name" },
  { name: "a package with no maintainer", options: { maintainer: undefined }, severity: "warning", key: "--maintainer", fix: "--maintainer" },
  { name: "a maintainer without a mail address", options: { maintainer: "Jane Doe" }, severity: "error", key: "--maintainer" },
  { name: "a maintainer without a name", options: { maintainer: "<jane@example.com>" }, severity: "error", key: "--maintainer" },
  { name: "a maintainer on a host without a domain", options: { maintainer: "Jane Doe <jane@localhost>" }, severity: "error", key: "--maintainer" },
];

describe("tavrine check", () => {
  for (const row of rows) {
    test(`reports ${row.name}`, () => {
      const { findings } = check({ ...minimal, ...row.record }, row.options);
      // Counting comes first: a fault reported twice, or a second finding caused by the base
      // record, fails with the whole list printed.
      assert.equal(findings.length, 1, JSON.stringify(findings, null, 2));
      const [finding] = findings;
      assert.equal(finding!.severity, row.severity);
      assert.equal(finding!.key, row.key);
      // A fix has to fit on one line, whether or not the row names a text to find in it.
      assert.ok(finding!.problem.length > 0 && !finding!.fix.includes("\n"));
      if (row.fix) assert.ok(finding!.fix.includes(row.fix), finding!.fix);
      if (row.problem) assert.ok(finding!.problem.includes(row.problem), finding!.problem);
    });
  }

  // Several cases sit just inside a limit tested above. A loader threshold of 100 passes where 150
  // is an error, and 56.5 is accepted since sizes may have fractions. Port 443 written out is
  // https's default and so the same address as no port, unlike 8443. Lists of unequal length pass
  // while the drawer they belong to is off, and a record without a title passes when --name
  // supplies one.
  const clean: { name: string; record: unknown; options?: Partial<SiteInput> }[] = [
    { name: "the demo record", record: readRepoJson("assets/settings.json") },
    { name: "a record of the customer keys, a name and no bottom bar", record: minimal },
    { name: "a record with no title of its own, named by --name", record: { ...customer, module_status_bottom_nav: "0" }, options: { name: "Example Shop" } },
    { name: "colours of three and eight digits", record: { ...minimal, fab_bg_color: "#abc", app_bar_bg_color: "#633AE580" } },
    { name: "the bottom bar on with the site's own items", record: { ...minimal, module_status_bottom_nav: "1", bottom_nav_item_actions: "/<=>/a<=>/b<=>/c" } },
    { name: "the drawer with the app bar on", record: { ...minimal, module_status_drawer_nav: "1", module_status_app_bar: "1" } },
    { name: "a scheme for a site on https's own port", record: { ...minimal, app_url: "https://shop.example.com:443/", module_status_deeplink: "1" }, options: { scheme: "myshop" } },
    { name: "a record naming its schema", record: { $schema: "./tavrine.schema.json", ...minimal } },
    { name: "a size with a fraction", record: { ...minimal, bottom_nav_height: "56.5" } },
    { name: "a loader threshold of exactly 100", record: { ...minimal, hide_loader_on_percent_loaded: "100" } },
    { name: "uneven lists of a drawer that is off", record: { ...minimal, drawer_nav_item_titles: "Home" } },
    { name: "a scheme with app links on", record: { ...minimal, module_status_deeplink: "1" }, options: { scheme: "myshop" } },
    { name: "every image given, each of the right kind", record: minimal, options: { images: { icon: asset("logo_splash.png"), "splash-gif": asset("bg_splash.gif"), "splash-png": asset("bg_splash.png") } } },
  ];
  for (const row of clean) {
    test(`finds nothing in ${row.name}`, () => {
      const result = check(row.record, row.options);
      assert.deepEqual(result.findings, []);
      assert.ok(result.settings);
    });
  }

  test("fills every key a record leaves out, the site's keys from its home URL", () => {
    const { settings } = check(customer);
    assert.ok(settings);
    // Arrays are compared in order, so the filled settings must hold exactly these keys, in this
    // sequence, with no extra one.
    assert.deepEqual(Object.keys(settings), SETTING_KEYS);
    assert.equal(settings.fab_action, "https://shop.example.com/");
    assert.equal(settings.app_bar_default_title, "shop.example.com");
    assert.equal(settings.bottom_nav_item_actions.split("<=>")[0], "https://shop.example.com/about");
    assert.equal(settings.splashscreen_timeout, "1000");
    // Two blanks, not an empty text: the filled-in value is kept as it stands and not trimmed.
    assert.equal(settings.custom_css, "  ");
  });

  test("names the app, the app bar and the drawer after --name, else the app bar's title", () => {
    // A record without a title takes --name for both the app bar and the drawer. With a title and
    // no name, as in the second case, the drawer follows the title instead of the host name.
    const named = check(customer, { name: "Example Shop" }).settings!;
    assert.deepEqual([named.app_bar_default_title, named.drawer_nav_header_title], ["Example Shop", "Example Shop"]);
    const titled = check({ ...customer, app_bar_default_title: "Shop" }).settings!;
    assert.equal(titled.drawer_nav_header_title, "Shop");
  });

  test("refuses a record without its customer keys, naming both, and reports every problem at once", () => {
    const { findings, settings } = check({ fab_bg_color: "purple", module_status_fab: "yes" });
    assert.equal(settings, null);
    // Errors come before warnings, and a missing customer key does not stop the later checks. The
    // flag holding yes counts as off, so it is reported for its value alone and not also for the
    // template's action. The bottom bar is listed because leaving its flag out leaves it on.
    assert.deepEqual(findings.map((f) => [f.severity, f.key]), [
      ["error", "app_url"],
      ["error", "app_package"],
      ["error", "fab_bg_color"],
      ["warning", "--name"],
      ["warning", "module_status_fab"],
      ["warning", "module_status_bottom_nav"],
    ]);
  });

  const json = JSON.stringify(minimal);
  const bytes = (...parts: (string | number[])[]) => Buffer.concat(parts.map((p) => Buffer.from(p)));
  const broken: { name: string; text?: string; bytes?: Uint8Array; path?: string; problem: string }[] = [
    { name: "JSON with a trailing comma, giving the line", text: '{\n  "app_url": "https://a.example/",\n}', problem: "line 3" },
    { name: "a list instead of an object", text: "[]", problem: "not a JSON object" },
    { name: "a record that is not UTF-8, at its first bad byte", bytes: bytes('{"app_url": "https://shop.example.com/",\n"app_bar_default_title": "Caf', [0xe9], '", "app_package": "com.example.Shop"}'), problem: "byte 70 (counting from 0, on line 2), 0xE9" },
    { name: "a record that starts with a byte-order mark", bytes: bytes([0xef, 0xbb, 0xbf], json), problem: "byte-order mark" },
    { name: "a folder in the record's place", path: dir, problem: "not a regular file" },
  ];
  test("refuses a record that gives a key twice, naming both lines", () => {
    const { findings, settings } = check('{\n  "app_url": "https://a.example/",\n  "app_package": "com.example.Shop",\n  "app_url": "https://b.example/"\n}');
    assert.equal(settings, null);
    // Warnings are filtered out, as the record also lacks a name and a bottom bar setting. Reading
    // findings[0] below relies on errors being listed first.
    assert.deepEqual(findings.filter((f) => f.severity === "error").map((f) => f.key), ["app_url"]);
    assert.ok(findings[0]!.problem.includes("lines 2 and 4"), findings[0]!.problem);
  });

  for (const row of broken) {
    test(`refuses ${row.name}`, () => {
      const recordPath = row.path ?? recordFile(row.bytes ?? row.text);
      // No maintainer is passed, which for a readable record would add a warning. The single
      // finding wanted below therefore also shows that checking stops once the record cannot be
      // read.
      const { findings, settings } = checkSite({ recordPath, images: {} }, { forPackage: true });
      assert.equal(settings, null);
      assert.equal(findings.length, 1);
      assert.ok(findings[0]!.problem.includes(row.problem), findings[0]!.problem);
    });
  }
});

describe("the tavrine command's exit status and output", () => {
  // The program runs in a new node process, so that its real exit status can be read. With an
  // encoding given, stdout and stderr come back as text, not buffers. --maintainer follows the
  // case's own arguments on every run.
  const cli = (...args: string[]) => spawnSync("node", [join(root, "tools/tavrine.mjs"), ...args, "--maintainer", maintainer], { encoding: "utf8" });
  const warned = recordFile({ ...minimal, module_status_fab: "true" });
  const refused = recordFile({ ...minimal, fab_bg_color: "purple" });

  // Status 0 covers warnings too; 1 means an error in the record, or a warning under --strict; 2
  // means the command line itself could not be acted on, whatever the record holds.
  const statuses: { name: string; args: string[]; status: number; says?: string }[] = [
    { name: "a clean record", args: ["check", recordFile(minimal)], status: 0, says: "no problems" },
    { name: "a record with warnings only", args: ["check", warned], status: 0, says: "0 errors, 1 warning" },
    { name: "warnings under --strict", args: ["check", warned, "--strict"], status: 1 },
    { name: "a record with an error", args: ["check", refused], status: 1, says: "fix: write #RRGGBB" },
    { name: "an unknown option", args: ["check", warned, "--colour"], status: 2, says: "Usage" },
    { name: "an unknown command", args: ["chek", warned], status: 2, says: "unknown command" },
    { name: "uninstalling a path that is no app id", args: ["uninstall", "/no-such-folder/../../etc"], status: 2, says: "neither a record file nor an app id" },
  ];
  for (const row of statuses) {
    test(`${row.name} gives status ${row.status}`, () => {
      const result = cli(...row.args);
      assert.equal(result.status, row.status, result.stdout + result.stderr);
      if (row.says) assert.ok((result.stdout + result.stderr).includes(row.says), result.stdout + result.stderr);
    });
  }

  test("--json gives the findings to a tool", () => {
    const result = cli("check", refused, "--json");
    assert.equal(result.status, 1);
    // Parsing the whole of stdout demands that nothing but the JSON is printed there.
    const answer = JSON.parse(result.stdout) as { ok: boolean; findings: { key: string; value: string }[] };
    assert.equal(answer.ok, false);
    assert.deepEqual(answer.findings.map((f) => [f.key, f.value]), [["fab_bg_color", "purple"]]);
  });
});
