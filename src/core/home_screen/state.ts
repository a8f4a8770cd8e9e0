import { extractDomain, getColorInt } from "../functions.js";
import type { Brightness, PullToRefreshController, TimerHandle } from "../platform.js";
import { isOn, readFragmentList, type Settings } from "../settings.js";
import { backAction, handleBackButton, type BackAnswer } from "./back.js";
import * as auth from "./auth.js";
import * as downloads from "./downloads.js";
import * as lifecycle from "./lifecycle.js";
import * as navigation from "./navigation.js";
import { onPermissionQuery, onPermissionRequest } from "./permissions.js";
import type { LoadError, WebViewController, WebViewRequest, WebViewSettings } from "../web_view.js";
import { bottomNavView } from "./bottom_nav.js";
import { drawerNavView } from "./drawer.js";
import { FrameKey } from "./frame.js";
import type { HomePlatform } from "./home_platform.js";
import { fabPosition, floatingControlView } from "./floating.js";
import { applyRule, interstitialDecision, VISIBILITY_RULES, type AppearanceControls, type LoadPhase } from "./visibility.js";
import { appBarView, errorScreenView, loaderView, type HomeView } from "./views.js";
import { Watchdogs } from "./watchdogs.js";
import { makeWebViewSettings } from "./web_view_settings.js";

/**
 * The home screen's fields and its handlers. Each module it hands itself to names the few
 * members it may touch in an interface of its own.
 */
export class HomeScreenState implements AppearanceControls {
  currentUrl = "";
  pageUrl = "";
  readonly allowedExternalUrls: string[] = [];
  isLoading = true;
  hasError = false;
  loaderDone = false;
  webViewController!: WebViewController;
  pullToRefreshController!: PullToRefreshController;
  webViewSettings!: WebViewSettings;
  showBottomNavView = true;
  showDrawerNavView = true;
  showFabView = true;
  showSpeedDialView = true;
  /** Microseconds of the local clock, or null before the first back action. */
  lastBackPressTime: number | null = null;
  platformBrightness: Brightness = "light";
  readonly frameKey = new FrameKey();
  /** The error the error screen stands for, while it shows. */
  loadError: LoadError | null = null;
  readonly watchdogs = new Watchdogs(this);
  /** Refused tries in a row of each host and realm's authentication. */
  readonly authFailures = new Map<string, number>();
  /** When a window the page opened was last sent to another app, in microseconds. */
  lastWindowOpenedOutside: number | null = null;
  /** The pending repetition of the push identity hook. */
  identityHookTimer: TimerHandle | null = null;

  constructor(
    readonly settings: Settings,
    readonly platform: HomePlatform,
  ) {}

  /** Runs once, before the first redraw. Nothing is loaded here: the first redraw makes the web view. */
  initState(): void {
    const s = this.settings;
    this.currentUrl = s.app_url;
    this.allowedExternalUrls.length = 0;
    // One push per entry: spreading a long list into one call passes the engine's argument limit.
    for (const entry of readFragmentList(s.allowed_external_urls)) this.allowedExternalUrls.push(entry);
    if (s.open_external_url_only === "1") this.allowedExternalUrls.push(extractDomain(this.currentUrl));
    if (["1", "2"].includes(s.bottom_nav_appearance)) this.showBottomNavView = false;
    if (["1", "2"].includes(s.drawer_nav_appearance)) this.showDrawerNavView = false;
    if (s.enable_screenshot === "0") void this.disableScreenshot();
    this.webViewSettings = makeWebViewSettings(s);
    this.pullToRefreshController = this.platform.createPullToRefreshController({
      enabled: true,
      color: getColorInt(s.pull_to_refresh_loader_color),
      backgroundColor: getColorInt(s.pull_to_refresh_bg_color),
      onRefresh: () => this.webViewController.reload(),
    });
  }

  /** Applies a change of screen state at once and schedules one rebuild. */
  setState(change: () => void): void {
    change();
    this.platform.scheduleRedraw();
  }

  /** Describes the whole screen from the current fields and the record. */
  build(): HomeView {
    this.platformBrightness = this.platform.systemBrightness();
    const drawer = drawerNavView(this);
    return {
      backgroundColor: getColorInt(this.settings.home_screen_bg_color),
      adSlot: this.settings.banner_ad_appearance === "2" ? "belowWebView" : "overWebView",
      webView: this.myWebView(),
      loader: this.isLoading ? loaderView(this.settings) : null,
      errorScreen: this.hasError ? errorScreenView(this.settings, () => this.tryAgain()) : null,
      appBar: appBarView(this.settings, this.currentUrl, drawer !== null),
      drawer,
      bottomNav: bottomNavView(this),
      floatingControl: floatingControlView(this),
      floatingPosition: fabPosition(this),
    };
  }

  /** The host makes the platform web view from the first request only; later ones keep it. */
  myWebView(): WebViewRequest {
    return {
      startUrl: this.currentUrl,
      settings: this.webViewSettings,
      pullToRefreshController: isOn(this.settings.pull_to_refresh) ? this.pullToRefreshController : null,
      handlers: {
        onWebViewCreated: (controller) => {
          lifecycle.onWebViewCreated(this, controller);
          controller.addJavaScriptHandler(downloads.BLOB_HANDLER, (args) => downloads.blobToBase64Handler(this, args), { heldText: true });
        },
        onLoadStart: (controller, url) => lifecycle.onLoadStart(this, controller, url),
        onProgressChanged: (controller, progress) => lifecycle.onProgressChanged(this, controller, progress),
        onLoadStop: (controller, url) => lifecycle.onLoadStop(this, controller, url),
        onLoadError: (controller, request, error) => lifecycle.onLoadError(this, controller, request, error),
        onLoadFailed: (controller, failure) => lifecycle.onLoadFailed(this, controller, failure),
        onLoadChanged: (controller, event, url) => this.watchdogs.onLoadChanged(controller, event, url),
        onWebProcessTerminated: (controller, reason) => this.watchdogs.onWebProcessTerminated(controller, reason),
        onWebProcessResponsivenessChanged: (controller, responsive) =>
          this.watchdogs.onWebProcessResponsivenessChanged(controller, responsive),
        onPageInput: (controller) => this.watchdogs.onPageInput(controller),
        shouldOverrideUrlLoading: (controller, action) => navigation.shouldOverrideUrlLoading(this, controller, action),
        onNavigationResponse: (_controller, response) => downloads.responseDecision(response),
        onNewWindowAction: () => navigation.newWindowAction(this.webViewSettings),
        onCreateWindow: (_controller, request) => navigation.onCreateWindow(this, request),
        onReceivedHttpAuthRequest: (controller, challenge) => auth.onReceivedHttpAuthRequest(this, controller, challenge),
        onPermissionRequest: (controller, request) => onPermissionRequest(this, controller, request),
        onPermissionQuery: (_controller, query) => onPermissionQuery(this, query.name),
        onDownloadStartRequest: (controller, request) => downloads.onDownloadStartRequest(this, controller, request),
      },
    };
  }

  /** The outcome is not examined: a refusal is only logged. */
  async disableScreenshot(): Promise<void> {
    try {
      await this.platform.screenshotBlocker.disableScreenshots();
    } catch (error) {
      this.platform.log.debug(`screenshots could not be blocked: ${String(error)}`);
    }
  }

  tryAgain(): void {
    this.setState(() => {
      this.loaderDone = false;
      this.isLoading = true;
      this.hasError = false;
      this.loadError = null;
      this.webViewController.loadUrl(this.currentUrl);
    });
  }

  bottomNavViewAppearanceControl(url: string): void {
    applyRule(this, VISIBILITY_RULES.bottomNav, url);
  }

  drawerNavViewAppearanceControl(url: string): void {
    applyRule(this, VISIBILITY_RULES.drawerNav, url);
  }

  fabViewAppearanceControl(url: string): void {
    applyRule(this, VISIBILITY_RULES.fab, url);
  }

  speedDialViewAppearanceControl(url: string): void {
    applyRule(this, VISIBILITY_RULES.speedDial, url);
  }

  /** No ad is shown: the banner's decision only asks for a redraw. */
  bannerAdViewAppearanceControl(url: string): boolean | null {
    return applyRule(this, VISIBILITY_RULES.bannerAd, url);
  }

  /** Whether an interstitial would show now, or null when the rule does not decide at this phase. */
  interstitialAdViewAppearanceControl(url: string, phase: LoadPhase): boolean | null {
    return interstitialDecision(this, url, phase);
  }

  _handleBackButton(): Promise<BackAnswer> {
    return handleBackButton(this);
  }

  /** The user's back action, where a page command's goes through `_handleBackButton` alone. */
  backAction(): Promise<BackAnswer> {
    return backAction(this);
  }
}
