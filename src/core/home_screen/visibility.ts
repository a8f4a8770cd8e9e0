import { isListed, isOn, readFragmentList, type Settings } from "../settings.js";
import type { SettingKey } from "../settings_keys.js";

/*
 * The rules that show or hide a piece of chrome by the page URL. All six share one shape,
 * told here as a table; they run only from the page lifecycle's load events.
 */

export type ChromeFlag = "showBottomNavView" | "showDrawerNavView" | "showFabView" | "showSpeedDialView";

/** What a rule reads, and the flags it sets inside a redraw request. */
export interface VisibilityScreen extends Record<ChromeFlag, boolean> {
  readonly settings: Settings;
  setState(change: () => void): void;
}

/** The six rules as the screen offers them, one method each. */
export interface AppearanceControls {
  bottomNavViewAppearanceControl(url: string): void;
  drawerNavViewAppearanceControl(url: string): void;
  fabViewAppearanceControl(url: string): void;
  speedDialViewAppearanceControl(url: string): void;
  bannerAdViewAppearanceControl(url: string): boolean | null;
  interstitialAdViewAppearanceControl(url: string, phase: LoadPhase): boolean | null;
}

export interface VisibilityRule {
  readonly module: SettingKey;
  /** Further switches that must all hold, checked in order after the module switch. */
  readonly gates: readonly ((s: Settings) => boolean)[];
  readonly mode: SettingKey;
  readonly urls: SettingKey;
  /** The state flag it sets; the ad rules set none. */
  readonly flag: ChromeFlag | null;
  /** Whether an evaluation asks for a redraw; the interstitial's never does. */
  readonly redraws: boolean;
}

const admobReady = (s: Settings): boolean => isOn(s.is_admob_setup_done);

export const VISIBILITY_RULES = {
  bottomNav: {
    module: "module_status_bottom_nav",
    gates: [],
    mode: "bottom_nav_appearance",
    urls: "bottom_nav_appearance_urls",
    flag: "showBottomNavView",
    redraws: true,
  },
  drawerNav: {
    module: "module_status_drawer_nav",
    gates: [],
    mode: "drawer_nav_appearance",
    urls: "drawer_nav_appearance_urls",
    flag: "showDrawerNavView",
    redraws: true,
  },
  fab: { module: "module_status_fab", gates: [], mode: "fab_appearance", urls: "fab_appearance_urls", flag: "showFabView", redraws: true },
  speedDial: {
    module: "module_status_speed_dial",
    gates: [],
    mode: "speed_dial_appearance",
    urls: "speed_dial_appearance_urls",
    flag: "showSpeedDialView",
    redraws: true,
  },
  bannerAd: {
    module: "module_status_admob",
    gates: [admobReady, (s) => s.banner_ad_unit_id.length !== 0],
    mode: "banner_ad_visibility",
    urls: "banner_ad_visibility_urls",
    flag: null,
    redraws: true,
  },
  interstitialAd: {
    module: "module_status_admob",
    gates: [admobReady, (s) => s.interstitial_ad_unit_id.length !== 0],
    mode: "interstitial_ad_visibility",
    urls: "interstitial_ad_visibility_urls",
    flag: null,
    redraws: false,
  },
} as const satisfies { readonly [name: string]: VisibilityRule };

/**
 * Whether the piece shows on this URL, or null when the rule does not decide: its switches
 * are off, its mode is neither "1" (only on listed pages) nor "2" (not on listed pages), or
 * its list has no entry.
 */
export function ruleDecision(s: Settings, rule: VisibilityRule, url: string): boolean | null {
  if (!isOn(s[rule.module])) return null;
  if (!rule.gates.every((gate) => gate(s))) return null;
  const mode = s[rule.mode];
  if (mode !== "1" && mode !== "2") return null;
  const fragments = readFragmentList(s[rule.urls]);
  if (fragments.length === 0) return null;
  const matches = isListed(url, fragments);
  return mode === "1" ? matches : !matches;
}

/** Evaluates a rule and applies its decision inside a redraw request; gives the decision. */
export function applyRule(state: VisibilityScreen, rule: VisibilityRule, url: string): boolean | null {
  const shown = ruleDecision(state.settings, rule, url);
  if (shown === null || !rule.redraws) return shown;
  state.setState(() => {
    if (rule.flag) state[rule.flag] = shown;
  });
  return shown;
}

export type LoadPhase = "start" | "stop";

/**
 * The interstitial is decided at load start under mode "1" and at load stop under mode "2".
 * No ad network is part of the app: the decision is only given back.
 */
export function interstitialDecision(state: VisibilityScreen, url: string, phase: LoadPhase): boolean | null {
  const mode = state.settings.interstitial_ad_visibility;
  if ((mode === "1" && phase !== "start") || (mode === "2" && phase !== "stop")) return null;
  return applyRule(state, VISIBILITY_RULES.interstitialAd, url);
}

/** The load stop's rules, in their fixed order. */
export function runLoadStopRules(state: AppearanceControls, url: string): void {
  state.bottomNavViewAppearanceControl(url);
  state.drawerNavViewAppearanceControl(url);
  state.fabViewAppearanceControl(url);
  state.speedDialViewAppearanceControl(url);
  state.bannerAdViewAppearanceControl(url);
  state.interstitialAdViewAppearanceControl(url, "stop");
}
