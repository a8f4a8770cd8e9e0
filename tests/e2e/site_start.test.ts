import assert from "node:assert/strict";
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync } from "node:fs";
import { createServer, type AddressInfo, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { isolatedEnv } from "../../tools/isolated_launch.mjs";
import { App, closedPort, root } from "./harness.js";

// What `npm start` runs once it has set up and built: tools/start.mjs, the demo shop and its app.

const USUAL_PORT = 48213;
let holder: Server | null = null;
before(async () => {
  // The usual port, taken as another program would take it; already taken does as well.
  holder = createServer();
  await new Promise<void>((resolve) => {
    holder!.once("error", () => {
      holder = null;
      resolve();
    });
    holder!.listen(USUAL_PORT, "127.0.0.1", resolve);
  });
});
after(() => holder?.close());

function start(args: readonly string[]): App {
  const dir = mkdtempSync(join(tmpdir(), "tavrine-start-"));
  const child = spawn("dbus-run-session", ["--", "node", join(root, "tools/start.mjs"), ...args], {
    env: { ...isolatedEnv(dir), TAVRINE_AUTOMATION_SOCKET: join(dir, "automation.sock") },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  return new App(dir, child);
}

/** Runs the demo until its home page has loaded and been drawn; gives the page's address and the output. */
async function demo(args: readonly string[]): Promise<{ url: string; output: string }> {
  const app = start(args);
  try {
    await app.connect(30_000);
    const url = await app.waitFor("the demo's home page", (s) => (s.home?.webViewUri && !s.home.isLoading ? s.home.webViewUri : null), 30_000);
    await app.screenshot(join(app.dir, "drawn.png"));
    return { url, output: app.output };
  } finally {
    await app.close();
  }
}

describe("npm start", () => {
  test("serves the demo on another free port when the usual one is taken, and draws it without GTK warnings", async () => {
    const { url, output } = await demo([]);
    const port = Number(new URL(url).port);
    assert.notEqual(port, USUAL_PORT);
    assert.match(output, new RegExp(`Port ${USUAL_PORT} is taken; the demo shop is served on port ${port} instead`));
    assert.doesNotMatch(output, /Gtk-WARNING|reported a horizontal baseline/);
  });

  test("serves it on the port --port gives", async () => {
    const port = await closedPort();
    const { url } = await demo(["--port", String(port)]);
    assert.equal(url, `http://127.0.0.1:${port}/`);
  });

  // A port this file holds itself: another suite on the machine may free the usual one at any time.
  const held = createServer();
  before(() => new Promise<void>((resolve) => held.listen(0, "127.0.0.1", resolve)));
  after(() => held.close());
  const heldPort = () => String((held.address() as AddressInfo).port);
  const refused = [
    { name: "a taken port", args: () => ["--port", heldPort()], says: () => new RegExp(`port ${heldPort()} is taken`) },
    { name: "no number", args: () => ["--port", "http"], says: () => /--port takes a port number/ },
  ];
  for (const row of refused) {
    test(`refuses ${row.name} with a message`, () => {
      // A start that is not refused would serve for ever: the time-out ends it as a failure.
      const result = spawnSync("node", [join(root, "tools/start.mjs"), ...row.args()], {
        encoding: "utf8",
        env: isolatedEnv(mkdtempSync(join(tmpdir(), "tavrine-start-"))),
        timeout: 60_000,
      });
      assert.equal(result.status, 1);
      assert.match(result.stderr, row.says());
      assert.doesNotMatch(result.stderr, /EADDRINUSE|at .*\.mjs:/);
    });
  }
});
