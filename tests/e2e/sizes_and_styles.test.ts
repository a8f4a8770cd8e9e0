import assert from "node:assert/strict";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { defaultRecord, HeldPage, htmlPage, readPng, sleep, startServer, withApp, type App, type Image, type TestServer } from "./harness.js";
import { PrivateDisplay } from "./x_input.js";

// High contrast and focus rings in a 360x720 window, read from the window's screenshot.

let server: TestServer;
let display: PrivateDisplay;
let shots: string;
// Held while a test looks at the loader or the refresh indicator.
const held = new HeldPage(htmlPage("Slow shoes"));
before(async () => {
  server = await startServer({ "/": htmlPage("Home", "<p>Red shoes</p>"), "/held": held.route });
  display = await PrivateDisplay.start();
  shots = mkdtempSync(join(tmpdir(), "tavrine-sizes-"));
});
after(async () => {
  held.release();
  await server.close();
  await display.close();
  if (!process.env.KEEP_SHOTS) rmSync(shots, { recursive: true, force: true });
});

/** The app in a 360x720 window (the X window carries its frame, `FRAME`, on each side), with `env` set for it. */
function onPhone<T>(record: Record<string, string>, env: Record<string, string>, body: (app: App) => Promise<T>): Promise<T> {
  const prepare = (dir: string): void => {
    const folder = join(dir, "config", defaultRecord.app_package!);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, "preferences.ini"), "[preferences]\nwindow_width=370\nwindow_height=730\n");
  };
  return withApp({ app_url: server.url, fullscreen_mode: "0", ...record }, body, { prepare, env: { ...display.env, ...env } });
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

const items = (n: number) => ({
  bottom_nav_item_titles: ["Home", "Offers", "Cart", "Saved", "Profile"].slice(0, n).join("<=>"),
  bottom_nav_item_icons: ["e88a", "e54e", "e8cc", "e866", "e7fd"].slice(0, n).join("<=>"),
  bottom_nav_item_actions: Array(n).fill(server.url).join("<=>"),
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

/**
 * Presses `key` until `name`'s ring shows: most of its outermost pixels stand out 3:1 from
 * `background`, along the middle of each side.
 */
async function ringShows(app: App, name: string, background: string, key: string): Promise<void> {
  const box = onImage(await shot(app, "frame"), await restingBounds(app, name));
  const [x0, y0, x1, y1] = [box.x, box.y, box.x + box.width - 1, box.y + box.height - 1].map(Math.round) as [number, number, number, number];
  // Up to 3 px inside the edge, as a 2 px ring may land either side of a rounded pixel; outside
  // the control lie other colours, which prove nothing.
  const depth = [0, 1, 2, 3];
  const edge = (image: Image): number[] => {
    const band = (points: [number, number][]) => Math.max(...points.map(([x, y]) => contrast(image.pixel(Math.round(x), Math.round(y)), background)));
    const out: number[] = [];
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

// libadwaita's ring, its accent colour at half opacity, is 2.1:1 on white.
test("off the record's colours, the find bar's buttons ring at 3:1 or more on the bar", () =>
    onPhone({ module_status_bottom_nav: "0" }, {}, async (app) => {
      await openFindBar(app);
      const button = await restingBounds(app, "find-previous");
      const image = await shot(app, "find");
      const drawn = onImage(image, button);
      // The bar's own colour, just beside the button.
      const background = image.pixel(Math.round(drawn.x - 3), Math.round(drawn.y + drawn.height / 2));
      await ringShows(app, "find-previous", background, "Tab");
    }));

describe("high contrast", () => {
  // White on yellow is 1.1:1, yellow on white 1.1:1: both unreadable as the record gives them.
  const faint = () => ({
    app_url: server.url + "held",
    module_status_app_bar: "1",
    app_bar_default_title: "Shoes",
    app_bar_bg_color: "#ffeb3b",
    app_bar_title_color: "#ffffff",
    ...items(3),
    bottom_nav_bg_color: "#ffffff",
    bottom_nav_item_color: "#ffeb3b",
    bottom_nav_active_item_color: "#ffeb3b",
    circle_loader_bg_color: "#ffffff",
    circle_loader_color: "#ffeb3b",
    pull_to_refresh: "1",
    pull_to_refresh_bg_color: "#ffffff",
    pull_to_refresh_loader_color: "#ffeb3b",
  });
  const rows: { name: string; env: Record<string, string>; readable: boolean }[] = [
    { name: "on, text, icons and spinners on record colours are drawn to be read", env: { ADW_DEBUG_HIGH_CONTRAST: "1" }, readable: true },
    { name: "on through a high-contrast GTK theme, the same", env: { GTK_THEME: "Adwaita:hc" }, readable: true },
    { name: "off, the record's colours are drawn as they are", env: {}, readable: false },
  ];
  /** How much a spinner's arc stands out on white; it turns (its box with it), so frames are taken until its strokes show. */
  const spinnerContrast = async (app: App, name: string): Promise<number> => {
    let best = 1;
    for (let frames = 0; frames < 10 && best < 3; frames++) {
      const image = await shot(app, name);
      best = Math.max(best, strongest(image, onImage(image, await app.bounds(name)), "#ffffff"));
    }
    return best;
  };
  for (const row of rows) {
    test(row.name, () =>
      onPhone(faint(), row.env, async (app) => {
        held.holding = true;
        await app.waitFor("the loader in full", (s) => s.applied.loader?.opacity === 1);
        const loader = await spinnerContrast(app, "loader-spinner");
        held.holding = false;
        held.release();
        await app.waitForPage(server.url + "held");
        await app.waitFor("the bar", (s) => s.visible.includes("bottom-nav-title-2"));
        const image = await shot(app, "contrast");
        const title = strongest(image, onImage(image, await app.bounds("app-bar-title")), "#ffeb3b");
        const itemTitle = strongest(image, onImage(image, await app.bounds("bottom-nav-title-2")), "#ffffff");
        const icon = strongest(image, onImage(image, await app.bounds("bottom-nav-icon-2")), "#ffffff");
        // The reload a pull starts is held, so the indicator stays.
        held.holding = true;
        await app.pull();
        await app.waitFor("the refresh indicator", (s) => s.visible.includes("pull-to-refresh-spinner"));
        const refresh = await spinnerContrast(app, "pull-to-refresh-spinner");
        held.holding = false;
        held.release();
        if (row.readable) {
          assert.ok(title >= 4.5 && itemTitle >= 4.5, `titles at ${title.toFixed(2)}:1 and ${itemTitle.toFixed(2)}:1`);
          assert.ok(icon >= 3 && loader >= 3 && refresh >= 3, `the icon at ${icon.toFixed(2)}:1, the spinners at ${loader.toFixed(2)}:1 and ${refresh.toFixed(2)}:1`);
        } else {
          assert.ok(title < 1.5 && itemTitle < 1.5 && icon < 1.5 && loader < 1.5 && refresh < 1.5, "the record's own faint colours");
        }
      }));
  }
});

// The toolkit's own theme (GTK_THEME) frames every button; the bar's items and the drawer's entries are plain areas of their colour.
test("under a GTK theme, the bottom bar's items and the drawer's entries draw no frame of their own", () =>
  onPhone(
    { module_status_app_bar: "1", ...items(3), bottom_nav_bg_color: "#ffffff", bottom_nav_item_color: "#555555", module_status_drawer_nav: "1", drawer_nav_bg_color: "#ffffff" },
    { GTK_THEME: "Adwaita:dark" },
    async (app) => {
      await app.waitForPage(server.url);
      await app.waitFor("the bar", (s) => s.visible.includes("bottom-nav-item-2"));
      // Across the edge where two items meet, and along an entry's lower edge: the chrome's own white, not a line.
      const seen = new Set<string>();
      const item = await restingBounds(app, "bottom-nav-item-1");
      let image = await shot(app, "bar");
      for (let d = -1; d < 2; d++) seen.add(image.pixel(Math.round(onImage(image, item).x) + d, Math.round(onImage(image, item).y + item.height / 2)));
      await app.click("drawer-menu-button");
      await app.waitFor("the open drawer", (s) => s.home?.chrome.drawerOpen);
      const entry = await restingBounds(app, "drawer-entry-0");
      image = await shot(app, "drawer");
      const drawn = onImage(image, entry);
      for (let d = 0; d < 2; d++) seen.add(image.pixel(Math.round(drawn.x + drawn.width / 2), Math.round(drawn.y + drawn.height) - 1 - d));
      assert.deepEqual([...seen], ["#ffffff"]);
    },
  ));
