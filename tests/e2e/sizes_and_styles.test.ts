import assert from "node:assert/strict";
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

/** GTK's text resolution at the normal scale, in 1/1024 dots per inch. */
const NORMAL_DPI = 96 * 1024;

interface Desktop {
  /** Xft/DPI, as the desktop's text scaling sets it. */
  readonly dpi?: number;
  readonly env?: Record<string, string>;
}

/** The app in a 360x720 window (the X window carries 5 px of shadow on each side), on a desktop set as given. */
function onPhone<T>(record: Record<string, string>, desktop: Desktop, body: (app: App) => Promise<T>): Promise<T> {
  const prepare = (dir: string): void => {
    const folder = join(dir, "config", defaultRecord.app_package!);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, "preferences.ini"), "[preferences]\nwindow_width=370\nwindow_height=730\n");
    mkdirSync(join(dir, "config", "gtk-4.0"), { recursive: true });
    writeFileSync(join(dir, "config", "gtk-4.0", "settings.ini"), `[Settings]\ngtk-xft-dpi=${desktop.dpi ?? NORMAL_DPI}\n`);
  };
  return withApp({ app_url: server.url, fullscreen_mode: "0", ...record }, body, { prepare, env: { ...display.env, ...desktop.env } });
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
  for (const [name, dpi] of [["normal text", NORMAL_DPI]] as const) {
    test(`with ${name}: the find bar keeps the window's width, the docked dial is centred, the title is whole`, () =>
      onPhone(chrome(), { dpi }, async (app) => {
        await app.waitForPage(server.url);
        assert.deepEqual((await app.state()).size, [360, 720]);
        const main = await app.bounds("speed-dial-main");
        assert.ok(Math.abs(centre(main) - 180) <= 1, `the dial's main button is centred at ${centre(main)}`);
        assert.deepEqual((await app.state()).applied.appBarTitle, { text: "Shoes", ellipsized: false });
        await display.focusApp();
        await display.key("ctrl+f");
        await app.waitFor("the find bar", (s) => s.visible.includes("find-entry"));
        await display.key("s", "h", "o", "e");
        const bar = await app.bounds("find-bar");
        assert.deepEqual((await app.state()).size, [360, 720], "the window keeps its width");
        assert.ok(bar.width <= 360, `the find bar is ${bar.width} px wide`);
      }));
  }

  test("the unfolded centre dial keeps its buttons over the main button", () =>
    onPhone(chrome(), {}, async (app) => {
      await app.waitForPage(server.url);
      await app.click("speed-dial-main");
      await app.waitFor("the unfolded dial", (s) => s.home?.chrome.speedDialOpen);
      const main = centre(await app.bounds("speed-dial-main"));
      for (const child of ["speed-dial-child-0", "speed-dial-child-1"]) {
        await app.waitFor(`${child} shown`, (s) => s.visible.includes(child));
        // The children slide in: read where they come to rest.
        let at = centre(await app.bounds(child));
        for (let last = NaN; at !== last; at = centre(await app.bounds(child))) {
          last = at;
          await sleep(50);
        }
        assert.ok(Math.abs(at - main) <= 1, `${child} stands at ${at}, the main button at ${main}`);
      }
    }));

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
        // The toast slides in: wait until it has come to rest, then it must stay clear of the bar.
        let message = await app.bounds("snack-bar-message");
        for (let last = -1; message.y !== last; message = await app.bounds("snack-bar-message")) {
          last = message.y;
          await sleep(50);
        }
        assert.ok(message.y + message.height + 8 <= bar.y, `the message ends at ${message.y + message.height}, the bar starts at ${bar.y}`);
      },
    ));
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
        const title = strongest(image, await app.bounds("app-bar-title"), "#ffeb3b");
        const itemTitle = strongest(image, await app.bounds("bottom-nav-title-2"), "#ffffff");
        const icon = strongest(image, await app.bounds("bottom-nav-icon-2"), "#ffffff");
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
    const card = await app.bounds("dialog-card");
    const body = await app.bounds("dialog-body");
    const image = await shot(app, "share");
    const inside = image.pixel(Math.round(card.x + 6), Math.round(card.y + card.height / 2));
    const outside = image.pixel(Math.round(card.x - 6), Math.round(card.y + card.height / 2));
    assert.ok(contrast(inside, outside) >= 1.5, `the card (${inside}) stands apart from the dimmed page (${outside})`);
    const text = strongest(image, body, inside);
    assert.ok(text >= 4.5, `the text reads at ${text.toFixed(2)}:1 on the card`);
  }));
