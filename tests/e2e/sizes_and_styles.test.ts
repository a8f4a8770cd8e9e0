import assert from "node:assert/strict";
import { spawn, type ChildProcess } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { defaultRecord, htmlPage, readPng, sleep, startServer, withApp, type App, type Image, type TestServer } from "./harness.js";
import { PrivateDisplay } from "./x_input.js";

// Phone-sized windows, large text, high contrast and the dark theme, read from what is drawn.

let server: TestServer;
let display: PrivateDisplay;
let shots: string;
before(async () => {
  server = await startServer({ "/": htmlPage("Home", "<p>Red shoes</p>") });
  display = await PrivateDisplay.start();
  shots = mkdtempSync(join(tmpdir(), "tavrine-sizes-"));
});
after(async () => {
  await server.close();
  await display.close();
  if (!process.env.KEEP_SHOTS) rmSync(shots, { recursive: true, force: true });
});

/** GTK's text resolution at the normal scale, in 1/1024 dots per inch, and at one and a half times it. */
const NORMAL_DPI = 96 * 1024;
const LARGE_DPI = 144 * 1024;

interface Desktop {
  /** Xft/DPI, as the desktop's text scaling sets it. */
  readonly dpi?: number;
  readonly env?: Record<string, string>;
}

/** Starts xsettingsd on the file's display; gives it once it owns the settings, or its log when it ended first. */
function startXSettings(config: string): Promise<ChildProcess | string> {
  const daemon = spawn("xsettingsd", ["-c", config], { env: { ...process.env, ...display.env }, stdio: ["ignore", "ignore", "pipe"] });
  let log = "";
  return new Promise((resolve) => {
    daemon.stderr.on("data", (d) => {
      log += String(d);
      if (log.includes("Took ownership")) resolve(daemon);
    });
    daemon.once("exit", () => resolve(log));
  });
}

/** An XSETTINGS manager on the file's display, as a desktop's settings daemon is, until `body` ends. */
async function withXSettings<T>(dpi: number, body: () => Promise<T>): Promise<T> {
  const config = join(shots, `xsettings-${dpi}`);
  writeFileSync(config, `Xft/DPI ${dpi}\n`);
  // While other test files load the machine, the X server now and then refuses a connection.
  let daemon = await startXSettings(config);
  for (let tries = 1; typeof daemon === "string" && daemon.includes("Unable to open connection") && tries < 5; tries++) daemon = await startXSettings(config);
  if (typeof daemon === "string") throw new Error(`xsettingsd did not start: ${daemon}`);
  const running = daemon;
  try {
    return await body();
  } finally {
    const ended = new Promise((resolve) => running.once("exit", resolve));
    running.kill("SIGTERM");
    await ended;
  }
}

/** The app in a 360x720 window (the X window carries its frame, `FRAME`, on each side), on a desktop set as given. */
function onPhone<T>(record: Record<string, string>, desktop: Desktop, body: (app: App) => Promise<T>): Promise<T> {
  const prepare = (dir: string): void => {
    const folder = join(dir, "config", defaultRecord.app_package!);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, "preferences.ini"), "[preferences]\nwindow_width=370\nwindow_height=730\n");
  };
  const run = () => withApp({ app_url: server.url, fullscreen_mode: "0", ...record }, body, { prepare, env: { ...display.env, ...desktop.env } });
  return desktop.dpi && desktop.dpi !== NORMAL_DPI ? withXSettings(desktop.dpi, run) : run();
}

/** A widget's box once it has stopped moving: bars slide in, the dial's children unfold. */
async function restingBounds(app: App, name: string): Promise<Box> {
  let box = await app.bounds(name);
  for (let last = ""; JSON.stringify(box) !== last; box = await app.bounds(name)) {
    last = JSON.stringify(box);
    await sleep(50);
  }
  return box;
}

/** Opens the find bar from the keyboard, once the page is there; the focus is then in its entry. */
async function openFindBar(app: App): Promise<void> {
  await app.waitForPage(server.url);
  await display.focusApp();
  await display.key("ctrl+f");
  await app.waitFor("the find bar", (s) => s.visible.includes("find-entry"));
}

/** Polls `check` until it holds. */
async function until(what: string, check: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(50);
  }
}

const items = (n: number) => ({
  bottom_nav_item_titles: ["Home", "Offers", "Cart", "Saved", "Profile"].slice(0, n).join("<=>"),
  bottom_nav_item_icons: ["e88a", "e54e", "e8cc", "e866", "e7fd"].slice(0, n).join("<=>"),
  bottom_nav_item_actions: Array(n).fill(server.url).join("<=>"),
});

const chrome = () => ({
  module_status_app_bar: "1",
  app_bar_default_title: "Shoes",
  module_status_drawer_nav: "1",
  module_status_speed_dial: "1",
  speed_dial_position: "center_dock",
  speed_dial_item_titles: "Call us<=>Write to us",
  speed_dial_item_icons: "e0b0<=>e0be",
  speed_dial_item_actions: `${server.url}<=>${server.url}`,
  ...items(5),
});

async function shot(app: App, name: string): Promise<Image> {
  const file = join(shots, `${name}-${Date.now()}.png`);
  await app.screenshot(file);
  return readPng(file);
}

function channels(hex: string): [number, number, number] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

/** The WCAG contrast of two drawn pixels. */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    const [r, g, b] = channels(hex).map((c) => {
      const s = c / 255;
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const [light, dark] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

type Box = { x: number; y: number; width: number; height: number };

/** The window's frame (its shadow) on each side of its 360x720 content, in the X window of 370x730. */
const FRAME = 5;

/**
 * A widget's box in the window's screenshot, which draws the whole framed window (370x730)
 * scaled into the content's size (360x720).
 */
function onImage(image: Image, box: Box): Box {
  const [sx, sy] = [image.width / (image.width + 2 * FRAME), image.height / (image.height + 2 * FRAME)];
  return { x: (box.x + FRAME) * sx, y: (box.y + FRAME) * sy, width: box.width * sx, height: box.height * sy };
}

/** The most any pixel inside `box` stands out from `background`: a glyph's strokes reach their full colour. */
function strongest(image: Image, box: Box, background: string): number {
  let best = 1;
  for (let y = Math.max(Math.ceil(box.y), 0); y < Math.min(box.y + box.height, image.height); y++) {
    for (let x = Math.max(Math.ceil(box.x), 0); x < Math.min(box.x + box.width, image.width); x++) best = Math.max(best, contrast(image.pixel(x, y), background));
  }
  return best;
}

const centre = (b: Box) => b.x + b.width / 2;

describe("a 360x720 window", () => {
  for (const [name, dpi] of [["normal text", NORMAL_DPI], ["large text", LARGE_DPI]] as const) {
    test(`with ${name} the find bar keeps the window's width`, () =>
      onPhone(chrome(), { dpi }, async (app) => {
        await app.waitForPage(server.url);
        assert.deepEqual((await app.state()).size, [360, 720]);
        await openFindBar(app);
        await display.key("s", "h", "o", "e");
        await until("the count of matches", async () => ((await app.text("find-status")) ?? "") !== "");
        assert.deepEqual((await app.state()).size, [360, 720], "the window keeps its width");
        assert.ok((await app.bounds("find-bar")).width <= 360);
      }));
  }

  // The title grows with large text; beside the menu button and the window controls it still fits.
  for (const alignment of ["1", "2"]) {
    test(`with large text a title that fits is not cut, aligned ${alignment === "1" ? "at the start" : "in the middle"}`, () =>
      onPhone({ ...chrome(), app_bar_default_title: "Shoe shop", app_bar_title_alignment: alignment }, { dpi: LARGE_DPI }, async (app) => {
        await app.waitForPage(server.url);
        const drawn = await app.waitFor("the title", (s) => s.applied.appBarTitle);
        assert.deepEqual(drawn, { text: "Shoe shop", ellipsized: false });
      }));
  }

  test("the centre-docked dial and its unfolded children stand in the middle of the window", () =>
    onPhone(chrome(), {}, async (app) => {
      await app.waitForPage(server.url);
      const folded = centre(await app.bounds("speed-dial-main"));
      assert.ok(Math.abs(folded - 180) <= 1, `the folded dial's main button is centred at ${folded}`);
      await app.click("speed-dial-main");
      await app.waitFor("the unfolded dial", (s) => s.home?.chrome.speedDialOpen);
      for (const child of ["speed-dial-main", "speed-dial-child-0", "speed-dial-child-1"]) {
        await app.waitFor(`${child} shown`, (s) => s.visible.includes(child));
        const at = centre(await restingBounds(app, child));
        assert.ok(Math.abs(at - 180) <= 1, `${child} stands at ${at}`);
      }
    }));

  test("large text grows the app bar title, the bottom bar's titles and the drawer", async () => {
    const sizes = async (dpi: number) =>
      // Centred, the title is as wide as its text.
      onPhone({ ...chrome(), app_bar_title_alignment: "2" }, { dpi }, async (app) => {
        await app.waitForPage(server.url);
        await app.click("drawer-menu-button");
        await app.waitFor("the open drawer", (s) => s.home?.chrome.drawerOpen && s.visible.includes("drawer-title"));
        const of = async (name: string) => (await app.bounds(name)).height;
        return { title: (await app.bounds("app-bar-title")).width, item: await of("bottom-nav-title-0"), drawer: await of("drawer-title") };
      });
    const normal = await sizes(NORMAL_DPI);
    const large = await sizes(LARGE_DPI);
    for (const part of ["title", "item", "drawer"] as const) {
      assert.ok(large[part] >= normal[part] * 1.3, `${part}: ${normal[part]} px at the normal scale, ${large[part]} px with large text`);
    }
  });

  test("a snack bar shows above the bottom bar, not over its items", () =>
    onPhone(
      {
        ...items(4),
        bottom_nav_on_long_press_set_custom_app_url: "1",
        bottom_nav_set_custom_app_url_show_notification: "1",
        bottom_nav_set_custom_app_url_notification_text: "Added as App Opening Page.",
      },
      {},
      async (app) => {
        await app.waitForPage(server.url);
        const window = await display.focusApp();
        const cell = await app.bounds("bottom-nav-item-1");
        await display.xdotool("mousemove", "--sync", "--window", window, String(cell.x + cell.width / 2), String(cell.y + cell.height / 2));
        await display.xdotool("mousedown", "1");
        await app.waitFor("the snack bar", (s) => s.visible.includes("snack-bar-message"));
        await display.xdotool("mouseup", "1");
        const bar = await app.bounds("bottom-nav-bar");
        // The toast slides in: where it comes to rest, it must stay clear of the bar.
        const message = await restingBounds(app, "snack-bar-message");
        assert.ok(message.y + message.height + 8 <= bar.y, `the message ends at ${message.y + message.height}, the bar starts at ${bar.y}`);
      },
    ));
});

/**
 * Presses `key` until `name`'s ring shows: most of its outermost pixels stand out 3:1 from
 * `background`, along the middle of each side of a box, or all round a circle.
 */
async function ringShows(app: App, name: string, background: string, key: string, shape: "box" | "circle" = "box"): Promise<void> {
  const box = onImage(await shot(app, "frame"), await restingBounds(app, name));
  const [x0, y0, x1, y1] = [box.x, box.y, box.x + box.width - 1, box.y + box.height - 1].map(Math.round) as [number, number, number, number];
  // Up to 3 px inside the edge, as a 2 px ring may land either side of a rounded pixel; outside
  // the control lie other colours, which prove nothing.
  const depth = [0, 1, 2, 3];
  const edge = (image: Image): number[] => {
    const band = (points: [number, number][]) => Math.max(...points.map(([x, y]) => contrast(image.pixel(Math.round(x), Math.round(y)), background)));
    const out: number[] = [];
    if (shape === "circle") {
      const [cx, cy, r] = [(x0 + x1) / 2, (y0 + y1) / 2, (x1 - x0) / 2];
      for (let degrees = 0; degrees < 360; degrees += 5) {
        const [dx, dy] = [Math.cos((degrees * Math.PI) / 180), Math.sin((degrees * Math.PI) / 180)];
        out.push(band(depth.map((d) => [cx + (r - d) * dx, cy + (r - d) * dy])));
      }
      return out;
    }
    for (let x = x0 + 8; x <= x1 - 8; x++) out.push(band(depth.map((d) => [x, y0 + d])), band(depth.map((d) => [x, y1 - d])));
    for (let y = y0 + 8; y <= y1 - 8; y++) out.push(band(depth.map((d) => [x0 + d, y])), band(depth.map((d) => [x1 - d, y])));
    return out;
  };
  let seen = "";
  for (let presses = 0; presses < 8; presses++) {
    await display.key(key);
    // The ring fades in over a few frames; a press that moved the focus elsewhere shows none.
    let best = 0;
    for (let frames = 0; frames < 20 && best < 0.9; frames++) {
      const now = edge(await shot(app, "ring"));
      best = Math.max(best, now.filter((c) => c >= 3).length / now.length);
    }
    if (best >= 0.9) return;
    seen += ` ${Math.round(best * 100)}%`;
  }
  throw new Error(`no ring of 3:1 around ${name} on ${background}; edge pixels that stood out after each press:${seen}`);
}

describe("focus rings stand out 3:1 from what they are drawn on", () => {
  // libadwaita's ring, its accent colour at half opacity, is 2.1:1 on white and 1.1:1 on the record's purple.
  const record = { module_status_app_bar: "1", module_status_drawer_nav: "1", app_bar_bg_color: "#633AE5", module_status_bottom_nav: "0" };
  test("the find bar's buttons on the window's own background", () =>
    onPhone(record, {}, async (app) => {
      await openFindBar(app);
      const button = await restingBounds(app, "find-previous");
      const image = await shot(app, "find");
      const drawn = onImage(image, button);
      // The bar's own colour, just beside the button.
      const background = image.pixel(Math.round(drawn.x - 3), Math.round(drawn.y + drawn.height / 2));
      await ringShows(app, "find-previous", background, "Tab");
    }));

  test("the app bar's menu button on the record's purple", () =>
    onPhone(record, {}, async (app) => {
      await openFindBar(app);
      // Back from the find bar, past the window controls.
      await ringShows(app, "drawer-menu-button", "#633ae5", "shift+Tab");
    }));

  test("the floating button and the bottom bar's items on the record's purple", () =>
    onPhone({ ...record, module_status_fab: "1", fab_bg_color: "#633AE5", fab_icon_color: "#ffffff", module_status_bottom_nav: "1", ...items(3) }, {}, async (app) => {
      await openFindBar(app);
      // Backwards past the app bar the focus goes round to the window's last controls.
      await ringShows(app, "fab", "#633ae5", "shift+Tab", "circle");
      await ringShows(app, "bottom-nav-item-2", "#633ae5", "shift+Tab");
    }));
});

describe("high contrast", () => {
  // White on yellow is 1.1:1, yellow on white 1.1:1: both unreadable as the record gives them.
  const faint = () => ({
    module_status_app_bar: "1",
    app_bar_default_title: "Shoes",
    app_bar_bg_color: "#ffeb3b",
    app_bar_title_color: "#ffffff",
    ...items(3),
    bottom_nav_bg_color: "#ffffff",
    bottom_nav_item_color: "#ffeb3b",
    bottom_nav_active_item_color: "#ffeb3b",
  });
  const rows: { name: string; env: Record<string, string>; readable: boolean }[] = [
    { name: "on, text and icons on record colours are drawn to be read", env: { ADW_DEBUG_HIGH_CONTRAST: "1" }, readable: true },
    { name: "on through a high-contrast GTK theme, the same", env: { GTK_THEME: "Adwaita:hc" }, readable: true },
    { name: "off, the record's colours are drawn as they are", env: {}, readable: false },
  ];
  for (const row of rows) {
    test(row.name, () =>
      onPhone(faint(), { env: row.env }, async (app) => {
        await app.waitForPage(server.url);
        await app.waitFor("the bar", (s) => s.visible.includes("bottom-nav-title-2"));
        const image = await shot(app, "contrast");
        const title = strongest(image, onImage(image, await app.bounds("app-bar-title")), "#ffeb3b");
        const itemTitle = strongest(image, onImage(image, await app.bounds("bottom-nav-title-2")), "#ffffff");
        const icon = strongest(image, onImage(image, await app.bounds("bottom-nav-icon-2")), "#ffffff");
        if (row.readable) {
          assert.ok(title >= 4.5 && itemTitle >= 4.5, `titles at ${title.toFixed(2)}:1 and ${itemTitle.toFixed(2)}:1`);
          assert.ok(icon >= 3, `the icon at ${icon.toFixed(2)}:1`);
        } else {
          assert.ok(title < 1.5 && itemTitle < 1.5 && icon < 1.5, "the record's own faint colours");
        }
      }));
  }
});

test("in the dark theme the share card has a background of its own and its text can be read", () =>
  onPhone({ module_status_bottom_nav: "0" }, { env: { GTK_THEME: "Adwaita:dark" } }, async (app) => {
    await app.waitForPage(server.url);
    await app.eval("location.href = 'tavrine-share://Red%20shoes'; true");
    await app.waitFor("the share sheet", (s) => s.dialogs.some((d) => d.kind === "share") && s.visible.includes("dialog-body"));
    const image = await shot(app, "share");
    const card = onImage(image, await app.bounds("dialog-card"));
    const body = onImage(image, await app.bounds("dialog-body"));
    const inside = image.pixel(Math.round(card.x + 6), Math.round(card.y + card.height / 2));
    const outside = image.pixel(Math.round(card.x - 6), Math.round(card.y + card.height / 2));
    assert.ok(contrast(inside, outside) >= 1.5, `the card (${inside}) stands apart from the dimmed page (${outside})`);
    const text = strongest(image, body, inside);
    assert.ok(text >= 4.5, `the text reads at ${text.toFixed(2)}:1 on the card`);
  }));
