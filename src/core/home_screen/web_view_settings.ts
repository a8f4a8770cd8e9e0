import { isOn, type Settings } from "../settings.js";

/** How the main web view (and the pop-up windows' views) are set up. */
export interface WebViewSettings {
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  /** Off: a link aimed at a new window loads in the view itself, and scripts open no window. */
  readonly supportMultipleWindows: boolean;
  /** Off: pinch gestures are claimed before the view sees them. WebKitGTK has no zoom switch. */
  readonly supportZoom: boolean;
  /** Also decides the view's autoplay policy: audible autoplay is allowed exactly when this is off. */
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly allowsInlineMediaPlayback: boolean;
  /** Applied to the whole web context (its cache model), not to one view. */
  readonly cacheEnabled: boolean;
  /** WebKit ignores a user agent it cannot send (non-ASCII): the record checker refuses those. */
  readonly userAgent: string;
  /** Off: the view is muted while its window is minimised or unmapped; a desktop has no other "background". */
  readonly allowBackgroundAudioPlaying: boolean;
  /** Linux gap: WebKitGTK draws no over-scroll bounce and has no switch for it. */
  readonly disallowOverScroll: boolean;
  /** Linux gap: as above. */
  readonly overScrollWhenContentScrolls: boolean;
  /** Linux gap: WebKit always blocks active mixed content and upgrades or loads passive content by its own rules. */
  readonly mixedContentAllowed: boolean;
  /** Off: a user style sheet hides the page's scroll bars (WebKitGTK has no switch). */
  readonly verticalScrollBarEnabled: boolean;
  readonly horizontalScrollBarEnabled: boolean;
  /** WebKit asks the navigation policy about every navigation, the app's own loads included. */
  readonly offerEveryNavigation: boolean;
  readonly reportDownloads: boolean;
  /** Off: WebKit's own error page is suppressed and the app's error screen shows instead. */
  readonly ownErrorPage: boolean;
  readonly thirdPartyCookiesEnabled: boolean;
}

export function makeWebViewSettings(s: Settings): WebViewSettings {
  const popups = isOn(s.allow_opening_popup_window);
  return {
    javaScriptCanOpenWindowsAutomatically: popups,
    supportMultipleWindows: popups,
    supportZoom: isOn(s.allow_content_zoom),
    mediaPlaybackRequiresUserGesture: !isOn(s.enable_audio_video_autoplay),
    allowsInlineMediaPlayback: true,
    cacheEnabled: isOn(s.resource_caching),
    userAgent: s.custom_user_agent,
    allowBackgroundAudioPlaying: isOn(s.allow_background_audio_playing),
    disallowOverScroll: !isOn(s.pull_to_refresh),
    overScrollWhenContentScrolls: isOn(s.allow_bottom_over_scroll),
    mixedContentAllowed: false,
    verticalScrollBarEnabled: false,
    horizontalScrollBarEnabled: false,
    offerEveryNavigation: true,
    reportDownloads: true,
    ownErrorPage: false,
    thirdPartyCookiesEnabled: true,
  };
}
