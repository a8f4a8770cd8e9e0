// The navigation chrome on the real app: bottom bar, drawer, floating button and speed dial.
import assert from "node:assert/strict";
import { mkdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { PrivateDisplay } from "./x_input.js";
import { defaultRecord, htmlPage, readPng, root, sleep, startServer, withApp, type App, type Image, type TestServer } from "./harness.js";

const shots = join(root, "build/screenshots");
mkdirSync(shots, { recursive: true });

/** A screenshot of the window once `drawn` holds for it (the page paints a little after its load). */
async function shot(app: App, name: string, drawn: (image: Image) => boolean = () => true): Promise<Image> {
  const file = join(shots, name);
  // Polls every 250 ms and gives back the first image that passes. The deadline is checked only
  // after an image has failed, so at least one is taken, and a late one that passes still counts.
  // With the default `drawn` the first image is returned.
  const deadline = Date.now() + 10_000;
  for (;;) {
    await sleep(250);
    await app.screenshot(file);
    const image = readPng(file);
    if (drawn(image)) return image;
    if (Date.now() > deadline) assert.fail(`${name} never showed what it should`);
  }
}

let server: TestServer;
/**
 * Set once the server is up, so records that contain it have to be built inside a test. This is
 * why bar, drawerRecord and dial must stay functions: a constant built at load would hold
 * undefined addresses.
 */
let site: string;
const page = (title: string) => htmlPage(title, `<p>${title} page</p>`, `<style>body { background: #f4f1ea; }</style>`);

before(async () => {
  server = await startServer({
    "/": page("Home"),
    "/shop": page("Shop"),
    "/cart": page("Cart"),
    "/about": page("About"),
    "/contact": page("Contact"),
    "/men": page("Men"),
    "/clicks": htmlPage("Clicks", "", "<style>html, body { height: 100%; }</style><script>addEventListener('click', () => (window.clicks = (window.clicks ?? 0) + 1));</script>"),
  });
  site = server.url;
});
after(() => server.close());

/**
 * Builds a five-entry list in the settings' own format, joined by <=>. The empty first name stands
 * for the home page: with `${site}${p}` the entries are site itself, then site plus shop, cart,
 * about and contact, in the order of the titles in bar().
 */
const five = (make: (name: string) => string) => ["", "shop", "cart", "about", "contact"].map(make).join("<=>");

/**
 * The titles, icons and actions are parallel lists matched by position, so a test that adds an
 * item has to extend all three. Overrides are spread last and win over the values here.
 */
function bar(overrides: Record<string, string> = {}): Record<string, string> {
  return {
    app_url: site,
    module_status_bottom_nav: "1",
    bottom_nav_bg_color: "#1b5e20",
    bottom_nav_item_color: "#c8e6c9",
    bottom_nav_active_item_color: "#ffeb3b",
    bottom_nav_item_titles: "Home<=>Shop<=>Cart<=>About<=>Contact",
    bottom_nav_item_icons: "e88a<=>e8d1<=>e8cc<=>e88e<=>e0be",
    bottom_nav_item_actions: five((p) => `${site}${p}`),
    ...overrides,
  };
}

describe("bottom navigation bar", () => {
  test("five items share the window's width; a tap on the third loads its page and the first stays active", () =>
    withApp(bar(), async (app) => {
      await app.waitForPage(site);
      const { width } = await app.bounds("bottom-nav-bar");
      const cells = await Promise.all([0, 1, 2, 3, 4].map((i) => app.bounds(`bottom-nav-item-${i}`)));
      // A fifth of the window need not be a whole pixel, so each cell may be off by less than one:
      // at a width of 412 the share is 82.4, and cells of 82 or 83 both pass.
      assert.deepEqual(cells.map((c) => Math.abs(c.width - width / 5) < 1), Array(5).fill(true));
      assert.equal((await app.bounds("bottom-nav-bar")).height, 60);
      const image = await shot(app, "bottom-bar.png", (i) => i.count("#1b5e20") > 1000);
      await app.click("bottom-nav-item-2");
      await app.waitForPage(`${site}cart`);
      assert.equal(await app.text("bottom-nav-title-0"), "Home");
      // The first item's glyph is drawn in the active colour, the others in the item colour.
      assert.ok(image.count("#ffeb3b") > 20, "the active colour shows");
      assert.ok(image.count("#c8e6c9") > 80, "the item colour shows");
    }));
});

test("every icon is drawn from the app's own icon font; a code point the font lacks shows as missing", async () => {
  // The second list differs from the first only in f0000 for e8d1, so one missing glyph is
  // expected there and none in the first. The icon list is also the assertion's message, which
  // tells which launch failed.
  for (const [icons, missing] of [["e88a<=>e8d1<=>e8cc<=>e88e<=>e0be", 0], ["e88a<=>f0000<=>e8cc<=>e88e<=>e0be", 1]] as const) {
    await withApp(bar({ bottom_nav_item_icons: icons }), async (app) => {
      await app.waitForPage(site);
      assert.equal((await app.state()).home?.chrome.missingGlyphs, missing, icons);
    });
  }
});

describe("bottom navigation bar, continued", () => {
  test("scrollable: six items with a display count of 4 are a quarter of the window wide each", () =>
    withApp(
      bar({
        bottom_nav_enable_item_scrollable: "1",
        bottom_nav_scrollable_item_display_count: "4",
        bottom_nav_item_titles: "Home<=>Shop<=>Cart<=>About<=>Contact<=>Men",
        bottom_nav_item_icons: "e88a<=>e8d1<=>e8cc<=>e88e<=>e0be<=>e7fd",
        bottom_nav_item_actions: five((p) => `${site}${p}`) + `<=>${site}men`,
      }),
      async (app) => {
        await app.waitForPage(site);
        const { width } = await app.bounds("bottom-nav-bar");
        let cells: { x: number; width: number }[] = [];
        // The cells may not have their final width when the page has loaded, so they are measured
        // again every 50 ms until the first one has it. After five seconds the loop ends without
        // failing, and the comparison below reports the last widths.
        for (const deadline = Date.now() + 5_000; Date.now() < deadline; await sleep(50)) {
          cells = await Promise.all([0, 1, 2, 3, 4, 5].map((i) => app.bounds(`bottom-nav-item-${i}`)));
          if (cells[0]!.width === Math.floor(width / 4)) break;
        }
        assert.deepEqual(cells.map((c) => c.width), Array(6).fill(Math.floor(width / 4)));
        // The item width is rounded down: with items starting at 0, a window of 410 gives cells of
        // 102, so item 3 ends at 408, inside the window, and item 4 at 510, outside it.
        assert.ok(cells[3]!.x + cells[3]!.width <= width && cells[4]!.x + cells[4]!.width > width, "four show; the others are reached by swiping");
        await shot(app, "bottom-bar-scrollable.png", (i) => i.count("#1b5e20") > 1000);
      },
    ));

  test("dark colours come with the desktop's dark style, and only with the switch on", async () => {
    for (const change of ["1", "0"]) {
      await withApp(bar({ bottom_nav_change_in_dark_mode: change, bottom_nav_bg_color_dark: "#101418" }), async (app) => {
        await app.waitForPage(site);
        await app.colorScheme("dark");
        // The screenshot must wait until the app reports the dark style; taken sooner, it could
        // show the light bar in either case, and the "0" run would prove nothing.
        await app.waitFor("the dark style", (s) => s.home?.platformBrightness === "dark");
        const want = change === "1" ? "#101418" : "#1b5e20";
        const image = await shot(app, change === "1" ? "bottom-bar-dark.png" : "bottom-bar-dark-off.png", (i) => i.count(want) > 1000);
        assert.equal(image.count(change === "1" ? "#1b5e20" : "#101418"), 0);
      });
    }
  });

  test("a page its rule excludes hides the bar; it comes back once the next listed page has loaded", () =>
    withApp(bar({ bottom_nav_appearance: "2", bottom_nav_appearance_urls: "/cart" }), async (app) => {
      await app.waitFor("the bar after the first page", (s) => s.visible.includes("bottom-nav-bar"));
      await app.click("bottom-nav-item-2");
      await app.waitForPage(`${site}cart`);
      await app.waitFor("the bar gone", (s) => !s.visible.includes("bottom-nav-bar"));
      // The bar is hidden on this page, so its items can't be tapped and the page navigates
      // itself. The closing true makes the script's value a plain boolean instead of the assigned
      // address.
      await app.eval(`location.href = ${JSON.stringify(`${site}about`)}; true`);
      await app.waitForPage(`${site}about`);
      await app.waitFor("the bar back", (s) => s.visible.includes("bottom-nav-bar"));
    }));
});

/**
 * The ^^ prefix puts an entry into the group of the entry before it. Shop has index 1 and is
 * followed by Men and Women, so the group is drawer-group-1 and Women, its second child counted
 * from 0, is drawer-entry-1-1.
 */
const drawerRecord = (overrides: Record<string, string> = {}) => ({
  app_url: site,
  module_status_app_bar: "1",
  module_status_bottom_nav: "0",
  module_status_drawer_nav: "1",
  drawer_nav_header_show_logo: "1",
  drawer_nav_header_logo_width: "64",
  drawer_nav_header_bg_color: "#0d47a1",
  drawer_nav_item_titles: "Home<=>Shop<=>^^Men<=>^^Women<=>Contact",
  drawer_nav_item_icons: "e88a<=>e8d1<=>e7fd<=>e7fd<=>e0be",
  drawer_nav_item_actions: `${site}<=>${site}shop<=>${site}men<=>${site}women<=>${site}contact`,
  ...overrides,
});

describe("drawer", () => {
  test("the menu button opens it; a group unfolds; an entry closes it and loads its page", () =>
    withApp(drawerRecord(), async (app) => {
      await app.waitForPage(site);
      assert.equal((await app.state()).home?.chrome.drawerOpen, false);
      await app.click("drawer-menu-button");
      await app.waitFor("the drawer open", (s) => s.home?.chrome.drawerOpen);
      assert.deepEqual(
        [await app.text("drawer-title"), await app.text("drawer-subtitle")],
        [defaultRecord.drawer_nav_header_title, defaultRecord.drawer_nav_header_sub_title],
      );
      await app.click("drawer-group-1");
      await app.waitFor("the group unfolded", (s) => s.visible.includes("drawer-entry-1-1"));
      assert.equal((await app.bounds("drawer-logo")).width, 64);
      await shot(app, "drawer.png", (i) => i.count("#0d47a1") > 1000);
      await app.click("drawer-entry-1-1");
      await app.waitFor("the drawer closed", (s) => !s.home?.chrome.drawerOpen);
      await app.waitForPage(`${site}women`);
    }));

  test("the drawer page command opens it, and the back action goes to the page before it", () =>
    withApp(drawerRecord({ exit_on_double_click: "0" }), async (app) => {
      await app.waitForPage(site);
      // This step gives the history a page to go back to. The back action has to use that history
      // and leave the drawer open, which could not be checked with the drawer opened on the first
      // page.
      await app.eval(`location.href = ${JSON.stringify(`${site}shop`)}; true`);
      await app.waitForPage(`${site}shop`);
      await app.eval(`location.href = "tavrine-drawer://open"; true`);
      await app.waitFor("the drawer open", (s) => s.home?.chrome.drawerOpen);
      await app.back();
      await app.waitForPage(site);
      assert.equal((await app.state()).home?.chrome.drawerOpen, true, "the back action went to the page");
    }));

  test("the menu button sits at the bar's leading edge, and a leading title spans the bar right after it", () =>
    withApp(drawerRecord({ app_bar_title_alignment: "1", app_bar_default_title: "Shop" }), async (app) => {
      await app.waitForPage(site);
      const [menu, title] = [await app.bounds("drawer-menu-button"), await app.bounds("app-bar-title")];
      assert.ok(menu.x < 12, `menu button at ${menu.x}`);
      // The gap runs from the button's right edge to the title's left edge: a button at 4 that is
      // 48 wide ends at 52, and a title at 60 leaves 8, which passes. A negative gap would mean
      // that they overlap.
      const gap = title.x - (menu.x + menu.width);
      assert.ok(gap >= 0 && gap < 12, `the title starts ${gap} px after the button`);
      assert.ok(title.width > 150, `the title spans the bar (${title.width} px)`);
    }));

  test("hidden on this page: no menu button, and the drawer command opens nothing", () =>
    withApp(drawerRecord({ drawer_nav_appearance: "1", drawer_nav_appearance_urls: "/shop" }), async (app) => {
      await app.waitForPage(site);
      assert.equal((await app.state()).visible.includes("drawer-menu-button"), false);
      await app.eval(`location.href = "tavrine-drawer://open"; true`);
      // Nothing is expected to happen, so there is no state to wait for; the pause gives a wrongly
      // opened drawer time to show.
      await sleep(300);
      assert.equal((await app.state()).home?.chrome.drawerOpen, false);
    }));
});

/**
 * Built on bar(), so the bottom bar is there too. The middle title is empty while its icon and
 * action are set, which gives three children but only two labels. With exit_on_double_click at 0
 * no exit question can get in the way of the back actions.
 */
const dial = (overrides: Record<string, string> = {}) =>
  bar({
    module_status_speed_dial: "1",
    speed_dial_position: "right",
    speed_dial_bg_color: "#c62828",
    speed_dial_item_bg_color: "#ffffff",
    speed_dial_item_icon_color: "#c62828",
    speed_dial_item_titles: "Cart<=><=>Contact",
    speed_dial_item_icons: "e8cc<=>e8d1<=>e0be",
    speed_dial_item_actions: `${site}cart<=>${site}shop<=>tavrine-navigation://reload`,
    exit_on_double_click: "0",
    ...overrides,
  });

describe("floating button and speed dial", () => {
  test("center_dock: the button sits centred on the bar's top edge, in its notch", () =>
    withApp(bar({ module_status_fab: "1", fab_position: "center_dock", fab_bg_color: "#ff6f00", fab_action: `${site}shop` }), async (app) => {
      await app.waitForPage(site);
      const [fab, nav] = [await app.bounds("fab"), await app.bounds("bottom-nav-bar")];
      assert.deepEqual([fab.width, fab.height], [56, 56]);
      assert.equal(fab.x + fab.width / 2, nav.width / 2);
      assert.equal(fab.y + fab.height / 2, nav.y);
      const image = await shot(app, "fab-center-dock.png", (i) => i.count("#ff6f00") > 1500);
      // The notch: the page shows through just above the button's lower half, beside it.
      const [cx, top] = [Math.round(nav.width / 2), Math.round(nav.y)];
      // Two pixels under the bar's top edge, 30 px left of the centre is just past the button's 28
      // px half-width, so the notch must be wider than the button. At 60 px the bar's own colour
      // is back.
      assert.notEqual(image.pixel(cx - 30, top + 2), "#1b5e20", "the bar is cut out around the button");
      assert.equal(image.pixel(cx - 60, top + 2), "#1b5e20");
      await app.click("fab");
      await app.waitForPage(`${site}shop`);
    }));

  test("the speed dial unfolds its children over a dimmed screen; a child runs its action and folds it", () =>
    withApp(dial(), async (app) => {
      await app.waitForPage(site);
      await app.click("speed-dial-main");
      await app.waitFor("the dial unfolded", (s) => s.home?.chrome.speedDialOpen && s.visible.includes("speed-dial-label-0"));
      assert.equal((await app.state()).visible.includes("speed-dial-label-1"), false, "an empty title gives no label");
      // The page's own colour is dimmed away everywhere.
      await shot(app, "speed-dial.png", (i) => i.count("#f4f1ea") === 0);
      await app.click("speed-dial-label-0");
      await app.waitForPage(`${site}cart`);
      await app.waitFor("the dial folded", (s) => !s.home?.chrome.speedDialOpen);
    }));

  test("back with the dial unfolded: history first; with none, the dial folds and the app stays", () =>
    withApp(dial(), async (app) => {
      await app.waitForPage(site);
      // The tap on Shop leaves one page in the history. The first back action uses it up and must
      // not fold the dial; the second finds no history and folds it.
      await app.click("bottom-nav-item-1");
      await app.waitForPage(`${site}shop`);
      await app.click("speed-dial-main");
      await app.waitFor("the dial unfolded", (s) => s.home?.chrome.speedDialOpen);
      await app.back();
      await app.waitForPage(site);
      assert.equal((await app.state()).home?.chrome.speedDialOpen, true);
      await app.back();
      await app.waitFor("the dial folded", (s) => !s.home?.chrome.speedDialOpen);
      // At the first page a back action could also end the app, so the test watches for 500 ms
      // that it keeps running after the fold.
      assert.equal(await Promise.race([app.exited.then(() => "exited"), sleep(500).then(() => "running")]), "running");
    }));
});

describe("what follows the page, and Escape", () => {
  // These tests need real pointer and key input, which they send with xdotool to a display of
  // their own. The app has to be launched with display.env to appear there, and focusApp gives the
  // window that the pointer coordinates are relative to.
  let display: PrivateDisplay;
  before(async () => (display = await PrivateDisplay.start()));
  after(() => display.close());

  test("a long press keeps the item's page as the next opening page and says so; the page stays", () =>
    withApp(
      bar({
        bottom_nav_on_long_press_set_custom_app_url: "1",
        bottom_nav_set_custom_app_url_show_notification: "1",
        bottom_nav_set_custom_app_url_notification_text: "Added as App Opening Page.",
      }),
      async (app) => {
        await app.waitForPage(site);
        const window = await display.focusApp();
        const cell = await app.bounds("bottom-nav-item-2");
        await display.xdotool("mousemove", "--sync", "--window", window, String(cell.x + cell.width / 2), String(cell.y + cell.height / 2));
        // Only the press is sent here; the release comes after the snack bar, so the press lasts
        // as long as the app needs and no fixed duration is assumed.
        await display.xdotool("mousedown", "1");
        // The press is long once the app says so, while the button is still down.
        await app.waitFor("the snack bar", (s) => s.snackBars.some((b) => b.message === "Added as App Opening Page."));
        await display.xdotool("mouseup", "1");
        const kept = readFileSync(join(app.dir, "config", String(defaultRecord.app_package), "preferences.ini"), "utf8");
        assert.match(kept, new RegExp(`^custom_app_url=${site}cart$`, "m"));
        // A tap would load /cart after the release; the pause gives such a load time to show
        // before the address is compared.
        await sleep(300);
        assert.equal((await app.state()).home?.webViewUri, site, "the press is no tap");
      },
      { env: display.env },
    ));

  test("the page beside a folded speed dial gets its clicks, though the dial is as wide as its labels", () =>
    withApp(dial({ app_url: `${site}clicks`, speed_dial_item_titles: "A label wider than the button<=><=>Contact" }), async (app) => {
      await app.waitForPage(`${site}clicks`);
      const window = await display.focusApp();
      const main = await app.bounds("speed-dial-main");
      // The point is 40 px left of the main button at its middle height, beside the button but
      // within the width that the long label gives the dial.
      await display.xdotool("mousemove", "--sync", "--window", window, String(main.x - 40), String(main.y + main.height / 2));
      await display.xdotool("click", "1");
      await app.waitForPageValue("the page's click", "window.clicks === 1");
      assert.equal((await app.state()).home?.chrome.speedDialOpen, false);
    }, { env: display.env }));

  test("Escape closes the drawer and folds the speed dial; so does a click on the dimmed screen", () =>
    withApp(
      { ...drawerRecord(), module_status_speed_dial: "1", speed_dial_item_titles: "A", speed_dial_item_icons: "e88a", speed_dial_item_actions: site },
      async (app) => {
        await app.waitForPage(site);
        const window = await display.focusApp();
        await app.click("drawer-menu-button");
        await app.waitFor("the drawer open", (s) => s.home?.chrome.drawerOpen);
        await display.key("Escape");
        await app.waitFor("the drawer closed", (s) => !s.home?.chrome.drawerOpen);
        await app.click("speed-dial-main");
        await app.waitFor("the dial unfolded", (s) => s.home?.chrome.speedDialOpen);
        await display.key("Escape");
        await app.waitFor("the dial folded", (s) => !s.home?.chrome.speedDialOpen);
        assert.equal((await app.state()).home?.webViewUri, site, "Escape is no back action");
        await app.click("speed-dial-main");
        await app.waitFor("the dial unfolded", (s) => s.home?.chrome.speedDialOpen);
        await sleep(400); // the dimming fades in over 150 ms
        await display.click(window, 1);
        await app.waitFor("the dial folded by the click", (s) => !s.home?.chrome.speedDialOpen);
      },
      { env: display.env },
    ));
});
