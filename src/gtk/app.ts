import Adw from "gi://Adw?version=1";
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import type { AppConfig, Navigator, Orientation, Route, SystemUi } from "../core/platform.js";
import type { Settings } from "../core/settings.js";
import { startAutomation } from "./automation.js";
import { currentDialog } from "./dialogs.js";
import { HomeScreenHost } from "./home_screen.js";
import { installShortcuts, shortcutHandlers } from "./shortcuts.js";
import { splashScreenWidget } from "./splash_screen.js";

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
  ) {}

  enterImmersiveFullScreen(): void {
    this.fullscreen = true;
  }

  restrictOrientation(allowed: readonly Orientation[]): void {
    this.orientation = allowed[0] ?? null;
  }

  runApp(config: AppConfig): void {
    Gtk.Widget.set_default_direction(config.textDirection === "ltr" ? Gtk.TextDirection.LTR : Gtk.TextDirection.RTL);
    const app = new TavrineApp(this.settings, this.appDir, config, this.fullscreen, WINDOW_SIZES[this.orientation ?? "any"]);
    app.run();
  }
}

export class TavrineApp implements Navigator {
  readonly application: Adw.Application;
  window: Adw.ApplicationWindow | null = null;
  route: Route;
  home: HomeScreenHost | null = null;
  /** Held for the app's whole life so the socket stays open. */
  automation: Gio.SocketService | null = null;

  constructor(
    readonly settings: Settings,
    private readonly appDir: string,
    private readonly config: AppConfig,
    private readonly fullscreen: boolean,
    private readonly size: readonly [number, number],
  ) {
    this.route = config.initialRoute;
    // The home screen is made as soon as the toolkit is up, before the app registers on the
    // session bus, so the web process starts and the page loads while the window is made.
    if (this.route === "/home") {
      Gtk.init();
      Adw.init();
      this.home = new HomeScreenHost(settings, () => this.window!);
    }
    this.application = new Adw.Application({ application_id: settings.app_package });
    this.application.connect("startup", () => this.onStartup());
    this.application.connect("activate", () => this.window?.present());
  }

  run(): number {
    return this.application.run([GLib.get_prgname() ?? "tavrine"]);
  }

  private onStartup(): void {
    const [width, height] = this.size;
    const window = new Adw.ApplicationWindow({
      application: this.application,
      title: this.config.title,
      default_width: width,
      default_height: height,
    });
    this.window = window;

    const back = new Gio.SimpleAction({ name: "back" });
    back.connect("activate", () => void this.onBack());
    this.application.add_action(back);
    this.application.set_accels_for_action("app.back", BACK_ACCELS);
    // Captured before the web view, which takes every button press it sees.
    const mouseBack = new Gtk.GestureClick({ button: MOUSE_BACK_BUTTON, propagation_phase: Gtk.PropagationPhase.CAPTURE });
    mouseBack.connect("pressed", () => this.application.activate_action("back", null));
    window.add_controller(mouseBack);
    installShortcuts(this.application, window, this.settings, shortcutHandlers(this), BACK_ACCELS);

    const socket = GLib.getenv("TAVRINE_AUTOMATION_SOCKET");
    if (socket) this.automation = startAutomation(socket, this);

    this.show(this.route);
    if (this.fullscreen) window.fullscreen();
    window.present();
  }

  replaceWith(route: Route): void {
    this.show(route);
  }

  private show(route: Route): void {
    this.route = route;
    if (route === "/home") {
      this.home ??= new HomeScreenHost(this.settings, () => this.window!);
      this.window!.set_content(this.home.widget);
    } else {
      this.window!.set_content(splashScreenWidget(this.settings, this.appDir, this));
    }
  }

  /** The back action: an open dialog closes; the home screen decides; elsewhere the app leaves. */
  private async onBack(): Promise<void> {
    const dialog = currentDialog();
    if (dialog) {
      dialog.close();
      return;
    }
    const answer = this.home ? await this.home.state._handleBackButton() : "leave";
    if (answer === "leave") this.application.quit();
  }
}
