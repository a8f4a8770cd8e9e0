/*
 * Checks that what the app keeps and logs about a user stays private. The folder tests read the
 * permission bits after a launch, and the log tests run with full debug output and search it for
 * the token s3cret. Each log test first waits for the lines it expects, since an empty log would
 * also lack the token. The server's download route fails on purpose, so that the download manager
 * has errors to log.
 */
import assert from "node:assert/strict";
import { chmodSync, mkdirSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { existsSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { downloadsFolder, pickFolder } from "./download_helpers.js";
import { defaultRecord, eventually, htmlPage, launchApp, startServer, type TestServer } from "./harness.js";

let server: TestServer;
/**
 * Counts plain GETs only, as HEAD and Range requests return before the increment. The failure plan
 * depends on the count starting at zero, so a second test that downloads this file would have to
 * reset it.
 */
let gets = 0;
/**
 * WebKit's own request, whose answer becomes the download; then the app's HEAD is dropped, its
 * first GET drops after two bytes, and the resuming Range is refused, so the next GET starts over.
 */
function droppingFile(req: IncomingMessage, res: ServerResponse): void {
  // The length promises four bytes in the dropped answer too, so a client that received only "da"
  // can tell that the file is incomplete.
  const file = { "content-type": "application/octet-stream", "content-disposition": "attachment; filename=data.bin", "accept-ranges": "bytes", "content-length": "4" };
  if (req.method === "HEAD") return void req.socket.destroy();
  if (req.headers.range !== undefined) return void res.writeHead(416, { "content-range": "bytes */4" }).end();
  // GET 1 gets all of "data", GET 2 gets "da" and a cut connection, and GET 3 is whole again. The
  // cut waits for the write's callback, so the two bytes are handed over first.
  if (++gets === 2) return void res.writeHead(200, file).write("da", () => res.destroy());
  res.writeHead(200, file).end("data");
}

before(async () => {
  server = await startServer({
    "/": htmlPage("Home", "<script>document.cookie = 'session=s3cret; max-age=3600'; localStorage.setItem('k', 'v');</script>"),
    "/download": htmlPage("Download", `<a id="file" href="/files/data.bin?token=s3cret">file</a>`),
    "/files/data.bin": droppingFile,
  });
});
after(() => server.close());

const appId = defaultRecord.app_package!;
const bases = ["data", "cache", "config"];

/** The app's folders that other users could read or enter. */
function openToOthers(dir: string): string[] {
  return bases.flatMap((base) => {
    const mode = statSync(join(dir, base, appId)).mode & 0o777;
    // Only the bits for group and others matter. 0o755 & 0o077 leaves 0o055, so the folder is
    // listed with mode 755, while 0o700 leaves 0 and is dropped.
    return (mode & 0o077) === 0 ? [] : [`${base}/${appId} ${mode.toString(8)}`];
  });
}

const rows = [
  { name: "made by the app", prepare: () => undefined },
  {
    name: "left open to all by an earlier run",
    prepare: (dir: string) => {
      for (const base of bases) {
        mkdirSync(join(dir, base, appId), { recursive: true });
        // The umask can narrow the mode that mkdir sets, so chmod makes the folder 0o755 whatever
        // the umask is.
        chmodSync(join(dir, base, appId), 0o755);
      }
    },
  },
];

for (const row of rows) {
  test(`the app's data, cache and config folders are private to the user when ${row.name}`, async () => {
    const app = await launchApp({ app_url: server.url }, { prepare: row.prepare });
    try {
      await app.waitForPage(server.url);
      await app.waitForPageValue("the cookie", "document.cookie.includes('session=')");
      // The stores are below the app's data folder, so its mode guards them.
      assert.ok(readdirSync(join(app.dir, "data", appId)).includes("cookies.sqlite"));
      assert.deepEqual(openToOthers(app.dir), []);
    } finally {
      await app.close();
    }
  });
}

test("debug log lines name pages without their query or fragment", async () => {
  const page = `${server.url}?token=s3cret#frag=s3cret`;
  const app = await launchApp(
    { app_url: page, module_status_custom_css_js: "1", custom_js: "throw new Error('boom')" },
    { env: { G_MESSAGES_DEBUG: "all" } },
  );
  try {
    await app.waitForPage(page);
    const deadline = Date.now() + 10_000;
    // The loop ends on the line or on the deadline. The assertion after it tells the two apart and
    // prints the log.
    while (!app.output.includes("page script failed") && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    assert.ok(app.output.includes("page script failed"), app.output);
    assert.ok(!app.output.includes("s3cret"), app.output);
  } finally {
    await app.close();
  }
});

test("the download manager's log lines name the file's URL without its token", async () => {
  const page = `${server.url}download`;
  const app = await launchApp({ app_url: page, enable_file_download_notification: "0" }, { env: { G_MESSAGES_DEBUG: "all" } });
  try {
    await app.waitForPage(page);
    await app.eval("document.getElementById('file').click()");
    await pickFolder(app, null);
    await eventually("the saved file", () => existsSync(`${downloadsFolder(app)}/data.bin`));
    const file = `${server.url}files/data.bin`;
    // The dropped GET left two of the four bytes, so the resuming request asks for bytes=2-.
    const lines = [`HEAD ${file} failed`, `download of ${file}`, `${file} answered bytes=2- with 416`];
    await eventually("the failed HEAD, the dropped GET and the refused Range in the log", () => lines.every((line) => app.output.includes(line)));
    assert.ok(!app.output.includes("s3cret"), app.output);
  } finally {
    await app.close();
  }
});
