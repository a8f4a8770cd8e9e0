import type {
  AppLinks,
  Brightness,
  Clock,
  DebugLog,
  Dialogs,
  PreferencesStore,
  PullToRefreshController,
  PullToRefreshOptions,
  ScreenshotBlocker,
  ShareSheet,
  SnackBars,
  Timers,
  UrlLauncher,
} from "../platform.js";
import type { EffectGate } from "../effect_gate.js";
import type { DownloadHomePlatform } from "./downloads.js";

/** What the home screen needs of its platform: the ports, gathered for the screen alone. */
export interface HomePlatform extends DownloadHomePlatform {
  readonly timers: Timers;
  readonly clock: Clock;
  readonly dialogs: Dialogs;
  readonly urlLauncher: UrlLauncher;
  readonly preferences: PreferencesStore;
  readonly appLinks: AppLinks;
  readonly snackBars: SnackBars;
  readonly shareSheet: ShareSheet;
  readonly screenshotBlocker: ScreenshotBlocker;
  readonly log: DebugLog;
  /** Open once the home screen shows; page commands wait for it, as the ports' effects do. */
  readonly untilShown: EffectGate;
  /** Schedules one rebuild of the home screen; many requests before it runs give one rebuild. */
  scheduleRedraw(): void;
  systemBrightness(): Brightness;
  createPullToRefreshController(options: PullToRefreshOptions): PullToRefreshController;
}
