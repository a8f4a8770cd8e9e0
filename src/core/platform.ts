/**
 * What the core needs of its platform. The GTK host implements each interface; core tests
 * use small recording fakes. Each doc comment says what the Linux implementation cannot do.
 */

export type Route = "/splash" | "/home";

export type Orientation = "portraitUp" | "landscapeLeft" | "landscapeRight";

export interface AppConfig {
  readonly initialRoute: Route;
  /** The task title the system shows. */
  readonly title: string;
  readonly locale: "en-US";
  readonly textDirection: "ltr";
  readonly themeAnimationMs: number;
}

/**
 * The system's own chrome. On a desktop, immersive mode is the window's full-screen state
 * and an orientation is the window's shape: the window cannot be turned.
 */
export interface SystemUi {
  enterImmersiveFullScreen(): void;
  restrictOrientation(allowed: readonly Orientation[]): void;
  runApp(config: AppConfig): void;
}

/** Replaces the current screen; the navigation stack then holds only the new one. */
export interface Navigator {
  replaceWith(route: Route): void;
}

/** Opaque to the core: whatever the host's timers hand back (a GLib source holder, a number in tests). */
export type TimerHandle = object | number;

/** One-shot timers on the user interface thread. */
export interface Timers {
  setTimeout(callback: () => void, milliseconds: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** Linux desktops offer no way to keep a window out of screenshots: the host logs that once. */
export interface ScreenshotBlocker {
  disableScreenshots(): Promise<void>;
}

export type Brightness = "light" | "dark";

export interface DebugLog {
  debug(message: string): void;
}

/** Drives the main web view; valid for the web view's whole life. */
export interface WebViewController {
  loadUrl(url: string): void;
  reload(): void;
  canGoBack(): Promise<boolean>;
  goBack(): void;
  /** Runs a script in the page's own world; rejects when the script throws. */
  evaluateJavascript(source: string): Promise<void>;
}

/** The indicator of a pull at the top of the page. */
export interface PullToRefreshController {
  endRefreshing(): void;
}

export interface PullToRefreshOptions {
  readonly enabled: boolean;
  readonly color: number;
  readonly backgroundColor: number;
  readonly onRefresh: () => void;
}

/** The local clock, with microsecond resolution. */
export interface Clock {
  nowMicroseconds(): number;
}

export interface ExitQuestion {
  readonly message: string;
  readonly cancelLabel: string;
  readonly confirmLabel: string;
}

/** Modal dialogs over the home screen; a tap outside and the back action close them. */
export interface Dialogs {
  /** True only when the confirm button closed the dialog. */
  askToExit(question: ExitQuestion): Promise<boolean>;
}

/** What the home screen needs of its platform. */
export interface HomePlatform {
  readonly timers: Timers;
  readonly clock: Clock;
  readonly dialogs: Dialogs;
  readonly screenshotBlocker: ScreenshotBlocker;
  readonly log: DebugLog;
  /** Schedules one rebuild of the home screen; many requests before it runs give one rebuild. */
  scheduleRedraw(): void;
  systemBrightness(): Brightness;
  createPullToRefreshController(options: PullToRefreshOptions): PullToRefreshController;
}

export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface SnackBar {
  readonly message: string;
  readonly action?: SnackBarAction;
}

/** Messages at the bottom of the home screen, 4 seconds each. */
export interface SnackBars {
  show(snackBar: SnackBar): void;
}

/** Texts kept across restarts. */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}
