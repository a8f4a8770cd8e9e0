import { getColorInt } from "./functions.js";
import type { Navigator, Timers } from "./platform.js";
import { isOn, readMilliseconds, readSize, type Settings } from "./settings.js";
import { statusBarView, type StatusBarView } from "./status_bar.js";

export const SPLASH_PNG = "assets/bg_splash.png";
export const SPLASH_GIF = "assets/bg_splash.gif";
export const SPLASH_LOGO = "assets/logo_splash.png";

export interface SplashView {
  readonly backgroundColor: number;
  /** Covers the body, proportions kept, overflow cut off around the centre. */
  readonly backgroundImage: string | null;
  /** Centred; scaled down to the width, never up. */
  readonly logo: { readonly asset: string; readonly width: number } | null;
  readonly appBar: StatusBarView | null;
}

export class SplashScreenState {
  private timedOut = false;

  constructor(
    private readonly settings: Settings,
    private readonly timers: Timers,
    private readonly navigator: Navigator,
  ) {}

  /** Runs once, before the first frame: the wait starts now, not when the screen is drawn. */
  initState(): void {
    this.navigateToHomeScreen();
  }

  navigateToHomeScreen(): void {
    const milliseconds = readMilliseconds(this.settings.splashscreen_timeout);
    this.timers.setTimeout(() => {
      this.timedOut = true;
      this.navigator.replaceWith("/home");
    }, milliseconds);
  }

  /**
   * Once the splash has been drawn, the home screen is made out of sight, so its page loads
   * during the wait; it still shows only when the time-out fires, which may have come first.
   */
  onFirstFrame(): void {
    if (!this.timedOut) this.navigator.prepare("/home");
  }

  appBarView(): StatusBarView | null {
    const s = this.settings;
    if (isOn(s.fullscreen_mode)) return null;
    return isOn(s.splash_status_bar_use_default)
      ? statusBarView(s.status_bar_bg_color, s.status_bar_icon_color_dark)
      : statusBarView(s.splash_status_bar_bg_color, s.splash_status_bar_icon_color);
  }

  build(): SplashView {
    const s = this.settings;
    const png = isOn(s.has_splashscreen_bg_img) && s.splashscreen_bg_image_type === "1";
    const gif = s.splashscreen_bg_image_type === "2";
    return {
      backgroundColor: getColorInt(s.splashscreen_bg_color),
      backgroundImage: png ? SPLASH_PNG : gif ? SPLASH_GIF : null,
      logo: isOn(s.enable_splash_logo) ? { asset: SPLASH_LOGO, width: readSize(s, "splashscreen_icon_width") } : null,
      appBar: this.appBarView(),
    };
  }
}
