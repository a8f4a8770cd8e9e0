/*
 * The automation channel's protocol, shared by the app's side (src/gtk/automation.ts) and
 * the test harness: one JSON request per line, one JSON answer per line.
 */

export interface Request {
  readonly id: number;
  readonly command: string;
  readonly [arg: string]: unknown;
}

export type Answer =
  | { readonly id: number | null; readonly ok: true; readonly result: unknown }
  | { readonly id: number | null; readonly ok: false; readonly error: string };

export interface DialogButtonState {
  readonly id: string;
  readonly label: string;
}

/** One open dialog layer as drawn; `kind` is "exit", "auth", "permission", "share" or "popup", a pop-up's body its page. */
export interface DialogState {
  readonly kind: string;
  readonly heading: string | null;
  readonly body: string | null;
  readonly buttons: readonly DialogButtonState[];
}

export interface SnackBarState {
  readonly message: string;
  /** The action button's label, or null when it has none. */
  readonly action: string | null;
}

/**
 * The home screen's own state, as the core holds it: for waiting on a decision (a load has
 * ended, an error was taken). What the user sees of it is read from `visible`, `applied`,
 * `dialogs` and the page itself; `webViewUri` and `chrome` are read from WebKit and the widgets.
 */
export interface HomeState {
  readonly currentUrl: string;
  readonly allowedExternalUrls: readonly string[];
  readonly isLoading: boolean;
  readonly hasError: boolean;
  /** What the error screen stands for while it shows: a load error type such as "TIMEOUT". */
  readonly loadErrorType: string | null;
  readonly loaderDone: boolean;
  readonly showBottomNavView: boolean;
  readonly showDrawerNavView: boolean;
  readonly showFabView: boolean;
  readonly showSpeedDialView: boolean;
  readonly lastBackPressTime: number | null;
  readonly platformBrightness: string;
  readonly webViewUri: string | null;
  readonly pullRefreshing: boolean;
  /** The page's last report of whether it is scrolled to the top, as pull-to-refresh knows it. */
  readonly pullAtTop: boolean;
  /** The last description drawn, as JSON: callbacks left out, the pull-to-refresh controller as a flag. */
  readonly view: Record<string, unknown>;
  /** Whether the drawer is open and the speed dial unfolded; how many icons lack their glyph. */
  readonly chrome: { readonly drawerOpen: boolean; readonly speedDialOpen: boolean; readonly missingGlyphs: number };
}

/** What the host applied, read back from WebKit and the widgets rather than from the core. */
export interface AppliedState {
  readonly userAgent: string | null;
  readonly zoomAllowed: boolean | null;
  readonly mediaNeedsUserGesture: boolean | null;
  readonly autoplayPolicy: "allow" | "allowWithoutSound" | "deny" | null;
  /** Whether the main view is muted, as it is while its window is hidden without background audio. */
  readonly muted: boolean | null;
  readonly appBarTitle: { readonly text: string; readonly ellipsized: boolean } | null;
  /** The loader's opacity now, and the highest it reached since it last showed. */
  readonly loader: { readonly opacity: number; readonly highestOpacity: number } | null;
}

export interface AppState {
  readonly route: string;
  readonly applied: AppliedState;
  readonly windowTitle: string;
  readonly fullscreen: boolean;
  readonly size: readonly [number, number];
  /** Names of the visible named widgets, in tree order. */
  readonly visible: readonly string[];
  /** Open dialogs, bottom first; the last is the one on top. */
  readonly dialogs: readonly DialogState[];
  /** Snack bars handed to libadwaita and not yet dismissed, oldest first, with the text their toasts carry. */
  readonly snackBars: readonly SnackBarState[];
  /** Whether a web view of the app, shown or not, plays sound that is not muted: what a speaker would give. */
  readonly audible: boolean;
  /** Every app link the app received, in order. */
  readonly appLinks: readonly string[];
  /** The D-Bus session the app is registered on, so a test can launch a second instance on it. */
  readonly busAddress: string | null;
  readonly home: HomeState | null;
}
