import assert from "node:assert/strict";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { until } from "./download_helpers.js";
import { toneWav } from "./tone.js";
import { A11yReader, walk } from "./a11y_reader.js";
import { eventually, htmlPage, installRecorderApp, launchApp, readPng, sleep, startServer, withApp, type App, type TestServer } from "./harness.js";

/*
 * The home screen is made out of sight once the splash screen is drawn, so its page loads
 * during the wait; whatever the page would show or hand to other apps meanwhile comes only
 * once the home screen shows. The page tells the server when it has done its part (a
 * request for /done), so a test knows the page acted while the splash screen still showed.
 */

const SPLASH_COLOUR = "#123456";
const splash = { module_status_splash: "1", splashscreen_bg_color: SPLASH_COLOUR, enable_splash_logo: "0", splashscreen_bg_image_type: "0" };
/** Long enough for the page to load and act many times over before the home screen shows. */
const WAIT_MS = "6000";
const SCHEME = "tavrinetest";

/** A page that, once loaded, does `actions` one after another, then asks for /done. */
function actingPage(actions: readonly string[]): string {
  const steps = actions.map((a) => `${a};\n await new Promise((r) => setTimeout(r, 100));`).join("\n");
  return htmlPage("Acting", "", `<script>addEventListener("load", async () => {\n${steps}\n fetch("/done"); });</script>`);
}

/** What is drawn is the splash alone: the route, the widgets, and the window's own pixels. */
async function splashOnly(app: App): Promise<void> {
  const s = await app.state();
  assert.equal(s.route, "/splash");
  assert.equal(s.home, null, "no home screen is reported");
  assert.ok(s.visible.includes("splash-screen"), s.visible.join(" "));
  for (const name of ["home-screen", "web-view", "script-dialog", "popup-window"]) assert.ok(!s.visible.includes(name), `${name} is not drawn`);
  assert.deepEqual(s.dialogs, []);
  assert.deepEqual(s.snackBars, []);
  assert.equal(s.audible, false, "nothing is heard");
  const file = join(app.dir, "splash.png");
  await app.screenshot(file);
  const image = readPng(file);
  assert.equal(image.pixel(Math.floor(image.width / 2), Math.floor(image.height / 2)), SPLASH_COLOUR);
}

describe("with the splash screen on", () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({
      "/": htmlPage("Home", "", `<script>addEventListener("load", () => fetch("/loaded"));</script>`),
      "/loaded": "loaded",
      // Reports the size it is laid out at as it loads; a page may lay itself out once, then.
      "/sized": htmlPage("Sized", "", `<script>addEventListener("load", () => fetch("/size?" + innerWidth + "x" + innerHeight));</script>`),
      // Leaves a page behind in its history: the hidden screen's back routine would go back to it.
      "/first": htmlPage("First", "", `<script>addEventListener("load", () => setTimeout(() => (location.href = "/"), 0));</script>`),
    });
  });
  after(() => server.close());

  test("the page loads while the splash screen shows, and the splash stays what is drawn", async () => {
    const app = await launchApp({ ...splash, app_url: server.url, splashscreen_timeout: "60000" });
    try {
      await eventually("the page's load event", () => server.requests.includes("/loaded"));
      await splashOnly(app);
    } finally {
      await app.close();
    }
  });

  test("the page loads at the size it shows at, not at none", async () => {
    const app = await launchApp({ ...splash, app_url: `${server.url}sized`, splashscreen_timeout: WAIT_MS, app_orientation: "2" });
    try {
      await eventually("the page's size report", () => server.requests.some((r) => r.startsWith("/size?")));
      await splashOnly(app);
      const reported = server.requests.find((r) => r.startsWith("/size?"));
      await app.waitFor("the home screen", (s) => s.route === "/home");
      const shown = await app.bounds("web-view");
      assert.equal(reported, `/size?${shown.width}x${shown.height}`);
    } finally {
      await app.close();
    }
  });

  test("a screen reader finds nothing of the home screen while the page loads behind the splash screen", async () => {
    const app = await launchApp({ ...splash, app_url: server.url, splashscreen_timeout: "60000" }, { accessibility: true });
    try {
      await eventually("the page's load event", () => server.requests.includes("/loaded"));
      const reader = await A11yReader.start(app);
      try {
        const tree = await reader.waitForTree("the splash screen's window", (t) => t, 30_000);
        const nodes = [...walk(tree)].map(({ node }) => node);
        assert.deepEqual(nodes.filter((n) => n.process !== tree.process || n.name === "Home" || n.role === "document web"), [], "no page, no web view, no chrome");
      } finally {
        reader.close();
      }
    } finally {
      await app.close();
    }
  });

  test("a back action while the page loads behind the splash screen leaves the app, though the page has history", async () => {
    const loads = (): number => server.requests.filter((r) => r === "/loaded").length;
    const before = loads();
    const app = await launchApp({ ...splash, app_url: `${server.url}first`, splashscreen_timeout: "60000" });
    try {
      await eventually("the second page's load event", () => loads() > before);
      await app.back();
      const code = await Promise.race([app.exited, sleep(10_000).then(() => "still running")]);
      assert.equal(code, 0);
    } finally {
      await app.close();
    }
  });
});

/** Each row: a page's actions on load, the record they need, and what shows once the home screen does. */
const rows: {
  name: string;
  actions: string[];
  record: Record<string, string>;
  /** Resolves once all of it has come, the home screen showing. */
  shown: (app: App, opened: () => string[]) => Promise<void>;
}[] = [
  {
    name: "an outside URL, a page command, a pop-up and a permission prompt all come, the prompt over the pop-up",
    actions: [
      `location.href = "${SCHEME}:outside"`,
      `location.href = "tavrine-launch://${SCHEME}%3Acommand"`,
      `window.open("/popup")`,
      `navigator.geolocation.getCurrentPosition(() => {}, () => {})`,
    ],
    record: { allow_opening_popup_window: "1", open_external_url_only: "0", allow_in_app_location_access: "1" },
    shown: async (app, opened) => {
      const s = await app.waitFor("the pop-up and the prompt", (s) => s.route === "/home" && s.dialogs.length === 2 && s);
      assert.deepEqual(s.dialogs.map((d) => d.kind), ["popup", "permission"], "the pop-up first, the prompt over it");
      await eventually("both URIs handed on", () => opened().length === 2);
      // Each URI starts an app of its own, and the two may write down in either order; the order
      // they are handed on in is the gate's (core table).
      assert.deepEqual(opened().sort(), [`${SCHEME}:command`, `${SCHEME}:outside`]);
    },
  },
  {
    name: "an alert is drawn over the page once the home screen shows",
    // The alert holds the page's script until it is answered: the page reports first.
    actions: [`await fetch("/done")`, `alert("Hello")`],
    record: {},
    shown: async (app) => {
      const s = await app.waitFor("the alert", (s) => s.route === "/home" && s.visible.includes("script-dialog") && s);
      assert.ok(s.visible.includes("web-view"));
    },
  },
  {
    name: "a download's folder picker opens once the home screen shows",
    actions: [`location.href = "/file.txt"`],
    record: { allow_in_app_file_downloading: "1" },
    shown: async (app) => {
      await until("the folder picker", async () => (await app.request("pickerOpen")) === true);
      assert.equal((await app.state()).route, "/home");
    },
  },
  {
    name: "a snack bar comes once the home screen shows",
    actions: [`navigator.mediaDevices.getUserMedia({ video: true }).catch(() => {})`],
    record: { allow_in_app_camera_access: "0" },
    shown: async (app) => {
      const s = await app.waitFor("the snack bar", (s) => s.route === "/home" && s.snackBars.length > 0 && s);
      assert.deepEqual(s.snackBars.map((b) => b.message), ["Camera permission is required."]);
    },
  },
  {
    name: "windows opened for another app while the splash screen shows start it once, not once for each second waited",
    actions: [
      `for (let i = 0; i < 8; i++) { window.open("${SCHEME}:window" + i); await new Promise((r) => setTimeout(r, 200)); }`,
      `location.href = "${SCHEME}:last"`,
    ],
    record: { allow_opening_popup_window: "1" },
    shown: async (_app, opened) => {
      await eventually("the last URI handed on", () => opened().includes(`${SCHEME}:last`));
      assert.deepEqual(opened().filter((uri) => uri.startsWith(`${SCHEME}:window`)), [`${SCHEME}:window0`]);
    },
  },
  {
    name: "sound is heard once the home screen shows",
    // Laid out in the window beneath the splash screen, the page starts its media at once.
    actions: [`const tone = new Audio("/tone.wav")`, `tone.loop = true`, `await tone.play()`],
    record: { enable_audio_video_autoplay: "1", allow_background_audio_playing: "1" },
    shown: async (app) => void (await app.waitFor("the sound", (s) => s.route === "/home" && s.audible)),
  },
];

const TONE = (_req: IncomingMessage, res: ServerResponse): void => {
  const wav = toneWav();
  res.writeHead(200, { "content-type": "audio/wav", "content-length": wav.length }).end(wav);
};

const FILE = (_req: IncomingMessage, res: ServerResponse): void => {
  res.writeHead(200, { "content-type": "text/plain", "content-disposition": 'attachment; filename="file.txt"' }).end("a file\n");
};

describe("what the page shows or hands on while the splash screen shows", () => {
  for (const row of rows) {
    test(row.name, async () => {
      const server = await startServer({ "/": actingPage(row.actions), "/popup": htmlPage("Pop-up"), "/done": "done", "/file.txt": FILE, "/tone.wav": TONE });
      try {
        let recorder: { opened(): string[] } | null = null;
        const prepare = (dir: string): void => void (recorder = installRecorderApp(dir, "recorder", [SCHEME]));
        await withApp({ ...splash, ...row.record, app_url: server.url, splashscreen_timeout: WAIT_MS }, async (app) => {
          const opened = (): string[] => recorder!.opened();
          await eventually("the page to act", () => server.requests.includes("/done"));
          await splashOnly(app);
          assert.deepEqual(opened(), [], "no other app was started");
          assert.equal(await app.request("pickerOpen"), false, "no folder picker");
          await row.shown(app, opened);
        }, { prepare });
      } finally {
        await server.close();
      }
    });
  }
});
