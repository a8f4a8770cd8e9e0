/*
 * Maps the settings record to the web view's options. Some follow a switch, two of them inverted:
 * autoplay on means no user gesture is required. Others are constants that no setting can alter,
 * such as mixed content being refused.
 */
import { isOn, type Settings } from "../settings.js";
import type { WebViewSettings } from "../web_view.js";

/** The views' set-up, read from the record once, when the screen is made. */
export function makeWebViewSettings(s: Settings): WebViewSettings {
  // One switch drives both popup options below, so scripted opening and multiple windows are
  // allowed or denied together.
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
    hyperlinkAuditing: s.open_external_url_only !== "1" && s.open_external_url_only !== "2",
  };
}
