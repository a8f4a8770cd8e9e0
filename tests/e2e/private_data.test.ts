import assert from "node:assert/strict";
import { chmodSync, mkdirSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { defaultRecord, htmlPage, launchApp, startServer, type TestServer } from "./harness.js";

let server: TestServer;
before(async () => {
  server = await startServer({
    "/": htmlPage("Home", "<script>document.cookie = 'session=s3cret; max-age=3600'; localStorage.setItem('k', 'v');</script>"),
  });
});
after(() => server.close());

const appId = defaultRecord.app_package!;
const bases = ["data", "cache", "config"];

/** The app's folders that other users could read or enter. */
function openToOthers(dir: string): string[] {
  return bases.flatMap((base) => {
    const mode = statSync(join(dir, base, appId)).mode & 0o777;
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
    while (!app.output.includes("page script failed") && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
    assert.ok(app.output.includes("page script failed"), app.output);
    assert.ok(!app.output.includes("s3cret"), app.output);
  } finally {
    await app.close();
  }
});
