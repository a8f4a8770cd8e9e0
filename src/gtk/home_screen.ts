import Adw from "gi://Adw?version=1";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import Pango from "gi://Pango";
import type WebKit from "gi://WebKit?version=6.0";
import { HomeScreenState } from "../core/home_screen/state.js";
import type { ErrorScreenView, HomeView } from "../core/home_screen/views.js";
import type { HomePlatform } from "../core/home_screen/home_platform.js";
import type { EffectGate } from "../core/effect_gate.js";
import type { Settings } from "../core/settings.js";
import type { WebViewRequest } from "../core/web_view.js";
import { onNetworkChanged } from "../core/desktop/network_retry.js";
import { chromeNames } from "../core/accessible_names.js";
import { DesktopFeatures, watchNetwork } from "./desktop.js";
import type { DevicePorts } from "./device_ports.js";
import { debugLog, glibTimers, localClock, screenshotBlocker } from "./ports.js";
import type { PopupLayer } from "./popup_layer.js";
import { PullToRefresh } from "./pull_to_refresh.js";
import { setBehind, setName } from "./accessible.js";
import { ChromeHost } from "./chrome.js";
import { FocusRegions, focusStops, releaseHiddenTextView } from "./focus_regions.js";
import { TEXT_CONTRAST } from "../core/contrast.js";
import { applyStyle, css, focusRing, highContrast, legible } from "./style.js";
import { LoaderOverlay } from "./loader_overlay.js";
import { topBarWidget } from "./top_bar.js";
import { createMainWebView, watchScriptDialogs } from "./web_view.js";
import { evaluate, type Controller } from "./web_view_controller.js";
import { makeWebEngine } from "./web_view_engine.js";

/*
 * Draws the home screen from the core's description. Redraw requests are gathered into one
 * rebuild before the next frame; a rebuild touches only what its description changed, and
 * the web view is made first, before the chrome, and kept for good.
 */

/** The ports that outlive the home screen, made with the application. */
export type AppPorts = Pick<HomePlatform, "dialogs" | "urlLauncher" | "preferences" | "appLinks" | "shareSheet"> &
  DevicePorts & {
    readonly popups: PopupLayer;
    readonly snackBars: HomePlatform["snackBars"] & { keepAbove(height: number): void };
  };

export class HomeScreenHost {
  /** The frame, with the floating control and the speed dial's dimming over all of it. */
  readonly widget = new Gtk.Overlay({ name: "home-screen" });
  readonly state: HomeScreenState;
  webView: WebKit.WebView | null = null;
  webViewController: Controller | null = null;
  pullToRefresh: PullToRefresh | null = null;
  desktop: DesktopFeatures | null = null;

  private readonly appBarSlot = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
  private readonly body = new Gtk.Overlay({ vexpand: true, hexpand: true, name: "body" });
  private readonly webArea = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, hexpand: true, vexpand: true });
  private readonly adSlot = new Gtk.Box({ name: "ad-slot", can_target: false });
  /** Drawer, bottom bar and floating control. */
  readonly chrome: ChromeHost;
  readonly loader = new LoaderOverlay();
  private readonly errorScreen = new ErrorScreenOverlay();
  private redrawSource = 0;
  private appBarKey = "";
  private appBarTitle: Gtk.Label | null = null;
  private adPlacement = "";

  constructor(
    settings: Settings,
    private readonly ports: AppPorts,
    /** Open once the screen is in the window; what it would show or hand on waits until then. */
    private readonly untilShown: EffectGate,
  ) {
    const platform: HomePlatform = {
      ...ports,
      timers: glibTimers,
      clock: localClock,
      log: debugLog,
      screenshotBlocker,
      untilShown,
      scheduleRedraw: () => this.scheduleRedraw(),
      systemBrightness: () => (Adw.StyleManager.get_default().get_dark() ? "dark" : "light"),
      createPullToRefreshController: (options) => (this.pullToRefresh = new PullToRefresh(options)),
    };
    this.state = new HomeScreenState(settings, platform);
    this.state.initState();
    // The web view comes first, so its web process starts and the page loads while
    // libadwaita and the chrome are made.
    this.createWebView(this.state.myWebView());
    Adw.init();

    const column = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
    column.append(this.body);
    this.chrome = new ChromeHost(this.widget, this.state.frameKey, chromeNames(settings));
    column.append(this.chrome.bottomSlot);
    this.chrome.drawer.set_content(column);
    this.body.set_child(this.webArea);
    const frame = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
    frame.append(this.appBarSlot);
    frame.append(this.chrome.drawer);
    this.widget.set_child(frame);
    this.chrome.appBar = this.appBarSlot;
    // Kept alive by the controllers it adds to the home screen.
    new FocusRegions(this.widget, {
      page: () => this.webView,
      regions: () => [
        focusStops(this.appBarSlot),
        this.errorScreen.widget.visible ? focusStops(this.errorScreen.widget) : focusStops(this.webArea, this.webView),
        this.chrome.floatingStops(),
        this.chrome.bottomNavStops(),
      ],
      trap: () => this.chrome.focusTrap(),
      trapArea: () => this.chrome.focusTrapArea(),
    });

    // The brightness is read at every redraw, so a change of it asks for one.
    Adw.StyleManager.get_default().connect("notify::dark", () => this.scheduleRedraw());
    Adw.StyleManager.get_default().connect("notify::high-contrast", () => this.scheduleRedraw());
    watchNetwork((available) => onNetworkChanged(this.state, available));
    this.rebuild();
  }

  /** Runs a pending rebuild now, so what is read next is what will be drawn. */
  flushRedraw(): void {
    if (this.redrawSource === 0) return;
    GLib.source_remove(this.redrawSource);
    this.redrawSource = 0;
    this.rebuild();
  }

  private scheduleRedraw(): void {
    if (this.redrawSource !== 0) return;
    this.redrawSource = GLib.idle_add(GLib.PRIORITY_HIGH_IDLE, () => {
      this.redrawSource = 0;
      this.rebuild();
      return GLib.SOURCE_REMOVE;
    });
  }

  /** The description last drawn; the automation channel reads it. */
  lastView: HomeView | null = null;

  /** How long the last rebuild took, description and widgets, for the redraw benchmark. */
  lastRebuildMicroseconds = 0;

  private rebuild(): void {
    const started = GLib.get_monotonic_time();
    const view = this.state.build();
    this.lastView = view;
    applyStyle(this.widget, `& { background-color: ${css(view.backgroundColor)}; }`);

    // A new title alone, as each page may bring, is written into the bar that shows.
    const appBar = view.appBar;
    const appBarKey = JSON.stringify([appBar?.kind === "appBar" ? { ...appBar, title: null } : appBar, highContrast()]);
    if (appBarKey !== this.appBarKey) {
      this.appBarKey = appBarKey;
      for (let child = this.appBarSlot.get_first_child(); child; child = this.appBarSlot.get_first_child()) {
        this.appBarSlot.remove(child);
      }
      const bar = appBar && topBarWidget(appBar, () => this.state.frameKey.current?.openDrawer());
      if (bar) this.appBarSlot.append(bar);
      this.appBarTitle = bar && findLabel(bar, "app-bar-title");
    }
    if (appBar?.kind === "appBar" && this.appBarTitle && this.appBarTitle.label !== appBar.title) this.appBarTitle.label = appBar.title;
    this.chrome.draw(view);
    // Snack bars show above the bottom bar, not over its items.
    this.ports.snackBars.keepAbove(view.bottomNav?.barHeight ?? 0);

    this.placeAdSlot(view.adSlot);
    this.loader.show(view.loader);
    this.showErrorScreen(view.errorScreen);
    this.lastRebuildMicroseconds = GLib.get_monotonic_time() - started;
  }

  /** The error screen covers the page: the page then takes no focus and is not read. */
  private showErrorScreen(view: ErrorScreenView | null): void {
    const was = this.errorScreen.widget.visible;
    this.errorScreen.show(view);
    const shown = view !== null;
    if (shown === was) return;
    const focus = (this.widget.get_root() as Gtk.Window | null)?.get_focus() ?? null;
    const hadFocus = focus !== null && (focus === this.webArea || focus.is_ancestor(this.webArea) || focus.is_ancestor(this.errorScreen.widget));
    setBehind(this.webArea, shown);
    if (!hadFocus) return;
    if (shown) this.errorScreen.focus();
    else this.webView?.grab_focus();
  }

  private createWebView(request: WebViewRequest): void {
    const engine = makeWebEngine(this.state.settings.app_package, request.settings);
    const { view: webView, controller } = createMainWebView(request, engine, {
      urlLauncher: this.ports.urlLauncher,
      log: debugLog,
      showPopup: (popup) => this.ports.popups.show(popup),
      beforePageLoad: engine.beforePageLoad,
      untilShown: this.untilShown,
    });
    webView.set_name("web-view");
    releaseHiddenTextView(webView);
    watchScriptDialogs(webView, (dialog) => this.chrome.setPageDialog(dialog));
    // Read by its page's title, as the window lists read the window's.
    const title = () => setName(webView, webView.get_title() || "Page");
    title();
    webView.connect("notify::title", title);
    this.webView = webView;
    this.webViewController = controller;
    this.webArea.append(webView);
    this.desktop = new DesktopFeatures(webView, {
      urlLauncher: this.ports.urlLauncher,
      permissions: this.state.platform.permissions,
      log: debugLog,
      untilShown: this.untilShown,
    });
    this.webArea.prepend(this.desktop.findBar.widget);
    if (request.pullToRefreshController && this.pullToRefresh) this.pullToRefresh.attach(webView, controller, this.body);
    // Stacked in this order: the error screen lies above the loader.
    this.body.add_overlay(this.loader.widget);
    this.body.add_overlay(this.errorScreen.widget);
  }

  /**
   * Run as the app ends. A read of document.cookie goes from the web process to the network
   * process on the connection that carries the page's storage writes, so once it answers,
   * every write the page made has reached the network process; closing the view then closes
   * the page's storage, which WebKit commits on closing. The read fails when the web process is
   * already gone (a signal to the app's whole process group ends it too; WebKit then says
   * "Unsupported result type") or the page's opaque origin has no cookies; such a page makes no
   * more writes, so there is nothing to wait for.
   */
  async tearDown(): Promise<void> {
    const view = this.webView;
    if (!view) return;
    await evaluate(view, "void document.cookie").catch(() => undefined);
    this.webView = null;
    this.webArea.remove(view);
    view.run_dispose();
  }

  /** The ad slot draws nothing; below the web view it takes no height. */
  private placeAdSlot(placement: HomeView["adSlot"]): void {
    if (placement === this.adPlacement) return;
    this.adPlacement = placement;
    const parent = this.adSlot.get_parent();
    if (parent === this.webArea) this.webArea.remove(this.adSlot);
    else if (parent === this.body) this.body.remove_overlay(this.adSlot);
    if (placement === "belowWebView") {
      this.adSlot.halign = Gtk.Align.FILL;
      this.webArea.append(this.adSlot);
    } else {
      this.adSlot.halign = Gtk.Align.CENTER;
      this.adSlot.valign = Gtk.Align.CENTER;
      this.body.add_overlay(this.adSlot);
    }
  }
}

function findLabel(root: Gtk.Widget, name: string): Gtk.Label | null {
  if (root instanceof Gtk.Label && root.get_name() === name) return root;
  for (let child = root.get_first_child(); child; child = child.get_next_sibling()) {
    const found = findLabel(child, name);
    if (found) return found;
  }
  return null;
}

class ErrorScreenOverlay {
  readonly widget = new Gtk.Box({ name: "error-screen", hexpand: true, vexpand: true, visible: false });
  private readonly content = new Gtk.Box({
    orientation: Gtk.Orientation.VERTICAL,
    valign: Gtk.Align.CENTER,
    hexpand: true,
  });
  private readonly message = new Gtk.Label({
    name: "error-message",
    wrap: true,
    wrap_mode: Pango.WrapMode.WORD_CHAR,
    justify: Gtk.Justification.CENTER,
  });
  private readonly button = new Gtk.Button({ name: "try-again", halign: Gtk.Align.CENTER });
  private onTryAgain: () => void = () => undefined;

  constructor() {
    this.content.append(this.message);
    this.content.append(this.button);
    this.widget.append(this.content);
    this.button.connect("clicked", () => this.onTryAgain());
  }

  focus(): void {
    this.button.grab_focus();
  }

  show(view: ErrorScreenView | null): void {
    this.widget.visible = view !== null;
    if (!view) return;
    this.onTryAgain = view.onTryAgain;
    this.message.label = view.message;
    this.message.margin_start = this.message.margin_end = view.messageSideMargin;
    this.message.margin_bottom = view.gap;
    this.button.label = view.buttonLabel;
    applyStyle(this.widget, `& { background-color: ${css(view.backgroundColor)}; }`);
    applyStyle(
      this.message,
      `& { color: ${css(legible(view.messageColor, view.backgroundColor, TEXT_CONTRAST))}; font-size: ${view.messageFontSize}px; font-weight: ${view.messageFontWeight}; }`,
    );
    applyStyle(
      this.button,
      `& { background: ${css(view.buttonColor)}; color: ${css(legible(view.buttonTextColor, view.buttonColor, TEXT_CONTRAST))};
           box-shadow: 0 2px 4px rgba(0,0,0,0.25); padding: 6px 18px; }
       & label { color: ${css(legible(view.buttonTextColor, view.buttonColor, TEXT_CONTRAST))}; }
       ${focusRing(view.backgroundColor, 3)}`,
    );
  }
}
