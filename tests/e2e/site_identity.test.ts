/*
 * Starts the app once from a build and once as a preview, then looks at it from outside: xdotool
 * reads the titles of visible X windows and xprop their icon. Both runs load a page from one
 * shared server, whose address goes into the record, so the server must be up before a record is
 * written. Each run has its own folder and D-Bus session, and is driven through an automation
 * socket in that folder.
 */
import assert from "node:assert/strict";
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { isolatedEnv } from "../../tools/isolated_launch.mjs";
import { App, eventually, htmlPage, root, startServer, type TestServer } from "./harness.js";
import { clickAt, desktopState, press, useOwnDisplay } from "./input.js";

// A built app names itself as its site owner named it: in its window, in an About window
// reached from the page's menu and a key, and with its own icon even when nothing installed it.

await useOwnDisplay();

let server: TestServer;
before(async () => {
  server = await startServer({ "/": htmlPage("Example Shop", "<p style='height:600px'>Welcome</p>") });
});
after(() => server.close());

function tavrine(args: readonly string[]): void {
  const result = spawnSync("node", [join(root, "tools/tavrine.mjs"), ...args], { encoding: "utf8" });
  assert.equal(result.status, 0, `tavrine ${args.join(" ")}:\n${result.stdout}${result.stderr}`);
}

/**
 * The exit status is not looked at: a search that finds nothing gives an empty string, which lets
 * callers poll until a window appears.
 */
function xdotool(...args: string[]): string {
  return spawnSync("xdotool", args, { encoding: "utf8" }).stdout.trim();
}

/** The names of the X windows that are mapped, as window lists read them. */
function windowNames(): string[] {
  // The pattern "." matches any non-empty name. Splitting empty output gives one empty string,
  // which the filter drops before it is used as a window id.
  return xdotool("search", "--onlyvisible", "--name", ".")
    .split("\n")
    .filter(Boolean)
    .map((id) => xdotool("getwindowname", id));
}

/** Whether the visible window named `name` carries an icon the window manager can draw. */
function hasIcon(name: string): boolean {
  // Parentheses are escaped so that "Example Shop (Preview)" is matched literally and not as a
  // regex group. The anchors keep "About Example Shop" from matching "Example Shop". Nothing waits
  // here, so the window must already be up.
  const id = xdotool("search", "--onlyvisible", "--name", `^${name.replace(/[()]/g, "\\$&")}$`).split("\n")[0]!;
  return /_NET_WM_ICON\(CARDINAL\) =\s+Icon \(\d+ x \d+\)/.test(spawnSync("xprop", ["-id", id, "_NET_WM_ICON"], { encoding: "utf8" }).stdout);
}

/**
 * Returns before the app is ready, so callers must await `connect` first. `detached` puts the
 * child at the head of its own process group, apart from the test runner's.
 */
function start(dir: string, command: readonly string[]): App {
  const child = spawn("dbus-run-session", ["--", ...command], {
    env: { ...isolatedEnv(dir), TAVRINE_AUTOMATION_SOCKET: join(dir, "automation.sock") },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  return new App(dir, child);
}

/**
 * Reads `server.url` at the time of the call, so it works only once the `before` hook has run.
 */
function record(dir: string): string {
  const path = join(dir, "my-site.json");
  writeFileSync(path, JSON.stringify({ app_url: server.url, app_package: "org.example.Shop", module_status_bottom_nav: "0" }));
  return path;
}

describe("the app carries its own name", () => {
  test("a build is titled by --name, with its icon, and shows its About window from the key and the page's menu", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tavrine-identity-"));
    tavrine(["build", record(dir), "--out", join(dir, "dist"), "--name", "Example Shop", "--maintainer", "Jane Doe <jane@example.com>"]);
    const app = start(dir, ["gjs", "-m", join(dir, "dist/app/tavrine.js")]);
    try {
      await app.connect();
      await app.waitForPage(server.url);
      await eventually("the window named Example Shop", () => windowNames().includes("Example Shop"));
      // Checked after the right title has appeared; earlier it would pass merely because no window
      // was up.
      assert.ok(!windowNames().includes("org.example.Shop"), "no window shows the id");
      assert.ok(hasIcon("Example Shop"), "the window has the app's icon, found beside the program");

      await press(app, "ctrl+shift+a");
      await eventually("the About window from its key", () => windowNames().includes("About Example Shop"));
      await press(app, "Escape");
      // The key's About window must be gone before the menu is tried, or the last wait below would
      // be met by the old window.
      await eventually("the About window to close", () => !windowNames().includes("About Example Shop"));

      // The page's own menu, over a plain part of the page.
      const shown = (await desktopState(app)).contextMenus;
      await clickAt(app, 200, 300, 3);
      // Waits for the count to differ from the one read before the click, trying 100 times 50 ms
      // apart, so about five seconds at least before it fails.
      for (let i = 0; (await desktopState(app)).contextMenus === shown; i++) {
        assert.ok(i < 100, "a context menu over the page");
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      assert.deepEqual((await desktopState(app)).contextMenu!.map((item) => item.label), ["Back", "Forward", "Reload", "About Example Shop"]);
      await app.request("contextMenuActivate", { label: "About Example Shop" });
      await eventually("the About window from the menu", () => windowNames().includes("About Example Shop"));
    } finally {
      await app.close();
    }
  });

  test("a preview is titled as one, and has its icon though nothing is installed", async () => {
    const dir = mkdtempSync(join(tmpdir(), "tavrine-identity-preview-"));
    const app = start(dir, ["node", join(root, "tools/tavrine.mjs"), "preview", record(dir), "--name", "Example Shop"]);
    try {
      await app.connect(30_000);
      await app.waitForPage(server.url);
      await eventually("the window named as a preview", () => windowNames().includes("Example Shop (Preview)"));
      assert.ok(hasIcon("Example Shop (Preview)"), "the preview's window has the app's icon");
    } finally {
      await app.close();
    }
  });
});
