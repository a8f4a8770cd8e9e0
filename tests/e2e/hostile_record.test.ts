import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { rmSync } from "node:fs";
import { after, before, describe, test } from "node:test";
import { defaultRecord, htmlPage, installRecorderApp, runRefused, startServer, withApp, type TestServer } from "./harness.js";

let server: TestServer;
before(async () => {
  server = await startServer({
    "/": htmlPage("Home"),
    // A site names its own pages with the host as its people write it.
    "/idn": (_req, res) => res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(htmlPage("IDN", `<a id="next" href="http://shop.bücher.localhost:${server.port}/next">next</a>`)),
    "/next": htmlPage("Next"),
  });
});
after(() => server.close());

describe("records that are huge but valid", () => {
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

describe("record files the app refuses to read", () => {
  const json = new TextEncoder().encode(JSON.stringify({ ...defaultRecord, app_bar_default_title: "Caf" }));
  const latin1 = new Uint8Array(json.length + 1);
  const at = json.indexOf(0x22 /* the quote after "Caf" */, new TextDecoder().decode(json).indexOf('"Caf') + 1);
  latin1.set(json.subarray(0, at));
  latin1[at] = 0xe9; // é in Latin-1
  latin1.set(json.subarray(at), at + 1);

  const rows: { name: string; bytes: Uint8Array; prepare?: (path: string) => void; mentions: string[] }[] = [
    { name: "a file that is not UTF-8", bytes: latin1, mentions: ["not UTF-8", `byte ${at} `, "0xE9"] },
    { name: "a file with a byte-order mark", bytes: new Uint8Array([0xef, 0xbb, 0xbf, ...json]), mentions: ["byte-order mark"] },
    {
      name: "a FIFO in the record's place",
      bytes: json,
      prepare: (path) => {
        rmSync(path);
        assert.equal(spawnSync("mkfifo", [path]).status, 0);
      },
      mentions: ["settings.json", "not a regular file"],
    },
  ];
  for (const row of rows) {
    test(`${row.name} stops the app with a message saying why`, async () => {
      const { code, output } = await runRefused(row.bytes, row.prepare);
      assert.notEqual(code, 0);
      assert.ok(output.includes("The settings record is refused"), output);
      for (const text of row.mentions) assert.ok(output.includes(text), `output names ${text}:\n${output}`);
    });
  }

  test("a splash wait longer than a timer can count stops the app naming the key", async () => {
    const { code, output } = await runRefused({ ...defaultRecord, module_status_splash: "1", splashscreen_timeout: "4294967296" });
    assert.notEqual(code, 0);
    assert.ok(output.includes("splashscreen_timeout"), output);
  });
});

test("an internationalised home host is kept in the form WebKit reports, so the site's links stay in the app", () =>
  withApp({ app_url: `http://shop.bücher.localhost:${server.port}/idn`, open_external_url_only: "1" }, async (app) => {
    const handlers = installRecorderApp(app.dir, "recorder", ["http"]);
    const ascii = `http://shop.xn--bcher-kva.localhost:${server.port}`;
    await app.waitForPage(`${ascii}/idn`);
    const state = await app.state();
    assert.deepEqual(state.home!.allowedExternalUrls, ["xn--bcher-kva.localhost"]);
    await app.eval("document.getElementById('next').click()");
    await app.waitForPage(`${ascii}/next`);
    assert.deepEqual(handlers.opened(), []);
  }));
