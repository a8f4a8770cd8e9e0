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
  /**
   * Makes the route's screen out of sight, so its work starts early and a later `replaceWith`
   * shows it; what it would show or hand to the system meanwhile waits until it shows.
   */
  prepare(route: Route): void;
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

/**
 * Modal dialogs over the home screen, kept as a stack: a tap outside the top one, Escape and
 * the back action close the top one first. On Linux they are layers inside the window (over
 * a scrim), not windows of their own, so a click outside needs no window manager.
 */
export interface Dialogs {
  /** True only when the confirm button closed the dialog. */
  askToExit(question: ExitQuestion): Promise<boolean>;
  /** A fresh dialog with empty fields; the password is never logged or kept. */
  askForCredentials(): Promise<CredentialsReply>;
  /** Closes the pop-up window, if one is open, and discards its web view. */
  closePopup(): void;
  /** At most one pop-up window is open at a time. */
  isPopupOpen(): boolean;
}

/** How the authentication dialog was closed, and what its fields held then. */
export interface CredentialsReply {
  /** True only for the "OK" button; Cancel, Escape, the back action and a click outside give false. */
  readonly confirmed: boolean;
  readonly user: string;
  readonly password: string;
}

/** Where a share sheet would point on platforms that anchor it; ours is a dialog and ignores it. */
export interface AnchorRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Sharing a text. Linux has no system share sheet: ours is a dialog with the text, Copy and
 * Email (a mailto: link with the text as its body). Resolves when the dialog closes.
 */
export interface ShareSheet {
  share(text: string, anchor: AnchorRect): Promise<void>;
}

/**
 * Other apps. On Linux an app opens a URI when it is the default handler of the URI's
 * scheme (its .desktop file's MimeType lists x-scheme-handler/<scheme>); there is no
 * browser view inside the app to fall back on.
 */
export interface UrlLauncher {
  /** True when a default application exists for the URI's scheme. */
  canOpen(uri: string): Promise<boolean>;
  /** Resolves once the URI is handed over; rejects when no application accepts it. */
  openOutside(uri: string): Promise<void>;
}

/**
 * Texts kept across restarts under a key. On Linux a key file in the app's own folder under
 * $XDG_CONFIG_HOME, written whole and atomically; a read of a damaged file rejects.
 */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
}

/**
 * Links the system hands to the app: those on the command line and those of a later
 * launch, which the running app receives over D-Bus. Links that arrived before the first
 * subscription are kept and delivered to it, in order.
 */
export interface AppLinks {
  subscribe(listener: (link: string) => void): void;
}

export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

export interface SnackBar {
  readonly message: string;
  readonly action?: SnackBarAction;
}

/** Short messages at the bottom of the window, shown for 4 seconds each, one after another. */
export interface SnackBars {
  show(snackBar: SnackBar): void;
}
