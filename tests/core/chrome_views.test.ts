/*
 * Runs the views of the bottom bar, the drawer and the floating control against a started home,
 * without drawing anything. A test passes setting overrides to startedHome, takes a view from
 * bottomNavView, drawerNavView or the state's build(), and compares its plain values. Taps go
 * through the callbacks on those views, and their effects are read back from the fake controller,
 * platform and frame. A view is a snapshot, so flags, brightness and the frame have to be set
 * before the view is built or the callback is called. Most cases sit in tables whose rows become
 * one test apiece.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { bottomNavView } from "../../src/core/home_screen/bottom_nav.js";
import { checkDrawerNavSubMenuRange, drawerNavView, type DrawerNavGroup, type DrawerNavSingleMenu } from "../../src/core/home_screen/drawer.js";
import type { FloatingControlView } from "../../src/core/home_screen/floating.js";
import type { TitledAppBarView } from "../../src/core/home_screen/views.js";
import type { Settings } from "../../src/core/settings.js";
import { flush, startedHome, type Home } from "./fakes.js";

/** A home whose frame records what the drawer was asked, in order with the page loads. */
function withFrame(overrides: Partial<Settings>): Home & { readonly events: string[] } {
  // The home is started first and patched afterwards, so events holds nothing from the start
  // itself, only what happens once the test has the home in hand.
  const home = startedHome(overrides);
  const events: string[] = [];
  // The frame answers that no drawer is open and no speed dial was folded, so neither answer can
  // swallow an action under test. Both drawer calls push to the same array as the loads, which is
  // what makes their order comparable.
  home.state.frameKey.current = { openDrawer: () => events.push("open drawer"), closeDrawer: () => events.push("close drawer"), isDrawerOpen: () => false, foldSpeedDial: () => false };
  // bind keeps the controller as this. Without it the wrapper below would call load as a bare
  // function and the fake would lose its own fields.
  const load = home.controller.loadUrl.bind(home.controller);
  // The comma expression records the URL first and then returns the real result, so the fake still
  // counts the load and callers still get what they wait for.
  home.controller.loadUrl = (url) => (events.push(`load ${url}`), load(url));
  // The spread copies references, so state, controller and platform are the patched objects, and
  // events is the live array that goes on growing after this returns.
  return { ...home, events };
}

// Bottom navigation bar

const barLists: { name: string; titles: string; icons: string; actions: string; items: number | null; showTitles?: boolean }[] = [
  { name: "three of each", titles: "A<=>B<=>C", icons: "e88a<=>e8cc<=>e0be", actions: "/a<=>/b<=>/c", items: 3, showTitles: true },
  { name: "three titles, three icons, two actions: no bar", titles: "A<=>B<=>C", icons: "e88a<=>e8cc<=>e0be", actions: "/a<=>/b", items: null },
  { name: "two titles: no bar", titles: "A<=>B", icons: "e88a<=>e8cc<=>e0be", actions: "/a<=>/b<=>/c", items: null },
  { name: "all titles empty: icons only", titles: "<=><=>", icons: "e88a<=>e8cc<=>e0be", actions: "/a<=>/b<=>/c", items: 3, showTitles: false },
  { name: "one title given: every item has a title line", titles: "<=>B<=>", icons: "e88a<=>e8cc<=>e0be", actions: "/a<=>/b<=>/c", items: 3, showTitles: true },
];

// The three lists must split on <=> into the same number of parts, or there is no bar at all.
// Empty parts count: "<=><=>" is three empty titles and matches three icons, while "A<=>B" is two
// and does not.
for (const row of barLists) {
  test(`bottom bar lists: ${row.name}`, () => {
    // The bar's module switch is not among the overrides, so these rows depend on startedHome's
    // settings having it on.
    const home = startedHome({ bottom_nav_item_titles: row.titles, bottom_nav_item_icons: row.icons, bottom_nav_item_actions: row.actions });
    const bar = bottomNavView(home.state);
    // A missing bar becomes null here, so one comparison covers both the count of items and the
    // absence of the bar.
    assert.equal(bar?.items.length ?? null, row.items);
    if (bar) {
      assert.equal(bar.showTitles, row.showTitles);
      // Icons are written as hexadecimal text: "e8cc", second in every row's list, has to arrive
      // as the number 0xe8cc together with the font that holds the glyph.
      assert.deepEqual(bar.items[1]!.icon, { codePoint: 0xe8cc, fontFamily: "MaterialIconsOutlined" });
    }
  });
}

// "tall" cannot be read as a number and gives the height 60, while "13.5" is kept with its
// fraction. The display count is not set here and comes out as 4.
test("bottom bar: sizes fall back when they are not numbers, and the first item is the active one", () => {
  const bar = bottomNavView(
    startedHome({
      bottom_nav_height: "tall",
      bottom_nav_icon_size: "",
      bottom_nav_title_size: "13.5",
      bottom_nav_enable_item_scrollable: "1",
      bottom_nav_active_item_color: "#FF0000",
      bottom_nav_item_color: "#00FF00",
    }).state,
  )!;
  assert.deepEqual(
    [bar.barHeight, bar.iconSize, bar.titleSize, bar.isScrollable, bar.scrollableItemDisplayCount, bar.activeIndex],
    [60, 24, 13.5, true, 4, 0],
  );
  // Colour is asked for by index and compared with activeIndex, which is 0 on a fresh bar: item 0
  // gets the active red, items 1 and 2 the plain green.
  assert.deepEqual([0, 1, 2].map((i) => bar.itemColorAt(i)), ["#FF0000", "#00FF00", "#00FF00"]);
});

/**
 * want is the width of one cell. Without scrolling it is the bar's width divided by the number of
 * items, 400 / 5 = 80; with scrolling it is divided by the display count instead, 400 / 4 = 100,
 * and the remaining items lie beyond the edge.
 */
const cellWidths: { name: string; items: number; scrollable: string; count: string; width: number; want: number }[] = [
  { name: "five items share 400 px", items: 5, scrollable: "0", count: "4", width: 400, want: 80 },
  { name: "six scrollable items with a count of 4 on 400 px", items: 6, scrollable: "1", count: "4", width: 400, want: 100 },
  { name: "the count is ignored when not scrolling", items: 2, scrollable: "0", count: "3", width: 400, want: 200 },
  { name: "a count that is not a number is 4", items: 6, scrollable: "1", count: "many", width: 412, want: 103 },
  { name: "a count of zero or less is taken as 4", items: 6, scrollable: "1", count: "-2", width: 400, want: 100 },
];

for (const row of cellWidths) {
  test(`bottom bar cells: ${row.name}`, () => {
    // Titles, icons and actions are generated at the same length because unequal lists would give
    // no bar. For two items the titles read "T0<=>T1".
    const list = (make: (i: number) => string) => Array.from({ length: row.items }, (_, i) => make(i)).join("<=>");
    const bar = bottomNavView(
      startedHome({
        bottom_nav_item_titles: list((i) => `T${i}`),
        bottom_nav_item_icons: list(() => "e88a"),
        bottom_nav_item_actions: list((i) => `/p${i}`),
        bottom_nav_enable_item_scrollable: row.scrollable,
        bottom_nav_scrollable_item_display_count: row.count,
      }).state,
    )!;
    // The width is passed in by the caller, so one bar can answer for different window widths.
    // "many" falls back to 4, which makes 412 / 4 = 103.
    assert.equal(bar.itemWidth(row.width), row.want);
  });
}

/**
 * The dark colours need both conditions, the switch and a dark platform. #633AE5 is not set by the
 * test; it is the light background that startedHome's settings bring along.
 */
const darkColours: { name: string; change: string; brightness: "light" | "dark"; bg: string }[] = [
  { name: "dark mode with the switch on takes the dark colours", change: "1", brightness: "dark", bg: "#000000" },
  { name: "dark mode with the switch off keeps the light ones", change: "0", brightness: "dark", bg: "#633AE5" },
  { name: "light mode with the switch on keeps the light ones", change: "1", brightness: "light", bg: "#633AE5" },
];

for (const row of darkColours) {
  test(`bottom bar colours: ${row.name}`, () => {
    const home = startedHome({ bottom_nav_change_in_dark_mode: row.change, bottom_nav_bg_color_dark: "#000000" });
    // Brightness changes after the home has started and before build(), so the row also shows that
    // the colour is chosen at build time and not once at the start.
    home.platform.brightness = row.brightness;
    assert.equal(home.state.build().bottomNav!.bgColor, row.bg);
  });
}

test("bottom bar: a tap on the third item loads the third action inside one redraw; a command is not loaded", async () => {
  // Four actions are given but no titles or icons, so this relies on startedHome's settings
  // holding four of each. The drawer module is on for the sake of the command in the last place.
  const home = withFrame({ bottom_nav_item_actions: "/a<=>/b<=>https://a.example/cart<=>tavrine-drawer://open", module_status_drawer_nav: "1" });
  const bar = bottomNavView(home.state)!;
  const before = home.platform.redraws;
  bar.onItemTap(2);
  // There is no flush before this check: the page load has to start within the tap itself. The
  // command, by contrast, is given a flush below before its effect is read.
  assert.deepEqual(home.events, ["load https://a.example/cart"]);
  // The count is compared with the one taken just before the tap, because earlier redraws of the
  // started home are not this test's concern.
  assert.equal(home.platform.redraws, before + 1);
  bar.onItemTap(3);
  await flush();
  assert.deepEqual(home.events, ["load https://a.example/cart", "open drawer"]);
  assert.equal(bar.activeIndex, 0);
});

/**
 * stored is what must be found under custom_app_url afterwards, with null for nothing written.
 * Writing and notifying are separate switches, and the notification has no effect when the writing
 * is off.
 */
const longPresses: { name: string; set: string; notify: string; action: string; stored: string | null; messages: string[] }[] = [
  { name: "keeps the item's action and confirms it with the configured text", set: "1", notify: "1", action: "https://a.example/cart", stored: "https://a.example/cart", messages: ["Kept."] },
  { name: "keeps it silently without the notification", set: "1", notify: "0", action: "https://a.example/cart", stored: "https://a.example/cart", messages: [] },
  { name: "keeps a command as its text, unchanged", set: "1", notify: "1", action: "tavrine-drawer://open", stored: "tavrine-drawer://open", messages: ["Kept."] },
  { name: "does nothing when the setting is off", set: "0", notify: "1", action: "https://a.example/cart", stored: null, messages: [] },
];

for (const row of longPresses) {
  test(`bottom bar long press ${row.name}; the page does not change`, async () => {
    // The row's action is put in the third place, between plain ones, so that pressing index 2
    // proves the action is picked by position. There are four parts to match the titles and icons
    // that are not overridden.
    const home = startedHome({
      bottom_nav_item_actions: `/a<=>/b<=>${row.action}<=>/d`,
      bottom_nav_on_long_press_set_custom_app_url: row.set,
      bottom_nav_set_custom_app_url_show_notification: row.notify,
      bottom_nav_set_custom_app_url_notification_text: "Kept.",
    });
    bottomNavView(home.state)!.onItemLongPress(2);
    // The long press callback returns nothing to wait for, so the write and the message that
    // follows it are given time to finish here.
    await flush();
    assert.equal(home.platform.preferences.values.get("custom_app_url") ?? null, row.stored);
    assert.deepEqual(home.platform.snackBars.messages, row.messages);
    // A long press only changes what opens next time. Any load recorded here would mean the press
    // had also been handled as a tap.
    assert.deepEqual(home.controller.loads, []);
  });
}

test("bottom bar long press: a write that fails is not confirmed", async () => {
  const home = startedHome({ bottom_nav_on_long_press_set_custom_app_url: "1", bottom_nav_set_custom_app_url_show_notification: "1" });
  // The store is broken only after the home has started, so the failure hits the write of this
  // long press. The notification is on, which means the empty message list below is due to the
  // failed write.
  home.platform.preferences.broken = true;
  bottomNavView(home.state)!.onItemLongPress(0);
  await flush();
  assert.deepEqual(home.platform.snackBars.messages, []);
  // The failure is caught and logged. The user sees no confirmation, and the log is where it can
  // be noticed.
  assert.match(home.platform.log.lines.join("\n"), /opening page could not be kept/);
});

test("bottom bar: none with its module off or while its flag is false", () => {
  assert.equal(bottomNavView(startedHome({ module_status_bottom_nav: "0" }).state), null);
  const home = startedHome();
  // The flag is separate from the module setting: with the module still on, clearing it is enough
  // to make the next build() leave the bar out.
  home.state.showBottomNavView = false;
  assert.equal(home.state.build().bottomNav, null);
});

// Drawer

type Shape = string | { readonly [heading: string]: readonly string[] };

/**
 * Reduces a drawer to its titles so that a whole tree fits in one table cell. A plain entry
 * becomes its title and a group becomes an object from its heading to its children, as in { Shop:
 * ["Men", "Women"] }.
 */
function shape(entries: readonly (DrawerNavSingleMenu | DrawerNavGroup)[]): Shape[] {
  return entries.map((e) => (e.kind === "entry" ? e.title : { [e.title]: e.children.map((c) => c.title) }));
}

/**
 * A title starting with ^^ is a sub-entry of the nearest plain title before it. Position 0 has
 * nothing before it, so it can only be an entry or a heading. Markers are stripped from entries
 * and children wherever they stand, but a heading keeps its text: "Sale^^Now" followed by
 * "^^^^Deep" gives the heading "Sale^^Now" with the child "Deep".
 */
const walks: { name: string; titles: string[]; want: Shape[] }[] = [
  { name: "a run of sub-entries makes a group of the entry before it", titles: ["Home", "Shop", "^^Men", "^^Women", "Contact"], want: ["Home", { Shop: ["Men", "Women"] }, "Contact"] },
  { name: "two groups", titles: ["A", "^^B", "C", "^^D"], want: [{ A: ["B"] }, { C: ["D"] }] },
  { name: "a run at the end of the list", titles: ["A", "^^B", "^^C"], want: [{ A: ["B", "C"] }] },
  { name: "a marker at position 0 is a plain entry without it", titles: ["^^X", "Y"], want: ["X", "Y"] },
  { name: "a marker at position 0 followed by sub-entries heads a group, shown as written", titles: ["^^X", "^^Y"], want: [{ "^^X": ["Y"] }] },
  { name: "every marker leaves a plain title, not only the leading one", titles: ["Sale^^Now", "^^^^Deep"], want: [{ "Sale^^Now": ["Deep"] }] },
  { name: "a marker inside a plain entry is removed", titles: ["Sale^^Now", "B"], want: ["SaleNow", "B"] },
  { name: "a marker that is not at the start does not make a sub-entry", titles: ["A", "B^^"], want: ["A", "B"] },
];

for (const row of walks) {
  test(`drawer walk: ${row.name}`, () => {
    // Icons and actions are made to the length of the titles, since lists of unequal length would
    // leave the drawer without entries and hide what the walk does.
    const n = row.titles.length;
    const drawer = drawerNavView(
      startedHome({
        module_status_drawer_nav: "1",
        drawer_nav_item_titles: row.titles.join("<=>"),
        drawer_nav_item_icons: Array(n).fill("e88a").join("<=>"),
        drawer_nav_item_actions: row.titles.map((_, i) => `/p${i}`).join("<=>"),
      }).state,
    )!;
    assert.deepEqual(shape(drawer.entries), row.want);
  });
}

/**
 * want holds the first and last index of the sub-entries, both inclusive, or [-1, -1] when the
 * next title is not a sub-entry. In A, ^^B, ^^C, D, index 0 gives [1, 2], while index 2 is
 * followed by D and gives none, although it is a sub-entry itself.
 */
const ranges: { titles: string[]; index: number; want: readonly [number, number] }[] = [
  { titles: ["A", "^^B", "^^C", "D"], index: 0, want: [1, 2] },
  { titles: ["A", "^^B", "^^C", "D"], index: 2, want: [-1, -1] },
  { titles: ["A", "^^B", "^^C", "D"], index: 3, want: [-1, -1] },
  { titles: ["A"], index: 0, want: [-1, -1] },
];

for (const row of ranges) {
  test(`drawer sub-menu range of ${row.index} in ${row.titles.join(",")} is ${row.want.join(",")}`, () => {
    // The titles go in with their markers still on, because the markers are what the range is
    // found by.
    assert.deepEqual(checkDrawerNavSubMenuRange(row.index, row.titles), row.want);
  });
}

test("drawer: lists of unequal length give the header and no entries", () => {
  // Two actions do not match the titles and icons in startedHome's settings. Unlike the bottom
  // bar, which disappears in this case, the drawer stays and merely has no entries.
  const drawer = drawerNavView(startedHome({ module_status_drawer_nav: "1", drawer_nav_item_actions: "/a<=>/b" }).state)!;
  assert.deepEqual(drawer.entries, []);
  assert.equal(drawer.header.title, "Example Shop");
});

const logos: { show: string; width: string; want: number | null }[] = [
  { show: "0", width: "200", want: null },
  { show: "1", width: "200", want: 200 },
  { show: "1", width: "wide", want: 120 },
];

for (const row of logos) {
  test(`drawer header: show logo ${row.show} with width ${row.width} gives ${row.want ?? "no logo"}`, () => {
    // The switch decides whether there is a logo at all, and the width matters only then. "wide"
    // is not a number and falls back to 120.
    const drawer = drawerNavView(startedHome({ module_status_drawer_nav: "1", drawer_nav_header_show_logo: row.show, drawer_nav_header_logo_width: row.width }).state)!;
    assert.equal(drawer.header.logo?.width ?? null, row.want);
  });
}

test("drawer: an entry tap closes the drawer before its page loads; a group heading carries no action", () => {
  const home = withFrame({
    module_status_drawer_nav: "1",
    drawer_nav_item_titles: "Shop<=>^^Men<=>Contact",
    drawer_nav_item_icons: "e88a<=>e88a<=>e88a",
    drawer_nav_item_actions: "https://a.example/shop<=>https://a.example/men<=>https://a.example/contact",
  });
  // Three titles give two entries, since ^^Men is folded into Shop. The cast relies on that order,
  // and with it the group comes first and Contact second.
  const [group, contact] = drawerNavView(home.state)!.entries as [DrawerNavGroup, DrawerNavSingleMenu];
  // The cast hides what the object really holds, so the key is looked up at run time. The URL
  // configured for Shop is therefore never reachable by a tap.
  assert.equal("onTap" in group, false);
  contact.onTap();
  group.children[0]!.onTap();
  // One shared list is compared, so a load recorded before its "close drawer" would fail. Child
  // entries behave just like top-level ones.
  assert.deepEqual(home.events, ["close drawer", "load https://a.example/contact", "close drawer", "load https://a.example/men"]);
});

test("drawer hidden on this page: no drawer and no menu button in the app bar", () => {
  const home = startedHome({ module_status_drawer_nav: "1", module_status_app_bar: "1" });
  assert.equal((home.state.build().appBar as TitledAppBarView).menuButton, true);
  // The first build above shows the menu button is there to begin with, so its absence after this
  // line can be put down to the flag.
  home.state.showDrawerNavView = false;
  const view = home.state.build();
  assert.equal(view.drawer, null);
  assert.equal((view.appBar as TitledAppBarView).menuButton, false);
});

// Floating control

const floating: { name: string; overrides: Partial<Settings>; hide?: "showFabView" | "showSpeedDialView"; kind: FloatingControlView["kind"] | null; position: string | null }[] = [
  { name: "both modules on: the button, placed by fab_position", overrides: { module_status_fab: "1", module_status_speed_dial: "1", fab_position: "left", speed_dial_position: "center" }, kind: "fab", position: "left" },
  { name: "button hidden on this page: nothing, even with the dial on", overrides: { module_status_fab: "1", module_status_speed_dial: "1" }, hide: "showFabView", kind: null, position: "right" },
  { name: "dial alone, placed by speed_dial_position", overrides: { module_status_fab: "0", module_status_speed_dial: "1", speed_dial_position: "center_dock" }, kind: "speedDial", position: "center_dock" },
  { name: "dial hidden on this page", overrides: { module_status_fab: "0", module_status_speed_dial: "1" }, hide: "showSpeedDialView", kind: null, position: "right" },
  { name: "neither module: no control, no place", overrides: { module_status_fab: "0", module_status_speed_dial: "0", fab_position: "left" }, kind: null, position: null },
  { name: "a capital letter is outside the table: the default place", overrides: { module_status_fab: "1", fab_position: "Right" }, kind: "fab", position: null },
  { name: "a docked place", overrides: { module_status_fab: "1", fab_position: "right_dock" }, kind: "fab", position: "right_dock" },
];

// The button's module wins over the dial's. Hiding the button for a page does not let the dial
// step in, because the choice follows the modules and the flag is applied afterwards.
for (const row of floating) {
  test(`floating control: ${row.name}`, () => {
    const home = startedHome(row.overrides);
    // hide names the very flag on the state that is to be cleared, and this must happen before
    // build() reads it.
    if (row.hide) home.state[row.hide] = false;
    const view = home.state.build();
    assert.equal(view.floatingControl?.kind ?? null, row.kind);
    // The position is worked out apart from the control: a hidden button still yields "right". It
    // is null when neither module is on or when the text is not one of the known places, which are
    // matched by exact case.
    assert.equal(view.floatingPosition, row.position);
  });
}

/**
 * An empty part between separators still counts as a title, so "A<=><=>C" matches three icons. The
 * child is kept and its label is null instead of empty text.
 */
const dialLists: { name: string; titles: string; want: (string | null)[] }[] = [
  { name: "an empty title gives a child without a label", titles: "A<=><=>C", want: ["A", null, "C"] },
  { name: "two titles for three icons: no children", titles: "A<=>B", want: [] },
];

for (const row of dialLists) {
  test(`speed dial: ${row.name}`, () => {
    const home = startedHome({ module_status_speed_dial: "1", speed_dial_item_titles: row.titles });
    const dial = home.state.build().floatingControl;
    assert.equal(dial?.kind, "speedDial");
    // The condition is there for the type checker, which needs the kind to reach children. The
    // assertion before it has already failed the test for any other kind, so the check is not
    // skipped silently.
    if (dial?.kind === "speedDial") assert.deepEqual(dial.children.map((c) => c.label), row.want);
  });
}

test("floating button and dial children run their actions inside a redraw", async () => {
  const fab = withFrame({ module_status_fab: "1", module_status_drawer_nav: "1", fab_action: "tavrine-drawer://open" });
  const button = fab.state.build().floatingControl!;
  assert.equal(button.kind, "fab");
  if (button.kind === "fab") button.onTap();
  // The button runs a command, whose effect is awaited; the dial child further down loads a page,
  // which is visible at once.
  await flush();
  assert.deepEqual(fab.events, ["open drawer"]);

  const dial = withFrame({ module_status_speed_dial: "1", speed_dial_item_actions: "/a<=>https://a.example/b<=>/c" });
  const view = dial.state.build().floatingControl!;
  // Taken after build(), so only a redraw caused by the tap can raise the count to before + 1.
  const before = dial.platform.redraws;
  if (view.kind === "speedDial") view.children[1]!.onTap();
  assert.deepEqual(dial.events, ["load https://a.example/b"]);
  assert.equal(dial.platform.redraws, before + 1);
});

// The chrome follows the page

const titleRules: Partial<Settings> = {
  module_status_app_bar: "1",
  app_bar_dynamic_title_status: "1",
  app_bar_default_title: "Default",
  app_bar_dynamic_titles: "Selection<=>Cart",
  app_bar_dynamic_urls: "/selection<=>/cart",
};

test("a load start whose URL changes the app bar's title asks for a redraw that shows it; one that keeps the title does not", () => {
  const home = startedHome(titleRules);
  const handlers = home.state.build().webView.handlers;
  // The handler is called as the web view would call it when a page starts, with the controller
  // and the new URL, and it is kept from the first build for both loads.
  const onLoadStart = (url: string) => handlers.onLoadStart(home.controller, url);
  let redraws = home.platform.redraws;
  onLoadStart("https://a.example/selection");
  assert.equal(home.platform.redraws, redraws + 1);
  // The earlier view does not change by itself. The redraw request tells the platform to build
  // again, and this second build is what picks up the new title.
  assert.equal((home.state.build().appBar as TitledAppBarView).title, "Selection");
  redraws = home.platform.redraws;
  // The rule /selection matches with a query attached too, so the title stays "Selection". The
  // count is taken afresh above, which makes any redraw here show up as a difference.
  onLoadStart("https://a.example/selection?page=2");
  assert.equal(home.platform.redraws, redraws, "same title, no redraw");
});
