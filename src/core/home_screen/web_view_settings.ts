import { isOn, type Settings } from "../settings.js";

/** How the main web view (and the pop-up windows' views) are set up. */
export interface WebViewSettings {
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly supportMultipleWindows: boolean;
  readonly supportZoom: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly allowsInlineMediaPlayback: boolean;
  readonly cacheEnabled: boolean;
  readonly userAgent: string;
  readonly allowBackgroundAudioPlaying: boolean;
  readonly disallowOverScroll: boolean;
  readonly overScrollWhenContentScrolls: boolean;
  readonly mixedContentAllowed: boolean;
  readonly verticalScrollBarEnabled: boolean;
  readonly horizontalScrollBarEnabled: boolean;
  readonly offerEveryNavigation: boolean;
  readonly reportDownloads: boolean;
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
