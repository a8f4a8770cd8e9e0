/*
 * Starts the real app on extreme settings records and checks that it either shows its page or
 * stops with a message that explains itself. Records that are large but within bounds go through
 * withApp, which hands the test a running app; the ones to be refused go through runRefused, which
 * yields an exit code and the output. One web server, started before the tests and closed after
 * them, serves the pages of every test that runs the app. Tables of rows generate most tests, and
 * the last test covers a home host with a non-ASCII name.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { rmSync } from "node:fs";
import { after, before, describe, test } from "node:test";
import { defaultRecord, htmlPage, installRecorderApp, runRefused, startServer, withApp, type TestServer } from "./harness.js";

let server: TestServer;
before(async () => {
  // The /idn route is a function because its link needs the server's port, which is unknown until
  // startServer has returned. It declares UTF-8 so that the ü in the link is decoded correctly.
  server = await startServer({
    "/": htmlPage("Home"),
    // A site names its own pages with the host as its people write it.
    "/idn": (_req, res) => res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(htmlPage("IDN", `<a id="next" href="http://shop.bücher.localhost:${server.port}/next">next</a>`)),
    "/next": htmlPage("Next"),
  });
});
after(() => server.close());

describe("records that are huge but valid", () => {
  // The rows leave out the home address: this block's body runs before the hook above has assigned
  // the server, so each test adds app_url when it runs.
  const rows: { name: string; record: Record<string, string> }[] = [
    { name: "a colour of a few hundred thousand digits", record: { home_screen_bg_color: `#${"1".repeat(300_000)}ffffff` } },
    { name: "an allowed list of six hundred thousand entries", record: { allowed_external_urls: Array(600_000).fill("a").join("<=>") } },
    {
      name: "a title size of a long run of digits and one letter",
      record: { module_status_app_bar: "1", app_bar_title_font_size: `${"1".repeat(100_000)}x` },
    },
  ];
  for (const row of rows) {
    test(`${row.name} starts the app and shows the page`, () =>
      withApp({ app_url: server.url, ...row.record }, async (app) => {
        await app.waitForPage(server.url);
        assert.equal(await app.eval("document.title"), "Home");
      }));
  }
});

// The values sit on or just under the limits that the refusal tests below expect: 1000 pixels,
// 4096 characters of user agent, and a title of 2,000 two-character pairs, which makes 4,000. The
// script is 4,000,000 characters plus a short wrapper, under 4194304.
test("a record at every bound the app honours starts it and shows the page", () =>
  withApp(
    {
      app_url: `${server.url}?${"q".repeat(7_900)}`,
      module_status_app_bar: "1",
      app_bar_title_font_size: "1000",
      app_bar_default_title: "T\u0301".repeat(2_000),
      bottom_nav_height: "1000",
      custom_user_agent: "U".repeat(4_096),
      module_status_custom_css_js: "1",
      custom_js: `window.tavrineBig = ${JSON.stringify("x".repeat(4_000_000))}.length;`,
      hide_loader_on_percent_loaded: "100",
    },
    async (app) => {
      await app.waitForPage();
      assert.equal(await app.eval("document.title"), "Home");
      // The script stores the length of its own long string, so this value shows that it arrived
      // whole and ran.
      await app.waitForPageValue("the custom script", "window.tavrineBig === 4000000");
      assert.equal(await app.text("app-bar-title"), "T\u0301".repeat(2_000));
      // The home request is "/?" and 7,900 letters, 7,902 characters in all, so the comparison
      // holds when the query was not cut on the way.
      assert.ok(server.requests.some((r) => r.length > 7_900));
    },
  ));

describe("record files the app refuses to read", () => {
  const json = new TextEncoder().encode(JSON.stringify({ ...defaultRecord, app_bar_default_title: "Caf" }));
  // One byte longer than the JSON, to make room for the single byte put in after "Caf".
  const latin1 = new Uint8Array(json.length + 1);
  // The search starts one past the opening quote and so finds the closing one. A position in the
  // decoded text serves as a byte offset here, which holds while everything before it is ASCII.
  const at = json.indexOf(0x22 /* the quote after "Caf" */, new TextDecoder().decode(json).indexOf('"Caf') + 1);
  latin1.set(json.subarray(0, at));
  latin1[at] = 0xe9; // é in Latin-1
  // The rest moves up by one, so 0xE9 is followed by the closing quote. In UTF-8 0xE9 opens a
  // three-byte sequence and a quote cannot continue it, so decoding fails at exactly this offset,
  // the one the message has to name.
  latin1.set(json.subarray(at), at + 1);

  const rows: { name: string; bytes: Uint8Array; prepare?: (path: string) => void; mentions: string[] }[] = [
    { name: "a file that is not UTF-8", bytes: latin1, mentions: ["not UTF-8", `byte ${at} `, "0xE9"] },
    { name: "a file with a byte-order mark", bytes: new Uint8Array([0xef, 0xbb, 0xbf, ...json]), mentions: ["byte-order mark"] },
    {
      name: "a FIFO in the record's place",
      bytes: json,
      // mkfifo fails on a path that already exists, so the regular file has to go first. The
      // status check fails the test here if no FIFO was made, before the app could be judged on
      // the wrong kind of file.
      prepare: (path) => {
        rmSync(path);
        assert.equal(spawnSync("mkfifo", [path]).status, 0);
      },
      mentions: ["settings.json", "not a regular file"],
    },
    {
      name: "a record of 150 MB, its custom script",
      bytes: new TextEncoder().encode(JSON.stringify({ ...defaultRecord, module_status_custom_css_js: "1", custom_js: "x".repeat(150_000_000) })),
      mentions: ["settings.json", "at most 16777216"],
    },
  ];
  for (const row of rows) {
    test(`${row.name} stops the app with a message saying why`, async () => {
      const { code, output } = await runRefused(row.bytes, row.prepare);
      assert.notEqual(code, 0);
      // A crash also ends with a non-zero code; the message is what tells a refusal from one.
      assert.ok(output.includes("The settings record is refused"), output);
      for (const text of row.mentions) assert.ok(output.includes(text), `output names ${text}:\n${output}`);
    });
  }

  // Each of these started the app and then broke it.
  const breaking: { name: string; record: Record<string, string>; key: string; says: string }[] = [
    { name: "a bottom bar of 999999999 pixels", record: { bottom_nav_height: "999999999" }, key: "bottom_nav_height", says: "at most 1000" },
    { name: "a title font of 1000000 pixels", record: { module_status_app_bar: "1", app_bar_title_font_size: "1000000" }, key: "app_bar_title_font_size", says: "at most 1000" },
    {
      name: "a scrolling bar showing a billionth of an item",
      record: { module_status_bottom_nav: "1", bottom_nav_enable_item_scrollable: "1", bottom_nav_scrollable_item_display_count: "1e-9" },
      key: "bottom_nav_scrollable_item_display_count",
      says: "at least 1",
    },
    { name: "a title of 200,000 combining marks", record: { app_bar_default_title: `A${"\u0301".repeat(200_000)}` }, key: "app_bar_default_title", says: "at most 4000" },
    { name: "a home page on port 6000", record: { app_url: "http://127.0.0.1:6000/" }, key: "app_url", says: "port 6000" },
    { name: "a home page on port 0", record: { app_url: "http://127.0.0.1:0/" }, key: "app_url", says: "port 0" },
    { name: "a user agent of 100 KB", record: { custom_user_agent: "x".repeat(100_000) }, key: "custom_user_agent", says: "at most 4096" },
    { name: "a home page with a path of 100,000 characters", record: { app_url: `http://127.0.0.1:8080/${"p".repeat(100_000)}` }, key: "app_url", says: "at most 8000" },
    { name: "a loader threshold of 101", record: { hide_loader_on_percent_loaded: "101" }, key: "hide_loader_on_percent_loaded", says: "never hide" },
    { name: "a splash wait of 4294967295 ms", record: { module_status_splash: "1", splashscreen_timeout: "4294967295" }, key: "splashscreen_timeout", says: "at most 60000" },
    { name: "a custom script of 5 MB", record: { module_status_custom_css_js: "1", custom_js: "x".repeat(5_000_000) }, key: "custom_js", says: "at most 4194304" },
  ];
  // A row's key must also be a key of its own record, because the test reads the offending value
  // back through it.
  for (const row of breaking) {
    test(`${row.name} stops the app at start, naming the key, the value and the bound`, async () => {
      const { code, output } = await runRefused({ ...defaultRecord, ...row.record });
      assert.notEqual(code, 0);
      assert.ok(output.includes("The settings record is refused"), output.slice(0, 2_000));
      // The key has to open a line of its own, whatever its indent; a mention elsewhere in the
      // output does not count. With no such line the next assertion fails, so the code after it
      // can rely on having one.
      const line = output.split("\n").find((l) => l.trimStart().startsWith(`${row.key}: `));
      assert.ok(line?.includes(row.says), output.slice(0, 2_000));
      // The start of the value, where the terminal can show it.
      const start = row.record[row.key]!.slice(0, 20);
      // Just the opening quote is looked for, since a long value goes on after these 20
      // characters. The title of combining marks falls outside printable ASCII and skips this
      // check.
      if (/^[ -~]*$/.test(start)) assert.ok(line!.includes(`"${start}`), line);
    });
  }

  test("a record that gives a key twice stops the app naming both lines", async () => {
    const lines = Object.entries({ ...defaultRecord, app_url: server.url }).map(([k, v]) => `  ${JSON.stringify(k)}: ${JSON.stringify(v)}`);
    // The text is put together by hand because an object cannot hold the same key twice.
    const text = `{\n${[...lines, '  "app_url": "http://127.0.0.1:1/"'].join(",\n")}\n}`;
    const first = lines.findIndex((l) => l.startsWith('  "app_url"')) + 2;
    const { code, output } = await runRefused(text);
    assert.notEqual(code, 0);
    assert.ok(output.includes(`app_url: given 2 times, on lines ${first} and ${lines.length + 2}`), output);
  });

  test("a splash wait longer than a timer can count stops the app naming the key", async () => {
    // This is 2 to the power of 32, one more than the splash wait in the table above. The test
    // asks for the key alone and leaves the wording of the reason open.
    const { code, output } = await runRefused({ ...defaultRecord, module_status_splash: "1", splashscreen_timeout: "4294967296" });
    assert.notEqual(code, 0);
    assert.ok(output.includes("splashscreen_timeout"), output);
  });
});

test("an internationalised home host is kept in the form WebKit reports, so the site's links stay in the app", () =>
  withApp({ app_url: `http://shop.bücher.localhost:${server.port}/idn`, open_external_url_only: "1" }, async (app) => {
    const handlers = installRecorderApp(app.dir, "recorder", ["http"]);
    // The Punycode form of the same host; the page addresses the app reports are compared with
    // this one, not with the spelling in the record.
    const ascii = `http://shop.xn--bcher-kva.localhost:${server.port}`;
    await app.waitForPage(`${ascii}/idn`);
    const state = await app.state();
    // The list holds the domain without its "shop" label, in ASCII, though the record gave no
    // list.
    assert.deepEqual(state.home!.allowedExternalUrls, ["xn--bcher-kva.localhost"]);
    await app.eval("document.getElementById('next').click()");
    await app.waitForPage(`${ascii}/next`);
    // Read after the next page has arrived, when the decision about the link has been made. The
    // recorder takes http, so a link sent outside would be listed here.
    assert.deepEqual(handlers.opened(), []);
  }));
