/*
 * Runs `tavrine init` as a child process against a table of small made-up sites and checks the
 * record, the icon, the printed notes and the exit status. The Host header of a request picks the
 * site and its path picks the answer. The first group expects success and goes through one helper
 * that parses the record; the second expects a refusal, or an existing record left alone. The
 * server's port is known only after the `before` hook, so addresses are built while a test runs,
 * not when the tables are.
 */
import assert from "node:assert/strict";
import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { isolatedEnv } from "../../tools/isolated_launch.mjs";
import { closedPort, readPng, root } from "./harness.js";
import { startUntrustedHttps, type HttpsServer } from "./outside.js";

// `tavrine init` against sites served here, one per host name: GLib takes every *.localhost
// name to the loopback address, so one server plays them all.

const asset = (name: string) => readFileSync(join(root, "assets", name));

/** A square PNG of `size` pixels made from the app's logo, as a site would serve it. */
function logoAt(size: number): Buffer {
  // Called while the table of sites is being built, before the server listens, so blocking here
  // holds up no request.
  const dir = mkdtempSync(join(tmpdir(), "tavrine-logo-"));
  try {
    const out = join(dir, "logo.png");
    const made = spawnSync("gjs", ["-m", join(root, "tools/tavrine/site_fetch.js"), "convert", join(root, "assets/logo_splash.png"), out, String(size)], { encoding: "utf8" });
    assert.equal(made.status, 0, made.stderr);
    return readFileSync(out);
  } finally {
    // Runs after the bytes have been read for the return value, and also when the conversion
    // fails.
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * One flat colour fills the whole square, so a test can tell the rendered SVG by counting pixels
 * of that colour.
 */
const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="#2a9d8f"/></svg>';
const page = (head: string) => `<!doctype html><html><head><meta charset="utf-8">${head}</head><body><p>Welcome</p></body></html>`;

/**
 * Without `status` the answer is a 200; `location` is set for the redirects.
 */
type Answer = { type: string; body: string | Buffer; status?: number; location?: string };
const html = (body: string): Answer => ({ type: "text/html; charset=utf-8", body });
/**
 * Labels whatever bytes it is given as a PNG, which the `broken` site uses to serve text and
 * filler under an image type.
 */
const png = (body: Buffer): Answer => ({ type: "image/png", body });

/**
 * Keyed by the host name without ".localhost", then by exact path; what is not listed answers 404.
 * So `/icons/gone.png` in the `pwa` manifest is a promised 1024-pixel icon that cannot be fetched.
 * The oversized cases sit just past the limits the tests name: a 300 KB description against 256 KB
 * for a manifest, and a 6 MB image against 4 MB for an icon. `vector` uses relative addresses with
 * no leading slash, and `hop` and `away` redirect within the host and off it.
 */
const SITES: { readonly [host: string]: { readonly [path: string]: Answer } } = {
  pwa: {
    "/": html(page('<title>Welcome to the shop</title><link rel="manifest" href="/app.webmanifest">')),
    "/app.webmanifest": {
      type: "application/manifest+json",
      body: JSON.stringify({
        name: "Example Shop Online",
        short_name: "Shop",
        start_url: "/app/?source=pwa",
        scope: "/app/",
        theme_color: "#112233",
        background_color: "#ffeedd",
        display: "fullscreen",
        icons: [
          { src: "/icons/192.png", sizes: "192x192" },
          { src: "/icons/512.png", sizes: "512x512" },
          { src: "/icons/gone.png", sizes: "1024x1024" },
        ],
      }),
    },
    "/icons/192.png": png(logoAt(192)),
    "/icons/512.png": png(asset("logo_splash.png")),
  },
  bakery: {
    "/": html(page('<title>Corner &amp; Bakery</title><meta name="theme-color" content="#fafafa"><link rel="apple-touch-icon" href="/touch.png">')),
    "/touch.png": png(logoAt(180)),
  },
  vector: {
    "/": html(page('<title>Vector</title><link rel="manifest" href="m.json">')),
    "/m.json": { type: "application/json", body: JSON.stringify({ name: "Vector", icons: [{ src: "small.png", sizes: "48x48" }, { src: "icon.svg", sizes: "any", type: "image/svg+xml" }] }) },
    "/small.png": png(logoAt(48)),
    "/icon.svg": { type: "image/svg+xml", body: SVG },
  },
  wide: {
    "/": html(page('<title>Wide</title><link rel="icon" href="/wide.png">')),
    "/wide.png": png(asset("bg_splash.png")),
  },
  broken: {
    "/": html(page('<title>Broken</title><link rel="manifest" href="/m.json"><link rel="icon" href="/text.png" sizes="512x512"><link rel="icon" href="/huge.png" sizes="256x256">')),
    "/m.json": { type: "application/json", body: "{ name: 'not JSON' }" },
    "/text.png": png(Buffer.from("this is no image")),
    "/huge.png": png(Buffer.alloc(6 * 1024 * 1024, 1)),
  },
  heavy: {
    "/": html(page('<title>Heavy</title><link rel="manifest" href="/m.json">')),
    "/m.json": { type: "application/json", body: JSON.stringify({ name: "Heavy", description: "x".repeat(300 * 1024) }) },
  },
  // Titles as the browser shows them: the page's own charset, and named entities beyond &amp;.
  latin: { "/": { type: "text/html", body: Buffer.from('<html><head><meta charset="iso-8859-1"><title>Caf\xe9 M\xfcller</title></head></html>', "latin1") } },
  latinheader: { "/": { type: "text/html; charset=ISO-8859-1", body: Buffer.from("<title>Caf\xe9 M\xfcller</title>", "latin1") } },
  entities: { "/": html(page("<title>\n  Caf&eacute; &ndash; Home &#8211; Fr&Egrave;re&hellip; &AMP; more\n</title>")) },
  text: { "/": { type: "text/plain", body: "just text" } },
  away: { "/": { type: "text/html", body: "", status: 302, location: "http://elsewhere.localhost/" } },
  hop: { "/": { type: "text/html", body: "", status: 301, location: "/home/" }, "/home/": html(page("<title>Hop</title>")) },
};

/**
 * Stays 0 until the `before` hook has the server listening.
 */
let port = 0;
const server = createServer((req: IncomingMessage, res: ServerResponse) => {
  // Turns "pwa.localhost:40123" into "pwa". A bare IP address is left as it is and matches no
  // site.
  const host = (req.headers.host ?? "").replace(/\.localhost(:\d+)?$/, "");
  const answer = SITES[host]?.[new URL(req.url ?? "/", "http://x").pathname];
  if (!answer) return res.writeHead(404, { "content-type": "text/plain" }).end("not found");
  res.writeHead(answer.status ?? 200, { "content-type": answer.type, ...(answer.location ? { location: answer.location } : {}) }).end(answer.body);
});
let untrusted: HttpsServer;
before(async () => {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
  untrusted = await startUntrustedHttps(page("<title>Untrusted</title>"));
});
after(async () => {
  // Ends connections still open, which `close` alone may wait for and so keep the test process
  // alive.
  server.closeAllConnections();
  server.close();
  await untrusted.close();
});

/**
 * Reads `port` on each call, so an address made before the hook has run would carry port 0.
 */
const site = (host: string, path = "/") => `http://${host}.localhost:${port}${path}`;

/** Runs `tavrine init` in `dir`; not synchronously, since the sites are served by this process. */
function init(dir: string, ...args: string[]): Promise<{ status: number | null; stdout: string; stderr: string }> {
  // Running in `dir` makes a relative `--out site.json` land there, where the tests look for it.
  const child = spawn("node", [join(root, "tools/tavrine.mjs"), "init", ...args], { cwd: dir });
  let stdout = "";
  let stderr = "";
  child.stdout.on("data", (d) => (stdout += d));
  child.stderr.on("data", (d) => (stderr += d));
  // "close" comes after both output streams have ended, unlike "exit", so the collected text is
  // complete. The status is null if a signal ended the child.
  return new Promise((resolve) => child.on("close", (status) => resolve({ status, stdout, stderr })));
}

/**
 * Asserts exit status 0 before it parses the record, so a failure shows the command's output and
 * not a missing file. The caller gets the folder and has to remove it; `output` joins both
 * streams, so a note is found in either.
 */
async function initOk(host: string): Promise<{ dir: string; record: Record<string, string>; output: string }> {
  const dir = mkdtempSync(join(tmpdir(), `tavrine-init-${host}-`));
  const result = await init(dir, site(host), "--out", "site.json");
  assert.equal(result.status, 0, result.stdout + result.stderr);
  return { dir, record: JSON.parse(readFileSync(join(dir, "site.json"), "utf8")) as Record<string, string>, output: result.stdout + result.stderr };
}

/**
 * The icon lies beside the record under the same base name: `site.json` gives `site.png`.
 */
const iconSize = (dir: string) => readPng(join(dir, "site.png")).width;

describe("tavrine init makes a site's first record from what the site says", () => {
  test("from a manifest: start_url, scope, names, colours, display and the best icon", async () => {
    const { dir, record, output } = await initOk("pwa");
    // Compares the whole record, so an extra field fails as well as a missing one. The manifest's
    // `short_name` becomes the title, `theme_color` fills three bars, `background_color` goes to
    // the splash screen, and `start_url` and `scope` come out as full addresses.
    assert.deepEqual(record, {
      app_url: site("pwa", "/app/?source=pwa"),
      app_package: "localhost.pwa.App",
      module_status_bottom_nav: "0",
      module_status_admob: "0",
      app_bar_default_title: "Shop",
      allowed_external_urls: site("pwa", "/app/"),
      app_bar_bg_color: "#112233",
      bottom_nav_bg_color: "#112233",
      status_bar_bg_color: "#112233",
      module_status_splash: "1",
      splashscreen_bg_color: "#ffeedd",
      enable_splash_logo: "1",
      fullscreen_mode: "1",
    });
    // The 1024-pixel entry answers 404, so the choice falls to the largest icon that can be
    // fetched.
    assert.equal(iconSize(dir), 512, "the square 512-pixel PNG, not the 192 one");
    assert.match(output, /note: the icon .*\/icons\/gone\.png answers 404/);
    // The next commands give the full name and the icon, and the record they name passes.
    assert.match(output, /tavrine check site\.json --icon site\.png --splash-logo site\.png --name 'Example Shop Online'/);
    // This call blocks the process that serves the sites, so no page could be answered meanwhile;
    // the command has to get by on the files in `dir`.
    const check = spawnSync("node", [join(root, "tools/tavrine.mjs"), "check", "site.json", "--icon", "site.png", "--name", "Example Shop Online", "--strict", "--maintainer", "Jane Doe <jane@example.com>"], { encoding: "utf8", cwd: dir });
    assert.equal(check.status, 0, check.stdout + check.stderr);
    // Installed as printed, it is in the application list under the site's name, with its icon.
    const env = isolatedEnv(dir);
    // The isolated environment supplies the `XDG_DATA_HOME` under which the desktop entry and the
    // icon are looked for below.
    const install = spawnSync("node", [join(root, "tools/tavrine.mjs"), "install", "site.json", "--icon", "site.png", "--name", "Example Shop Online"], { encoding: "utf8", cwd: dir, env });
    assert.equal(install.status, 0, install.stdout + install.stderr);
    // The file is named after the package id, while its Name line holds the full name given on the
    // command line. The `m` flag lets the anchors match that single line.
    assert.match(readFileSync(join(env.XDG_DATA_HOME!, "applications/localhost.pwa.App.desktop"), "utf8"), /^Name=Example Shop Online$/m);
    assert.equal(readPng(join(env.XDG_DATA_HOME!, "icons/hicolor/512x512/apps/localhost.pwa.App.png")).width, 512);
    rmSync(dir, { recursive: true, force: true });
  });

  test("from the page alone: its title, theme-color and touch icon", async () => {
    const { dir, record } = await initOk("bakery");
    // With no manifest there are no scope, splash or fullscreen fields. The light #fafafa brings
    // black text colours and dark status bar icons, fields that the dark #112233 of `pwa` does not
    // produce. The `&amp;` in the title is decoded.
    assert.deepEqual(record, {
      app_url: site("bakery"),
      app_package: "localhost.bakery.App",
      module_status_bottom_nav: "0",
      module_status_admob: "0",
      app_bar_default_title: "Corner & Bakery",
      app_bar_bg_color: "#fafafa",
      app_bar_title_color: "#000000",
      bottom_nav_bg_color: "#fafafa",
      bottom_nav_item_color: "#000000",
      bottom_nav_active_item_color: "#000000",
      status_bar_bg_color: "#fafafa",
      status_bar_icon_color_dark: "1",
    });
    assert.equal(iconSize(dir), 128, "the 180-pixel touch icon, scaled to the icon theme's 128");
    rmSync(dir, { recursive: true, force: true });
  });

  // `size` is the expected side in pixels; a null `colour` skips the pixel count.
  const icons = [
    { host: "vector", name: "an SVG over a small PNG, rendered at 512", size: 512, colour: "#2a9d8f" },
    { host: "wide", name: "the only raster, made square", size: 512, colour: null },
  ];
  for (const row of icons) {
    test(`picks ${row.name}`, async () => {
      const { dir } = await initOk(row.host);
      const icon = readPng(join(dir, "site.png"));
      // Checks both sides, since a width of 512 alone would not show that the icon is square.
      assert.deepEqual([icon.width, icon.height], [row.size, row.size]);
      // Of 512 x 512 = 262,144 pixels, more than 235,929 must have exactly this colour.
      if (row.colour) assert.ok(icon.count(row.colour) > row.size * row.size * 0.9, "the SVG's colour fills the icon");
      rmSync(dir, { recursive: true, force: true });
    });
  }

  // In the first two rows the title holds single Latin-1 bytes, such as E9 for é, which are not
  // valid UTF-8, so the declared charset has to be used. The third mixes named and numeric
  // entities: `&ndash;` and `&#8211;` give the same dash, the capital in `&Egrave;` gives a
  // capital È, and the line breaks around the title are trimmed.
  const titles = [
    { host: "latin", name: "a Latin-1 page named by its meta charset", title: "Café Müller" },
    { host: "latinheader", name: "a Latin-1 page named by its Content-Type", title: "Café Müller" },
    { host: "entities", name: "named entities and line breaks", title: "Café – Home – FrÈre… & more" },
  ];
  for (const row of titles) {
    test(`reads the title of ${row.name} as the browser shows it`, async () => {
      const { dir, record } = await initOk(row.host);
      assert.equal(record.app_bar_default_title, row.title);
      rmSync(dir, { recursive: true, force: true });
    });
  }

  test("leaves out a manifest larger than 256 KB, and says so", async () => {
    const { dir, record, output } = await initOk("heavy");
    assert.equal(record.app_bar_default_title, "Heavy", "the page's title");
    // The page and its manifest both say "Heavy", so this note is what tells that the manifest was
    // left out.
    assert.match(output, /note: the manifest .*m\.json is larger than 256 KB/);
    rmSync(dir, { recursive: true, force: true });
  });

  test("follows a redirect on the site's own host", async () => {
    const { dir, record } = await initOk("hop");
    // The record keeps the address the redirect led to, not the one given on the command line.
    assert.equal(record.app_url, site("hop", "/home/"));
    rmSync(dir, { recursive: true, force: true });
  });

  test("says which manifest and icons it could not use, and writes the record without them", async () => {
    const { dir, record, output } = await initOk("broken");
    assert.equal(record.app_bar_default_title, "Broken");
    assert.match(output, /note: the manifest .*m\.json is not JSON/);
    assert.match(output, /note: the icon .*text\.png is not an image/);
    assert.match(output, /note: the icon .*huge\.png is larger than 4 MB/);
    assert.match(output, /no usable icon/);
    // With no usable icon the run still succeeds, but no `site.png` is written.
    assert.deepEqual(readdirSync(dir), ["site.json"]);
    rmSync(dir, { recursive: true, force: true });
  });
});

describe("tavrine init refuses what gives no app, and writes nothing", () => {
  // `url` is a function because the ports and the HTTPS server are not set when this table is
  // built; it is called inside each test. `args` come after the usual `--out site.json`, so the
  // last row counts on a later `--out` replacing the earlier one.
  const rows: { name: string; url: () => string; says: RegExp; args?: string[] }[] = [
    { name: "an address that does not answer", url: () => `http://refused.localhost:${closedPortNumber}/`, says: /does not answer/ },
    { name: "a page that is not HTML", url: () => site("text"), says: /not an HTML page \(its type is text\/plain\)/ },
    { name: "a redirect to another host, saying where", url: () => site("away"), says: /redirects to http:\/\/elsewhere\.localhost\/, on another host/ },
    { name: "a certificate the system does not trust", url: () => untrusted.url, says: /certificate is not one this system trusts/, args: ["--package", "org.example.Untrusted"] },
    { name: "an IP address without --package", url: () => `http://127.0.0.1:${port}/`, says: /--package/ },
    { name: "no web address", url: () => "shop.example.com", says: /not a web address/ },
    { name: "an --out folder that is not there", url: () => site("bakery"), says: /^tavrine init: the folder \S+\/missing does not exist; make it, or give --out a file in a folder that exists\n$/, args: ["--out", "missing/site.json"] },
  ];
  // Declared below the rows that use it, which works because they read it only when `url()` is
  // called, after the hook.
  let closedPortNumber = 0;
  before(async () => {
    closedPortNumber = await closedPort();
  });
  for (const row of rows) {
    test(`refuses ${row.name}`, async () => {
      const dir = mkdtempSync(join(tmpdir(), "tavrine-init-refused-"));
      const result = await init(dir, row.url(), "--out", "site.json", ...(row.args ?? []));
      assert.equal(result.status, 1, result.stdout + result.stderr);
      assert.match(result.stderr, row.says);
      // An empty folder shows that a refusal leaves neither a record nor an icon behind, even
      // where a page was fetched first.
      assert.deepEqual(readdirSync(dir), []);
      rmSync(dir, { recursive: true, force: true });
    });
  }

  test("keeps a record that is there already, unless told to replace it", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tavrine-init-kept-"));
    // The content is a marker: it must read the same after the refused run, which shows that the
    // file was not rewritten.
    writeFileSync(join(dir, "site.json"), "{}");
    const kept = await init(dir, site("bakery"), "--out", "site.json");
    assert.equal(kept.status, 1);
    assert.match(kept.stderr, /exists already/);
    assert.equal(readFileSync(join(dir, "site.json"), "utf8"), "{}");
    // The same command with `--force` succeeds, so the existing file was the only thing in its
    // way.
    assert.equal((await init(dir, site("bakery"), "--out", "site.json", "--force")).status, 0);
    assert.ok(existsSync(join(dir, "site.png")));
    rmSync(dir, { recursive: true, force: true });
  });
});
