/*
 * Tests the Unix socket through which the app takes commands: its file permissions, a leftover
 * socket file, and how connections and odd requests are handled. Most commands go through the
 * harness, while `rawConnection` and `rawRequest` talk to the socket directly where a test must
 * control the reading or the exact line sent. Requests and answers are single lines of JSON.
 * `openDescriptors` looks at the app from outside, through /proc, to show whether connections are
 * released.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { readdirSync, readFileSync, readlinkSync, statSync } from "node:fs";
import { connect, type Socket } from "node:net";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { htmlPage, launchApp, startServer, withApp, type App, type TestServer } from "./harness.js";

let server: TestServer;
before(async () => {
  server = await startServer({ "/": htmlPage("Home") });
});
after(() => server.close());

const socketOf = (app: App) => join(app.dir, "automation.sock");

function rawConnection(app: App): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect(socketOf(app), () => resolve(socket));
    // After a successful connect this rejection has no effect, but the listener still takes a
    // first later error, which would otherwise be thrown as an unhandled event.
    socket.once("error", reject);
  });
}

/** Sends one raw line and gives the first answer line, parsed. */
async function rawRequest(app: App, line: string): Promise<{ id: unknown; ok: boolean; error?: string }> {
  const socket = await rawConnection(app);
  try {
    return await new Promise((resolve, reject) => {
      // The timer is unreferenced so that it does not keep the test process alive after an early
      // answer; its late rejection then changes nothing.
      setTimeout(() => reject(new Error(`no answer to ${line} within 10 s`)), 10_000).unref();
      let buffer = "";
      socket.on("data", (chunk) => {
        // An answer may arrive in several chunks, so they are joined until the first newline.
        buffer += String(chunk);
        const end = buffer.indexOf("\n");
        if (end >= 0) resolve(JSON.parse(buffer.slice(0, end)) as { id: unknown; ok: boolean; error?: string });
      });
      socket.once("close", () => reject(new Error(`no answer to ${line}`)));
      socket.write(line + "\n");
    });
  } finally {
    socket.destroy();
  }
}

/** The open descriptors of the app's own GJS process (not of the D-Bus session around it). */
function openDescriptors(app: App): number {
  const program = join(app.dir, "app/tavrine.js");
  for (const pid of readdirSync("/proc").filter((p) => /^\d+$/.test(p))) {
    let argv: string[];
    try {
      // Arguments in cmdline are separated by NUL bytes. A process may end between the listing and
      // this read; it is then skipped.
      argv = readFileSync(`/proc/${pid}/cmdline`, "utf8").split("\0");
    } catch {
      continue;
    }
    // A wrapper that starts the app can have the same path among its arguments, so the executable
    // has to match as well. The path lies in this app's own folder, which keeps other instances
    // out.
    if (argv.includes(program) && readlinkSync(`/proc/${pid}/exe`).endsWith("gjs-console")) {
      return readdirSync(`/proc/${pid}/fd`).length;
    }
  }
  throw new Error("the app's process was not found");
}

describe("the automation socket", () => {
  test("is private to its user even under umask 000", async () => {
    // Under umask 0 no permission bits are taken away, so the owner-only mode checked below cannot
    // come from the environment. The old mask is kept and put back in the `finally`.
    const old = process.umask(0);
    let launching: Promise<App>;
    try {
      launching = launchApp({ app_url: server.url });
    } finally {
      process.umask(old);
    }
    const app = await launching;
    try {
      // The mask 0o777 drops the file type bits; 0o600 leaves read and write for the owner alone.
      assert.equal(statSync(socketOf(app)).mode & 0o777, 0o600);
    } finally {
      await app.close();
    }
  });

  test("replaces a socket file left by an earlier run, and the window still shows the page", async () => {
    const app = await launchApp({ app_url: server.url }, { prepare: (dir) => {
      // A listener killed before it could remove its socket file.
      const script = "require('net').createServer().listen(process.argv[1], () => process.kill(process.pid, 'SIGKILL'))";
      // `spawnSync` returns after the child has died. SIGKILL gives it no chance to clean up, so
      // the file stays with no listener behind it.
      spawnSync(process.execPath, ["-e", script, join(dir, "automation.sock")]);
      assert.ok(statSync(join(dir, "automation.sock")).isSocket(), "the stale socket is in place");
    } });
    try {
      await app.waitForPage(server.url);
      assert.ok((await app.state()).visible.includes("home-screen"));
    } finally {
      await app.close();
    }
  });
});

describe("automation connections", () => {
  test("each connection's descriptor is closed when its peer hangs up", () =>
    withApp({ app_url: server.url }, async (app) => {
      await app.waitForPage(server.url);
      const before = openDescriptors(app);
      for (let i = 0; i < 300; i++) await app.request("text", { name: "home-screen" }).catch(() => null);
      const grown = openDescriptors(app) - before;
      // One descriptor leaked per connection would add about 300; the margin of 20 allows for
      // ordinary changes in the app.
      assert.ok(grown < 20, `${grown} descriptors more after 300 connections`);
    }));

  test("a client that does not read a 20 MB answer leaves the app answering others", () =>
    withApp({ app_url: server.url }, async (app) => {
      await app.waitForPage(server.url);
      const stalled = await rawConnection(app);
      try {
        // While paused, the client takes nothing in, so the buffers between the two fill up and
        // the app cannot finish sending. The answer holds 2000 × 10,000 = 20 million characters.
        stalled.pause();
        stalled.write(JSON.stringify({ id: 1, command: "eval", script: "Array.from({ length: 2000 }, () => 'x'.repeat(10_000))" }) + "\n");
        // The page answers scripts in order: once this one is back, the big answer is being sent.
        assert.equal(await app.eval("1"), 1);
        assert.equal((await app.state()).home?.webViewUri, server.url);
        // Read at last, the answer arrives whole.
        const answer = await new Promise<string>((resolve) => {
          let text = "";
          stalled.on("data", (chunk) => {
            text += String(chunk);
            // JSON escapes newlines inside strings, so a newline at the end can only close the
            // answer.
            if (text.endsWith("\n")) resolve(text);
          });
          // Adding a data listener does not restart a stream that was paused explicitly, so it has
          // to be resumed here.
          stalled.resume();
        });
        const { result } = JSON.parse(answer) as { result: string[] };
        assert.equal(result.length, 2000);
        assert.ok(result.every((piece) => piece === "x".repeat(10_000)));
      } finally {
        stalled.destroy();
      }
    }));

  test("a pull of a billion steps is refused and the app keeps answering", () =>
    withApp({ app_url: server.url, pull_to_refresh: "1" }, async (app) => {
      await app.waitForPage(server.url);
      await assert.rejects(app.request("pull", { steps: 1e9 }, 5_000), /steps must be a whole number from 0 to \d+/);
      assert.equal((await app.request<{ route: string }>("state", {}, 5_000)).route, "/home");
    }));

  test("a request that is JSON null gets an error answer", () =>
    withApp({ app_url: server.url }, async (app) => {
      // `null` is valid JSON, and `typeof null` is "object" in JavaScript, so neither parsing nor
      // a plain type check rejects it. With no id to repeat, the answer's id is null.
      const answer = await rawRequest(app, "null");
      assert.deepEqual(answer, { id: null, ok: false, error: "a request must be a JSON object" });
    }));
});
