import Adw from "gi://Adw?version=1";
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import type WebKit from "gi://WebKit?version=6.0";
import System from "system";
import type { AppConfig, Navigator, Orientation, Route, SystemUi } from "../core/platform.js";
import { setBehind } from "./accessible.js";
import { AboutWindow, useAppIcons, type AppIdentity } from "./about.js";
import type { Settings } from "../core/settings.js";
import { GioAppLinks, KeyFilePreferences, ToastSnackBars } from "./app_ports.js";
import { startAutomation } from "./automation.js";
import { makeDevicePorts } from "./device_ports.js";
import { gtkDialogs } from "./dialog_ports.js";
import { DialogStack } from "./dialogs.js";
import { awaitUser } from "../core/desktop/dialog_gate.js";
import { EffectGate, holdPorts, wrapMethods, type HeldMethods } from "../core/effect_gate.js";
import { keepsWindowState } from "../core/desktop/window_state.js";
import { HomeScreenHost, type AppPorts } from "./home_screen.js";
import { PopupLayer } from "./popup_layer.js";
import { debugLog, gioUrlLauncher } from "./ports.js";
import { endEveryWayOutCleanly, quitOnClose } from "./quitting.js";
import { DialogShareSheet } from "./share_sheet.js";
import { installShortcuts, shortcutHandlers } from "./shortcuts.js";
import { splashScreenWidget } from "./splash_screen.js";
import { keepWindowState, restoreWindowState } from "./window_state.js";

/** Window shapes standing in for the orientations a phone would be held to. */
const WINDOW_SIZES: { readonly [O in Orientation | "any"]: readonly [number, number] } = {
  portraitUp: [412, 800],
  landscapeLeft: [800, 412],
  landscapeRight: [800, 412],
  any: [1024, 768],
};

const BACK_ACCELS = ["<Alt>Left", "Back"];
const MOUSE_BACK_BUTTON = 8;

/**
 * The system side of start-up on a desktop: full-screen mode and the window's shape are
 * recorded when asked, and applied to the window when the application starts.
 */
export class GtkSystemUi implements SystemUi {
  private fullscreen = false;
  private orientation: Orientation | null = null;

  constructor(
    private readonly settings: Settings,
    private readonly appDir: string,
    private readonly identity: AppIdentity,
    /** The command line after the program's name. */
    private readonly args: readonly string[],
  ) {}

  enterImmersiveFullScreen(): void {
    this.fullscreen = true;
  }

  restrictOrientation(allowed: readonly Orientation[]): void {
    this.orientation = allowed[0] ?? null;
  }

  runApp(config: AppConfig): void {
    Gtk.Widget.set_default_direction(config.textDirection === "ltr" ? Gtk.TextDirection.LTR : Gtk.TextDirection.RTL);
    const app = new TavrineApp(this.settings, this.appDir, this.identity, config, this.fullscreen, WINDOW_SIZES[this.orientation ?? "any"]);
    app.run(this.args);
  }
}

/** The window's layers, made once the toolkit is up. */
interface Frame {
  readonly dialogs: DialogStack;
  readonly snackBars: ToastSnackBars;
  readonly popups: PopupLayer;
  readonly shareSheet: DialogShareSheet;
}

function makeFrame(untilShown: EffectGate): Frame {
  const dialogs = new DialogStack();
  return {
    dialogs,
    snackBars: new ToastSnackBars(),
    popups: new PopupLayer(dialogs, untilShown),
    shareSheet: new DialogShareSheet(dialogs, gioUrlLauncher, debugLog),
  };
}

/**
 * What of each port reaches the user or the system, held while the home screen is made out
 * of sight behind the splash screen. Every port is named, so a new one must be placed here.
 */
const HELD_UNTIL_SHOWN: HeldMethods<AppPorts> = {
  // The exit question and the password dialog; the pop-up's state is the layer's own.
  dialogs: ["askToExit", "askForCredentials"],
  // keepAbove only sets the toasts' margin.
  snackBars: ["show"],
  // The layer holds its own showing, so that a held pop-up already counts as the one open.
  popups: [],
  shareSheet: ["share"],
  // canOpen is a question to the system; nothing is started.
  urlLauncher: ["openOutside"],
  // The app's own file: nothing is shown, and no other app reads it.
  preferences: [],
  // Links coming in, not going out.
  appLinks: [],
  // The prompt; status is a read of the stored answers.
  permissions: ["request"],
  device: [],
  // What writes, notifies, moves or opens a file. The head request reaches only the site, as
  // the page's own loading does; the rest are reads and a name kept in memory.
  downloadManager: ["download", "notify", "moveToSharedDownloads", "removeFile", "openFile"],
  directoryPicker: ["pickDirectory", "saveFile", "copyFile"],
  mimeLookup: [],
  assets: [],
  random: [],
};

export class TavrineApp implements Navigator {
  readonly application: Gtk.Application;
  readonly appLinks: GioAppLinks;
  /** One store for the whole app: each holds the file's content, so two would overwrite each other. */
  readonly preferences: KeyFilePreferences;
  window: Adw.ApplicationWindow | null = null;
  frame: Frame | null = null;
  route: Route;
  /** The home screen once it shows; null while the splash screen shows, also when one is made out of sight. */
  home: HomeScreenHost | null = null;
  /** The home screen made, shown or not yet. */
  private madeHome: HomeScreenHost | null = null;
  /** The splash screen, with the home screen made ahead laid out beneath it. */
  private stage: Gtk.Overlay | null = null;
  /** Opens as the home screen shows; until then what the home screen would show or hand on waits. */
  private readonly untilShown = new EffectGate();
  /** Held for the app's whole life so the socket stays open. */
  automation: Gio.SocketService | null = null;
  /** Settles once the window has the size it opens at; it is shown only then. */
  private windowReady: Promise<void> = Promise.resolve();
  readonly about: AboutWindow;

  constructor(
    readonly settings: Settings,
    private readonly appDir: string,
    private readonly identity: AppIdentity,
    config: AppConfig,
    private readonly fullscreen: boolean,
    private readonly size: readonly [number, number],
  ) {
    this.route = config.initialRoute;
    this.about = new AboutWindow(identity);
    // A plain GTK application: libadwaita starts only after the web view (see onStartup).
    this.application = new Gtk.Application({ application_id: settings.app_package, flags: Gio.ApplicationFlags.HANDLES_OPEN });
    this.appLinks = new GioAppLinks(this.application);
    this.preferences = KeyFilePreferences.forApp(settings.app_package);
    this.application.connect("startup", () => this.onStartup());
    this.application.connect("activate", () => this.present());
    this.application.connect("open", () => this.present());
    endEveryWayOutCleanly(this.application, () => this.madeHome?.tearDown() ?? Promise.resolve());
  }

  /**
   * A later launch only hands its links to the running app over D-Bus and ends: it never
   * reaches start-up, so it makes no web view, which would load the site against the running
   * app's data folders.
   */
  run(args: readonly string[]): number {
    return this.application.run([GLib.get_prgname() ?? "tavrine", ...args]);
  }

  private ports(): AppPorts {
    this.frame ??= makeFrame(this.untilShown);
    const dialogs = gtkDialogs(this.frame.dialogs, this.frame.popups);
    const devices = makeDevicePorts(this.settings.app_package, this.appDir, this.preferences, this.frame.dialogs, () => this.window);
    const ports: AppPorts = {
      // The page's load may wait on these answers; the watchdogs wait with it.
      dialogs: { ...dialogs, askForCredentials: () => awaitUser(dialogs.askForCredentials()) },
      snackBars: this.frame.snackBars,
      popups: this.frame.popups,
      shareSheet: this.frame.shareSheet,
      urlLauncher: gioUrlLauncher,
      preferences: this.preferences,
      appLinks: this.appLinks,
      ...devices,
      permissions: awaitingAnswers(devices.permissions, "request"),
      directoryPicker: awaitingAnswers(devices.directoryPicker, "pickDirectory"),
    };
    return holdPorts(ports, this.untilShown, HELD_UNTIL_SHOWN);
  }

  private makeHome(): HomeScreenHost {
    this.madeHome ??= new HomeScreenHost(this.settings, this.ports(), this.untilShown);
    return this.madeHome;
  }

  private onStartup(): void {
    collectAsMemoryGrows();
    // The home screen comes before libadwaita and the window, so the web process starts and
    // the page loads while they are made; it starts libadwaita itself once its view exists.
    if (this.route === "/home") this.makeHome();
    Adw.init();
    const [width, height] = this.size;
    useAppIcons(this.appDir, this.identity);
    // Window lists, screen readers and the X window name show the app's name, not its id.
    const window = new Adw.ApplicationWindow({
      application: this.application,
      title: this.identity.title,
      default_width: width,
      default_height: height,
    });
    this.window = window;
    quitOnClose(this.application, window);
    this.frame ??= makeFrame(this.untilShown);
    this.frame.dialogs.setContent(this.frame.snackBars.overlay);
    window.set_content(this.frame.dialogs.widget);

    const back = new Gio.SimpleAction({ name: "back" });
    back.connect("activate", () => void this.onBack());
    this.application.add_action(back);
    this.application.set_accels_for_action("app.back", BACK_ACCELS);
    // Captured before the web view, which takes every button press it sees.
    const mouseBack = new Gtk.GestureClick({ button: MOUSE_BACK_BUTTON, propagation_phase: Gtk.PropagationPhase.CAPTURE });
    mouseBack.connect("pressed", () => this.application.activate_action("back", null));
    window.add_controller(mouseBack);
    installShortcuts(this.application, window, this.settings, this.identity.name, shortcutHandlers(this), BACK_ACCELS);
    this.keepWindowState(window);

    const socket = GLib.getenv("TAVRINE_AUTOMATION_SOCKET");
    if (socket) this.automation = startAutomation(socket, this);

    this.show(this.route);
    if (this.fullscreen) window.fullscreen();
    this.present();
  }

  private present(): void {
    void this.windowReady.then(() => this.window?.present());
  }

  /** A windowed app opens at its last size; the orientation's shape is only the first run's. */
  private keepWindowState(window: Gtk.Window): void {
    if (!keepsWindowState(this.settings.fullscreen_mode)) return;
    this.windowReady = restoreWindowState(window, this.preferences, this.size, debugLog);
    const kept = keepWindowState(window, this.preferences, debugLog);
    this.application.connect("shutdown", () => void kept.flush());
  }

  replaceWith(route: Route): void {
    this.show(route);
  }

  /** Every web view the app has made, the home screen's shown or not, and an open pop-up's. */
  webViews(): WebKit.WebView[] {
    return [this.madeHome?.webView, this.frame?.popups.view()].filter((view): view is WebKit.WebView => !!view);
  }

  /** Only the home screen is made ahead: its page loads while the splash screen shows. */
  prepare(route: Route): void {
    if (route !== "/home" || this.route !== "/splash" || !this.stage) return;
    // Laid out at the window's size under the splash screen, so the page loads as it would
    // in the window, but never mapped: nothing of it is drawn, focused, reached or read.
    const widget = this.makeHome().widget;
    widget.set_child_visible(false);
    setBehind(widget, true);
    this.stage.add_overlay(widget);
  }

  private show(route: Route): void {
    this.route = route;
    const slot = this.frame!.snackBars.overlay;
    if (route === "/home") {
      this.home = this.makeHome();
      const widget = this.home.widget;
      if (widget.get_parent()) {
        this.stage!.remove_overlay(widget);
        widget.set_child_visible(true);
        setBehind(widget, false);
      }
      this.stage = null;
      slot.set_child(widget);
      // The window took its first focus while the splash screen, which has nothing to focus,
      // showed: the home screen gets it as if it had been there first.
      if (this.window?.get_mapped() && !this.window.get_focus()) this.window.child_focus(Gtk.DirectionType.TAB_FORWARD);
      // Now that it is in the window, what it held comes, in order.
      this.untilShown.open();
    } else {
      this.stage = new Gtk.Overlay({ child: splashScreenWidget(this.settings, this.appDir, this) });
      slot.set_child(this.stage);
    }
  }

  /**
   * The back action: the top dialog closes first; the home screen decides once it shows;
   * elsewhere, the splash screen included, the app leaves.
   */
  private async onBack(): Promise<void> {
    const dialog = this.frame?.dialogs.top();
    if (dialog) {
      dialog.dismiss();
      return;
    }
    const answer = this.home ? await this.home.state.backAction() : "leave";
    if (answer === "leave") this.application.quit();
  }
}

/** `target` with each call of `method` counted as a dialog waiting on the user until it settles. */
function awaitingAnswers<T extends object>(target: T, method: keyof T & string): T {
  return wrapMethods(target, [method], (call) => (...args) => awaitUser(call(...args) as Promise<unknown>));
}

/*
 * Beside the collection after page loads (see web_view.ts), other native memory held by few
 * JavaScript objects, such as the automation channel's sockets and streams (10 KB a request),
 * is collected once the app's resident memory has grown by a step since the last collection.
 */
const GARBAGE_CHECK_S = 5;
const GARBAGE_STEP_KB = 16 * 1024;

function residentKb(): number {
  const [, status] = GLib.file_get_contents("/proc/self/status");
  return Number(/^VmRSS:\s+(\d+) kB/m.exec(new TextDecoder().decode(status))?.[1] ?? 0);
}

function collectAsMemoryGrows(): void {
  let after = residentKb();
  GLib.timeout_add_seconds(GLib.PRIORITY_LOW, GARBAGE_CHECK_S, () => {
    const now = residentKb();
    if (now > after + GARBAGE_STEP_KB) {
      System.gc();
      after = residentKb();
    } else if (now < after) {
      after = now;
    }
    return GLib.SOURCE_CONTINUE;
  });
}
