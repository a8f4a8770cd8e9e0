// What a screen reader and a keyboard-only user get: the app runs with its accessibility
// bridge on, on its session's own accessibility bus; the tree and the focus are read over
// AT-SPI, and every key is a real key press on the file's own X server.
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { A11yReader, gtkAtLeast, walk, withReader as withReaderOn, type A11yNode, type Focused } from "./a11y_reader.js";
import { HeldPage, closedPort, htmlPage, readPng, root, sleep, startServer, withApp, type App, type Image, type TestServer } from "./harness.js";
import { press, resizeWindow, typeText, useOwnDisplay } from "./input.js";

// Large enough for a 1920x1080 window, and for a 1280x800 one at scale 2.
await useOwnDisplay("2600x1700");

let server: TestServer;
let site = "";
let held: HeldPage;
const authSent: string[] = [];
before(async () => {
  held = new HeldPage(htmlPage("Slow"));
  server = await startServer({
    "/": htmlPage("Links", '<a href="/offers">First link</a> <a href="/cart">Last link</a>'),
    "/offers": htmlPage("Offers"),
    "/cart": htmlPage("Cart"),
    "/popup": htmlPage("Pop-up page"),
    "/slow": held.route,
    "/staff": (req, res) => {
      authSent.push(req.headers.authorization ?? "");
      if (req.headers.authorization === `Basic ${Buffer.from("ann:pw").toString("base64")}`) {
        res.writeHead(200, { "content-type": "text/html" }).end(htmlPage("Staff room"));
      } else {
        res.writeHead(401, { "www-authenticate": 'Basic realm="Staff"', "content-type": "text/html" }).end(htmlPage("Denied"));
      }
    },
  });
  site = server.url;
});
after(() => {
  held.release();
  return server.close();
});

/** A drawer with a group, a speed dial with an untitled child, a five-item bottom bar with an untitled item. */
const chrome = () => ({
  app_url: site,
  module_status_app_bar: "1",
  app_bar_default_title: "Shop",
  module_status_drawer_nav: "1",
  drawer_nav_item_titles: "Home<=>Shop<=>^^Men<=>^^Women<=>Contact",
  drawer_nav_item_icons: "e88a<=>e8d1<=>e7fd<=>e7fd<=>e0be",
  drawer_nav_item_actions: `${site}<=>${site}shop<=>${site}men<=>${site}women<=>${site}contact`,
  module_status_speed_dial: "1",
  speed_dial_item_titles: "Offers<=><=>Cart",
  speed_dial_item_icons: "e54e<=>e80d<=>e8cc",
  speed_dial_item_actions: `${site}offers<=>tavrine-share://Hello<=>${site}cart`,
  module_status_bottom_nav: "1",
  bottom_nav_item_titles: "Home<=>Offers<=><=>Cart<=>Account",
  bottom_nav_item_icons: "e88a<=>e54e<=>e8b6<=>e8cc<=>e7fd",
  bottom_nav_item_actions: `${site}<=>${site}offers<=>${site}search<=>${site}cart<=>${site}account`,
  bottom_nav_on_long_press_set_custom_app_url: "1",
  bottom_nav_set_custom_app_url_show_notification: "1",
  bottom_nav_set_custom_app_url_notification_text: "Added as App Opening Page.",
});

const BAR = ["Home", "Offers", "127.0.0.1/search", "Cart", "Account"];

/** Runs `body` on a fresh app with the accessibility bridge on and a reader of its tree. */
function withReader(record: Record<string, string>, body: (app: App, reader: A11yReader) => Promise<void>, page: string | null = site): Promise<void> {
  return withReaderOn(record, page, body);
}

const CONTROL_ROLES = new Set(["push button", "toggle button", "check box", "text", "entry", "menu item", "link", "image", "combo box", "spin button", "slider"]);
const TYPE_NAME = /^(Gtk|Adw|WebKit)[A-Z]\w*$/;
const GLYPH = /[\ue000-\uf8ff]/u;

/**
 * What a screen reader would read wrongly in the chrome: a control named after its type or
 * with no name, or a private-use glyph. The page's own objects (from the web process) are the site's.
 */
function misnamed(tree: A11yNode): string[] {
  const wrong: string[] = [];
  for (const { node, above } of walk(tree)) {
    if (node.process !== tree.process) continue;
    if (GLYPH.test(node.name)) wrong.push(`${node.role} reads a glyph`);
    const control = CONTROL_ROLES.has(node.role) || node.states.includes("focusable");
    if (control && (TYPE_NAME.test(node.name) || node.name.trim() === "")) wrong.push(`${node.role} "${node.name}"`);
    else if (node.role === "label" && TYPE_NAME.test(node.name)) wrong.push(`label "${node.name}" in ${above.map((a) => a.name || a.role).join(">")}`);
  }
  return wrong;
}

const named = (tree: A11yNode, role: string, name: string): A11yNode | undefined =>
  [...walk(tree)].find(({ node }) => node.role === role && node.name === name)?.node;

const buttons = (tree: A11yNode): string[] => [...walk(tree)].filter(({ node }) => node.role === "push button").map(({ node }) => node.name);

const on = (name: string) => (f: Focused) => f.name === name;

/** Two back actions in a row on a page with history: the second asks whether to leave. */
async function askToExit(app: App): Promise<void> {
  await app.eval(`location.href = ${JSON.stringify(site + "offers")}; true`);
  await app.waitForPage(site + "offers");
  await app.back();
  await app.back();
}

describe("what a screen reader reads", () => {
  test("every control of the chrome has a name; states of the drawer group, the speed dial and the bar", () =>
    withReader(chrome(), async (app, reader) => {
      let tree = await reader.tree();
      assert.deepEqual(misnamed(tree), []);
      for (const name of [...BAR, "Open menu", "Actions"]) assert.ok(named(tree, "push button", name), `no button "${name}"`);
      // The bar draws its first item as active, but it is not the current page.
      for (const state of ["selected", "checked", "pressed"]) assert.ok(!named(tree, "push button", "Home")!.states.includes(state), state);
      const dial = named(tree, "push button", "Actions")!;
      assert.ok(dial.states.includes("expandable") && !dial.states.includes("expanded"), dial.states.join());
      // Folded children and the closed drawer are neither read nor reached.
      assert.ok(!buttons(tree).includes("Share") && !buttons(tree).includes("Contact"), buttons(tree).join());

      await app.click("speed-dial-main");
      tree = await reader.waitForTree("the unfolded dial", (t) => named(t, "push button", "Share") && t);
      assert.ok(named(tree, "push button", "Actions")!.states.includes("expanded"));
      assert.deepEqual(misnamed(tree), []);
      await app.click("speed-dial-main");

      await app.click("drawer-menu-button");
      tree = await reader.waitForTree("the open drawer", (t) => named(t, "push button", "Contact") && t);
      assert.deepEqual(misnamed(tree), []);
      const group = named(tree, "push button", "Shop")!;
      assert.ok(group.states.includes("expandable") && !group.states.includes("expanded"), group.states.join());
      // The modal drawer hides what lies beside it.
      assert.ok(!buttons(tree).includes("Offers") && !buttons(tree).includes("Open menu"), buttons(tree).join());
      await app.click("drawer-group-1");
      await reader.waitForTree("the group unfolded", (t) => named(t, "push button", "Shop")?.states.includes("expanded") && named(t, "push button", "Women"));
      await press(app, "Escape", "ctrl+f");
      tree = await reader.waitForTree("the find bar", (t) => named(t, "entry", "Find in page") && t);
      assert.deepEqual(misnamed(tree), []);
    }));

  test("each dialog is a named modal dialog, with nothing behind it in the tree", async (t) => {
    // The permission prompt's question is read from the drawn card.
    const dialogs: { name: string; open: (app: App) => Promise<unknown>; title: string | null }[] = [
      { name: "exit question", open: askToExit, title: "Do you want to leave the app?" },
      { name: "share sheet", open: (app) => app.eval(`location.href = "tavrine-share://Hello%20there"; true`), title: "Hello there" },
      { name: "pop-up", open: (app) => app.eval(`window.open(${JSON.stringify(site + "popup")}); true`), title: "Pop-up page" },
      { name: "authentication", open: (app) => app.eval(`location.href = ${JSON.stringify(site + "staff")}; true`), title: "Authentication Required" },
      { name: "permission", open: (app) => app.eval(`navigator.mediaDevices.getUserMedia({ video: true }).catch(() => null); true`), title: null },
    ];
    for (const dialog of dialogs) {
      await t.test(dialog.name, () =>
        withReader({ ...chrome(), allow_opening_popup_window: "1", allow_in_app_camera_access: "1" }, async (app, reader) => {
          await dialog.open(app);
          let title = dialog.title;
          if (title === null) {
            await app.waitFor("the prompt", (s) => s.dialogs.length > 0);
            title = (await app.text("dialog-heading")) ?? "";
          }
          const tree = await reader.waitForTree(`the ${dialog.name}`, (tr) => named(tr, "dialog", title) && tr);
          assert.ok(named(tree, "dialog", title)!.states.includes("modal"));
          assert.deepEqual(buttons(tree).filter((b) => BAR.includes(b) || b === "Open menu"), [], "the chrome behind the dialog is read");
          assert.deepEqual(misnamed(tree), []);
          // The focus is in the dialog, not behind it, on something that has a name.
          await reader.waitForFocus("a named control in the dialog", (f) => f.path.some((p) => p.role === "dialog") && f.name.trim() !== "");
        }),
      );
    }
  });

  test("the loader is busy while a page loads", () =>
    withReader({ ...chrome(), app_url: site + "slow" }, async (_app, reader) => {
      await reader.waitForTree("a busy loader", (t) => [...walk(t)].some(({ node }) => node.name === "Loading" && node.states.includes("busy")));
      held.release();
    }, null));

  test("a long press from the keyboard stores the opening page, and its snack bar reaches the screen reader", () =>
    withReader(chrome(), async (app, reader) => {
      await press(app, "F6", "F6", "F6");
      await reader.waitForFocus("the bar's first item", on("Home"));
      await press(app, "Tab", "shift+F10");
      const prefs = join(app.dir, "config/org.tavrine.demo/preferences.ini");
      await app.waitFor("the snack bar", (s) => s.snackBars.length > 0);
      assert.ok(existsSync(prefs) && readFileSync(prefs, "utf8").includes(`custom_app_url=${site}offers`), "the opening page was not stored");
      // The toast slides in from the window's bottom edge, and shows for 4 s.
      const bar = await app.bounds("bottom-nav-bar");
      let toast = await app.bounds("snack-bar-message");
      for (const deadline = Date.now() + 3_000; toast.y + toast.height > bar.y && Date.now() < deadline; ) toast = await app.bounds("snack-bar-message");
      assert.ok(toast.y + toast.height <= bar.y, `the snack bar (${toast.y}+${toast.height}) lies over the bottom bar (${bar.y})`);
      const tree = await reader.waitForTree("the snack bar's alert", (t) => named(t, "alert", "Added as App Opening Page.") && t);
      assert.ok(named(tree, "push button", "Close"), "the snack bar's close button has no name");
      assert.deepEqual(misnamed(tree), []);
      // GTK 4.14 and later announce it; GTK 4.8 sends nothing as the toast shows, and a screen reader finds the alert in the tree.
      if (await gtkAtLeast(4, 14)) {
        await reader.waitForEvent("the snack bar's announcement", (e) => e.type === "object:announcement" && e.text === "Added as App Opening Page.");
      }
    }));
});

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

let shots = 0;
async function shot(app: App): Promise<Image> {
  const file = join(app.dir, `shot-${shots++}.png`);
  await app.screenshot(file);
  return readPng(file);
}

/** The X window's frame on each side of the window's content. */
const FRAME = 5;

/** A widget's box in the window's screenshot, which draws the framed window scaled into the content's size. */
function onImage(image: Image, box: { x: number; y: number; width: number; height: number }): { x: number; y: number; width: number; height: number } {
  const [sx, sy] = [image.width / (image.width + 2 * FRAME), image.height / (image.height + 2 * FRAME)];
  return { x: Math.round((box.x + FRAME) * sx), y: Math.round((box.y + FRAME) * sy), width: Math.round(box.width * sx), height: Math.round(box.height * sy) };
}

/**
 * The focus ring of widget `name`, from a screenshot with it focused and one without: the
 * pixels in and just around it that changed and stand out at least 3:1 from what was there.
 */
async function ringPixels(app: App, name: string, focused: Image, unfocused: Image): Promise<number> {
  const box = onImage(focused, await app.bounds(name));
  let count = 0;
  for (let x = Math.max(box.x - 6, 0); x < Math.min(box.x + box.width + 6, focused.width); x++) {
    for (let y = Math.max(box.y - 6, 0); y < Math.min(box.y + box.height + 6, focused.height); y++) {
      const [a, b] = [luminance(focused.pixel(x, y)), luminance(unfocused.pixel(x, y))];
      if ((Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05) >= 3) count++;
    }
  }
  return count;
}

/**
 * Waits until widget `name` shows a ring of at least a line round its edge, against a
 * screenshot taken before any key was pressed, when no ring shows. A new focus is drawn at
 * the next frame, so screenshots are taken until it is.
 */
async function waitForRing(app: App, name: string, baseline: Image): Promise<void> {
  const box = await app.bounds(name);
  let pixels = 0;
  for (const deadline = Date.now() + 5_000; Date.now() < deadline; ) {
    pixels = await ringPixels(app, name, await shot(app), baseline);
    if (pixels >= 2 * (box.width + box.height)) return;
  }
  assert.fail(`${name}: only ${pixels} ring pixels stand out 3:1`);
}

/** Presses `key` once per expected name and waits for the focus on each in turn. */
async function walkFocus(app: App, reader: A11yReader, key: string, names: readonly string[]): Promise<void> {
  for (const name of names) {
    await press(app, key);
    await reader.waitForFocus(`"${name}" after ${key}`, on(name));
  }
}

/**
 * From the menu button, which has the focus as the app opens, Tab round the chrome: the page
 * and its two links, the floating control, the bar's items and the menu button again, each of
 * the floating control, the first item and the menu button with a ring that stands out.
 */
async function tabRound(app: App, reader: A11yReader, floating: { name: string; widget: string }, bar: readonly string[]): Promise<void> {
  await reader.waitForFocus("the menu button", on("Open menu"));
  const baseline = await shot(app);
  await walkFocus(app, reader, "Tab", ["Links"]);
  // Past the page's last link the focus leaves the page.
  for (const link of ["First link", "Last link"]) {
    await press(app, "Tab");
    await app.waitForPageValue(link, `document.activeElement.textContent === ${JSON.stringify(link)}`);
  }
  await walkFocus(app, reader, "Tab", [floating.name]);
  await waitForRing(app, floating.widget, baseline);
  await walkFocus(app, reader, "Tab", [bar[0]!]);
  await waitForRing(app, "bottom-nav-item-0", baseline);
  await walkFocus(app, reader, "Tab", [...bar.slice(1), "Open menu"]);
  await waitForRing(app, "drawer-menu-button", baseline);
}

describe("the keyboard alone", () => {
  test("Tab and Shift+Tab go app bar, page, speed dial, bottom bar and round again, with a ring that stands out; F6 jumps between them", () =>
    withReader(chrome(), async (app, reader) => {
      await tabRound(app, reader, { name: "Actions", widget: "speed-dial-main" }, BAR);
      await walkFocus(app, reader, "shift+Tab", [...[...BAR].reverse(), "Actions", "Links"]);
      await walkFocus(app, reader, "F6", ["Actions", "Home", "Open menu", "Links"]);
      await walkFocus(app, reader, "shift+F6", ["Open menu", "Home", "Actions"]);
    }));

  test("with no app bar the page comes first: Shift+Tab from its first link goes to the bar's last item", () =>
    withReader({ ...chrome(), module_status_app_bar: "0" }, async (app, reader) => {
      await reader.waitForFocus("the page", on("Links"));
      await press(app, "Tab");
      await app.waitForPageValue("the first link", `document.activeElement.textContent === "First link"`);
      // A page busy with the Shift gets the Tab after it, and WebKit hands the Shift back late.
      await app.eval(`addEventListener("keydown", (e) => { const end = Date.now() + 300; while (e.key === "Shift" && Date.now() < end); }); true`);
      await walkFocus(app, reader, "shift+Tab", ["Account", "Cart"]);
      await walkFocus(app, reader, "Tab", ["Account", "Links"]);
    }));

  test("the open drawer and the unfolded speed dial hold the focus and give it back", () =>
    withReader(chrome(), async (app, reader) => {
      await reader.waitForFocus("the menu button", on("Open menu"));
      await press(app, "Return");
      await reader.waitForFocus("the drawer's first entry", on("Home"));
      await walkFocus(app, reader, "Tab", ["Shop", "Contact", "Home"]);
      await walkFocus(app, reader, "shift+Tab", ["Contact"]);
      await walkFocus(app, reader, "F6", ["Contact"]);
      await walkFocus(app, reader, "Escape", ["Open menu"]);

      await walkFocus(app, reader, "F6", ["Links", "Actions"]);
      await press(app, "Return");
      await reader.waitForTree("the unfolded dial", (t) => named(t, "push button", "Actions")?.states.includes("expanded"));
      await walkFocus(app, reader, "Tab", ["Offers", "Share", "Cart", "Actions", "Offers"]);
      // GTK's arrows move to the nearest control that way, which below the dial lies behind it.
      await press(app, "Down", "Down", "Right", "Up", "Left");
      await reader.waitForFocus("a control of the dial after the arrows", (f) => ["Offers", "Share", "Cart", "Actions"].includes(f.name));
      await walkFocus(app, reader, "Escape", ["Actions"]);
      await reader.waitForTree("the folded dial", (t) => !named(t, "push button", "Share"));
    }));

  test("the page's alert and prompt hold the focus with the chrome behind them out of reach, and are read with their message", () =>
    withReader(chrome(), async (app, reader) => {
      await app.eval(`setTimeout(() => alert("Saved!"), 10); true`);
      const close = await reader.waitForFocus("the alert's button", on("Close"));
      assert.equal(close.description, "Saved!");
      const tree = await reader.tree();
      assert.deepEqual(misnamed(tree), []);
      assert.deepEqual(buttons(tree).filter((b) => BAR.includes(b) || b === "Open menu" || b === "Actions"), [], "the chrome behind the alert is read");
      await walkFocus(app, reader, "Tab", ["Close"]);
      await walkFocus(app, reader, "F6", ["Close"]);
      await walkFocus(app, reader, "shift+Tab", ["Close"]);
      // Escape answers it, as long as the focus is still in it; the focus goes back where it was.
      await walkFocus(app, reader, "Escape", ["Open menu"]);

      await app.eval(`setTimeout(() => { window.answer = prompt("Your name?", ""); }, 10); true`);
      await reader.waitForFocus("the prompt's field", on("Your name?"));
      await typeText(app, "Ann");
      await walkFocus(app, reader, "Tab", ["Cancel", "OK", "Your name?"]);
      await walkFocus(app, reader, "shift+Tab", ["OK"]);
      await walkFocus(app, reader, "shift+Tab", ["Cancel", "Your name?"]);
      await press(app, "Return");
      await app.waitForPageValue("the answer", `window.answer === "Ann"`);
      await reader.waitForFocus("the menu button", on("Open menu"));
    }));

  test("the exit question focuses its first button; Enter in the password field submits", () =>
    withReader(chrome(), async (app, reader) => {
      await askToExit(app);
      await reader.waitForFocus("the exit question's first button", on("Stay"));
      await walkFocus(app, reader, "Escape", ["Open menu"]);

      await app.eval(`location.href = ${JSON.stringify(site + "staff")}; true`);
      await reader.waitForFocus("the user name", (f) => f.path.some((p) => p.name === "Authentication Required"));
      await typeText(app, "ann");
      await press(app, "Tab");
      await typeText(app, "pw");
      await press(app, "Return");
      await app.waitForPage(site + "staff");
      assert.equal(authSent.at(-1), `Basic ${Buffer.from("ann:pw").toString("base64")}`);
    }));

  test("the error screen keeps the page behind it out of reach", async () => {
    const port = await closedPort();
    await withReader({ ...chrome(), app_url: `http://127.0.0.1:${port}/` }, async (app, reader) => {
      await app.waitFor("the error screen", (s) => s.visible.includes("try-again"));
      assert.ok(named(await reader.tree(), "push button", "Try again"));
      const baseline = await shot(app);
      await walkFocus(app, reader, "Tab", ["Try again", "Actions", ...BAR, "Open menu", "Try again"]);
      await waitForRing(app, "try-again", baseline);
      await walkFocus(app, reader, "shift+Tab", ["Open menu"]);
    }, null);
  });
});

/** The desktop's text scaling at 150 %, from an XSETTINGS manager on the file's own display; gives its stop. */
function largeText(): () => void {
  const folder = mkdtempSync(join(tmpdir(), "tavrine-xsettings-"));
  const conf = join(folder, "xsettingsd.conf");
  writeFileSync(conf, "Xft/DPI 147456\n");
  const manager = spawn("xsettingsd", ["-c", conf], { stdio: "ignore" });
  return () => {
    manager.kill();
    rmSync(folder, { recursive: true, force: true });
  };
}

describe("sizes and styles", () => {
  test("large text grows the app bar title, the bottom bar's titles and the drawer's text", async () => {
    // Each label's drawn area: a centred title grows in width, the others in height too.
    const names = ["app-bar-title", "bottom-nav-title-0", "drawer-title"];
    const record = { ...chrome(), app_bar_title_alignment: "2" };
    const areas = (app: App) => Promise.all(names.map(async (name) => ((b) => b.width * b.height)(await app.bounds(name))));
    const normal = await withApp(record, async (app) => {
      await app.waitForPage(site);
      return areas(app);
    });
    const stop = largeText();
    try {
      await withApp(record, async (app) => {
        await app.waitForPage(site);
        // GTK takes up a manager that comes after it, and lays the text out anew.
        let large = await areas(app);
        const grown = () => names.every((_n, i) => large[i]! >= normal[i]! * 1.3);
        for (const deadline = Date.now() + 10_000; !grown() && Date.now() < deadline; ) large = await areas(app);
        names.forEach((name, i) => assert.ok(large[i]! >= normal[i]! * 1.3, `${name}: ${normal[i]} px², ${large[i]} px² with large text`));
      });
    } finally {
      stop();
    }
  });

  test("at 360x720 the find bar does not widen the window, and a centre-docked speed dial sits on the centre line", () =>
    withApp({ ...chrome(), speed_dial_position: "center_dock" }, async (app) => {
      await app.waitForPage(site);
      await resizeWindow(360, 720);
      let screen = await app.bounds("home-screen");
      for (const deadline = Date.now() + 10_000; screen.width > 360; screen = await app.bounds("home-screen")) {
        assert.ok(Date.now() < deadline, "the window never narrowed");
      }
      await press(app, "ctrl+f");
      await app.waitFor("the find bar", (s) => s.visible.includes("find-entry"));
      for (const name of ["find-bar", "home-screen"]) assert.ok((await app.bounds(name)).width <= 360, `${name} is wider than the window`);
      const centre = (b: { x: number; width: number }) => b.x + b.width / 2;
      assert.ok(Math.abs(centre(await app.bounds("speed-dial-main")) - centre(screen)) <= 1, "the dial is off the centre line");
      await app.click("speed-dial-main");
      await app.waitFor("the unfolded dial", (s) => s.home?.chrome.speedDialOpen);
      // Laid out once it has unfolded.
      let child = await app.bounds("speed-dial-child-0");
      for (const deadline = Date.now() + 10_000; child.width === 0; child = await app.bounds("speed-dial-child-0")) {
        assert.ok(Date.now() < deadline, "the child was never laid out");
      }
      assert.ok(Math.abs(centre(child) - centre(screen)) <= 1, `the children are off the centre line (${JSON.stringify(child)})`);
    }));

  test("at 360x720 a speed dial with more children than room scrolls the focused child into sight", () => {
    const titles = Array.from({ length: 12 }, (_, i) => `Action ${i + 1}`);
    const record = {
      ...chrome(),
      speed_dial_item_titles: titles.join("<=>"),
      speed_dial_item_icons: titles.map(() => "e54e").join("<=>"),
      speed_dial_item_actions: titles.map((_t, i) => `${site}a${i}`).join("<=>"),
    };
    return withReader(record, async (app, reader) => {
      await resizeWindow(360, 720);
      for (let screen = await app.bounds("home-screen"), deadline = Date.now() + 10_000; screen.height > 720; screen = await app.bounds("home-screen")) {
        assert.ok(Date.now() < deadline, "the window never shrank");
      }
      await walkFocus(app, reader, "F6", ["Links", "Actions"]);
      await press(app, "Return");
      await reader.waitForTree("the unfolded dial", (t) => named(t, "push button", "Actions")?.states.includes("expanded"));
      await walkFocus(app, reader, "Tab", titles);
      const screen = await app.bounds("home-screen");
      let last = await app.bounds("speed-dial-child-11");
      for (const deadline = Date.now() + 5_000; last.y < 0 && Date.now() < deadline; ) last = await app.bounds("speed-dial-child-11");
      assert.ok(last.y >= 0 && last.y + last.height <= screen.height, `the focused last child lies at ${JSON.stringify(last)}, out of the window`);
    });
  });

  test("with the dark style forced, the share card keeps an opaque dark background over a white page", () =>
    withApp(
      { app_url: site },
      async (app) => {
        await app.waitForPage(site);
        await app.eval(`location.href = "tavrine-share://Hello%20there"; true`);
        await app.waitFor("the share sheet", (s) => s.dialogs.length > 0);
        // Inside the rounded corner, clear of the text: the card's own colour once it is laid out and drawn.
        for (const deadline = Date.now() + 5_000; ; ) {
          const box = await app.bounds("dialog-card");
          const inside = (await shot(app)).pixel(box.x + 14, box.y + 14);
          if (luminance(inside) < 0.1) break;
          assert.ok(Date.now() < deadline, `the card shows ${inside} there`);
        }
      },
      { env: { GTK_THEME: "Adwaita:dark" } },
    ));
});

/** The demo's own record, its addresses moved to the test server. */
function demoRecord(): Record<string, string> {
  const record = JSON.parse(readFileSync(join(root, "demo/settings.json"), "utf8")) as Record<string, string>;
  return { ...Object.fromEntries(Object.entries(record).map(([key, value]) => [key, value.replaceAll("http://127.0.0.1:48213/", site)])), app_url: site };
}

interface Configuration {
  readonly name: string;
  readonly size: readonly [number, number];
  readonly record: () => Record<string, string>;
  /** The floating control and the bottom bar's items, as a screen reader names them. */
  readonly floating: string;
  readonly bar: readonly string[];
  readonly env?: Record<string, string>;
  /** The desktop's text scaling at 150 %. */
  readonly largeText?: boolean;
}

const DEMO_BAR = ["Home", "Shop", "About", "Contact"];
const centreDial = () => ({ ...chrome(), speed_dial_position: "center_dock" });

const CONFIGURATIONS: readonly Configuration[] = [
  { name: "360x720", size: [360, 720], record: centreDial, floating: "Actions", bar: BAR },
  // At 150 % the demo's own title is wider than the bar's room between its buttons.
  { name: "360x720 with large text", size: [360, 720], record: () => ({ ...demoRecord(), app_bar_default_title: "Demo Shop" }), floating: "127.0.0.1/cart.html", bar: DEMO_BAR, largeText: true },
  { name: "360x720 in the dark style", size: [360, 720], record: demoRecord, floating: "127.0.0.1/cart.html", bar: DEMO_BAR, env: { ADW_DEBUG_COLOR_SCHEME: "prefer-dark" } },
  { name: "1280x800", size: [1280, 800], record: demoRecord, floating: "127.0.0.1/cart.html", bar: DEMO_BAR },
  { name: "1280x800 at scale 2", size: [1280, 800], record: centreDial, floating: "Actions", bar: BAR, env: { GDK_SCALE: "2" } },
  { name: "1920x1080", size: [1920, 1080], record: centreDial, floating: "Actions", bar: BAR },
];

describe("at every size and style", () => {
  for (const config of CONFIGURATIONS) {
    test(`${config.name}: every control named, the keyboard's order with a ring, the window not widened, the dial centred, the title whole`, async () => {
      const stop = config.largeText ? largeText() : () => undefined;
      const [width, height] = config.size;
      const prepare = (dir: string): void => {
        const folder = join(dir, "config/org.tavrine.demo");
        mkdirSync(folder, { recursive: true });
        writeFileSync(join(folder, "preferences.ini"), `[preferences]\nwindow_width=${width + 2 * FRAME}\nwindow_height=${height + 2 * FRAME}\n`);
      };
      try {
        await withReaderOn(
          config.record(),
          site,
          async (app, reader) => {
            // The bar's 12 px titles draw 14 px tall at the normal scale, 21 px at 150 %; GTK may take the manager up late.
            for (const deadline = Date.now() + 10_000; config.largeText && (await app.bounds("bottom-nav-title-0")).height < 20; await sleep(50)) {
              assert.ok(Date.now() < deadline, "the text never grew");
            }
            const notWidened = async (when: string) => {
              const { size } = await app.state();
              const screen = await app.bounds("home-screen");
              assert.deepEqual([size, screen.width], [[width, height], width], `the window ${when}`);
            };
            await notWidened("as it opens");
            if (config.env?.ADW_DEBUG_COLOR_SCHEME) assert.equal((await app.state()).home?.platformBrightness, "dark");
            assert.deepEqual(misnamed(await reader.tree()), []);
            const title = (await app.state()).applied.appBarTitle;
            assert.equal(title?.ellipsized, false, `the title "${title?.text}" is cut`);
            const centre = (b: { x: number; width: number }) => b.x + b.width / 2;
            const floating = config.floating === "Actions" ? "speed-dial-main" : "fab";
            assert.ok(Math.abs(centre(await app.bounds(floating)) - width / 2) <= 1, `the docked ${floating} is off the centre line`);

            await tabRound(app, reader, { name: config.floating, widget: floating }, config.bar);
            await walkFocus(app, reader, "shift+Tab", [config.bar.at(-1)!]);

            await press(app, "ctrl+f");
            await reader.waitForFocus("the find bar's entry", on("Find in page"));
            await notWidened("with the find bar");
          },
          { prepare, ...(config.env ? { env: config.env } : {}) },
        );
      } finally {
        stop();
      }
    });
  }
});
