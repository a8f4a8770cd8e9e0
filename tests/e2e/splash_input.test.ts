import assert from "node:assert/strict";
import { test } from "node:test";
import { eventually, htmlPage, launchApp, startServer } from "./harness.js";
import { clickAt, press, typeText, useOwnDisplay } from "./input.js";

// Keys and clicks go to the app's window, so this file has a display of its own.
await useOwnDisplay();

/*
 * The home screen made ahead lies in the window beneath the splash screen: keys, typing
 * and clicks while the splash screen shows must reach nothing of it, and once it shows it
 * takes the focus the splash screen could not. The page tells the server of each event it gets.
 */
test("keys, typing and clicks while the splash screen shows reach nothing of the page behind it; once the home screen shows, keys go to the page", async () => {
  const server = await startServer({
    "/": htmlPage(
      "Behind",
      `<input id="field" autofocus style="width: 100%; height: 300px">`,
      `<script>
        addEventListener("load", () => fetch("/loaded"));
        for (const type of ["keydown", "mousedown", "click", "focus"]) addEventListener(type, (e) => fetch("/event?" + type + "-" + (e.key ?? "")), true);
      </script>`,
    ),
    "/loaded": "loaded",
    "/event": "seen",
  });
  const events = (): string[] => server.requests.filter((r) => r.startsWith("/event?"));
  const app = await launchApp({ module_status_splash: "1", enable_splash_logo: "0", app_url: server.url, splashscreen_timeout: "15000" });
  try {
    await eventually("the page's load event", () => server.requests.includes("/loaded"));
    // Reload, find and print keys too: they act on a home screen that shows, not on this one.
    await press(app, "Tab", "Tab", "a", "Return", "space", "ctrl+r", "F5", "ctrl+f", "ctrl+p");
    await typeText(app, "typed");
    await clickAt(app, 200, 200, 1);
    const s = await app.state();
    assert.equal(s.route, "/splash", "all of it came while the splash screen showed");
    assert.ok(!s.visible.includes("find-bar"), s.visible.join(" "));
    // Once the home screen shows, a key reaches the page, and it is the first the page got.
    await app.waitFor("the home screen", (s) => s.route === "/home", 20_000);
    await press(app, "c");
    await eventually("the key after the splash screen", () => events().includes("/event?keydown-c"));
    assert.deepEqual(events().filter((e) => !e.startsWith("/event?focus")), ["/event?keydown-c"]);
    assert.deepEqual(server.requests.filter((r) => r === "/"), ["/"], "the page was not loaded again");
  } finally {
    await app.close();
  }
  await server.close();
});
