/*
 * Turns a filled settings record into warnings about values that are accepted but lead to a
 * surprising result. The record is first narrowed to plain text. Each text value then goes through
 * the check for its format, and separate passes compare settings that only make sense together,
 * such as parallel lists, visibility rules and colours. The record as written is needed beside the
 * filled one, because only it shows which settings the writer left out. Checks give null or an
 * empty list when they have nothing to say, and the exported function drops the nulls and adds the
 * severity.
 */
import { lowContrast } from "../../src/core/contrast.js";
import { getColorInt } from "../../src/core/functions.js";
import { readFragmentList, readParallelList, readSize, type Settings } from "../../src/core/settings.js";
import { SETTING_FORMATS, SETTING_KEYS, SIZE_FALLBACKS, type SettingKey, type SizeKey } from "../../src/core/settings_keys.js";
import { unusualValues } from "../../src/core/record_check.js";
import type { Finding } from "./findings.js";

/*
 * Values the app reads without failing but that are almost certainly not what was meant:
 * each follows an encoding to a result the writer did not ask for.
 */

type Warning = Omit<Finding, "severity">;

/** The filled record as given: a value that is not text is the checker's error, and reads as "". */
type TextRecord = { readonly [K in SettingKey]: string };

/**
 * Walks SETTING_KEYS rather than the record, so a missing key becomes "" and an unknown key is
 * dropped. The cast relies on that: each setting key ends up with a string.
 */
function asText(record: { readonly [key: string]: unknown }): TextRecord {
  return Object.fromEntries(SETTING_KEYS.map((key) => [key, typeof record[key] === "string" ? record[key] : ""])) as TextRecord;
}

/** Flags that switch on anything but exactly "0", instead of only on exactly "1". */
const ZERO_TESTED_FLAGS: ReadonlySet<SettingKey> = new Set(["module_status_splash", "enable_text_selection", "enable_screenshot"]);

/**
 * The same odd value can mean opposite things: "yes" counts as on for enable_screenshot, which is
 * in ZERO_TESTED_FLAGS, but as off for module_status_fab, which is not.
 */
function flagWarning(key: SettingKey, value: string): Warning | null {
  if (value === "0" || value === "1") return null;
  const counts = ZERO_TESTED_FLAGS.has(key) ? "on, since only exactly \"0\" switches it off" : "off, since only exactly \"1\" is on";
  return { key, value, problem: `a flag is "0" or "1"; this value counts as ${counts}`, fix: 'write "1" or "0"' };
}

/**
 * Compares exact strings, so "01" or " 1" is reported too. ruleWarnings tests for the same exact
 * "1" and "2", and so stays silent about a mode reported here.
 */
function modeWarning(key: SettingKey, value: string): Warning | null {
  if (["0", "1", "2"].includes(value)) return null;
  return { key, value, problem: 'a mode is "0", "1" or "2"; this value behaves like "0" (shown on every page)', fix: 'write "0", "1" or "2"' };
}

function sizeWarning(key: SizeKey, value: string): Warning | null {
  // The app keeps the number only when its lenient reading gives what was written.
  if (readSize({ [key]: value } as Settings, key) === Number(value)) return null;
  // Text such as "12px" gets here whatever readSize makes of it, since Number("12px") is NaN and
  // NaN equals nothing.
  const fallback = SIZE_FALLBACKS[key];
  return { key, value, problem: `not a number, so the app uses ${fallback}`, fix: `write a decimal number, such as "${fallback}"` };
}

/** Whether the chrome that a menu or visibility rule belongs to is on at all. */
function adsOn(s: TextRecord): boolean {
  // Both flags must be exactly "1". The ad entries in RULES also ask for a unit id that is not
  // empty, so a list for an ad that has none is not reported.
  return s.module_status_admob === "1" && s.is_admob_setup_done === "1";
}

/**
 * Each prefix must match the setting names, since menuWarnings builds keys such as
 * bottom_nav_item_titles from it and casts them unchecked. `on` keeps menus that are switched off
 * out of the comparison.
 */
const MENUS: readonly { prefix: "bottom_nav" | "drawer_nav" | "speed_dial"; name: string; consequence: string; on: (s: TextRecord) => boolean }[] = [
  { prefix: "bottom_nav", name: "bottom bar", consequence: "the bottom bar is not shown at all", on: (s) => s.module_status_bottom_nav === "1" },
  { prefix: "drawer_nav", name: "drawer", consequence: "the drawer gets no entries", on: (s) => s.module_status_drawer_nav === "1" },
  {
    prefix: "speed_dial",
    name: "speed dial",
    consequence: "the speed dial gets no children",
    // With module_status_fab at "1" the speed dial counts as off here, and its lists may differ in
    // length without a warning.
    on: (s) => s.module_status_speed_dial === "1" && s.module_status_fab !== "1",
  },
];

function menuWarnings(s: TextRecord): Warning[] {
  return MENUS.filter((menu) => menu.on(s)).flatMap((menu) => {
    const keys = (["titles", "icons", "actions"] as const).map((part) => `${menu.prefix}_item_${part}` as SettingKey);
    // The lengths keep the order titles, icons, actions, which the message relies on: 4 titles, 4
    // icons and 3 actions read as "4, 4, 3 entries".
    const lengths = keys.map((key) => readParallelList(s[key]).length);
    if (lengths.every((n) => n === lengths[0])) return [];
    return [{
      key: keys[0]!,
      value: s[keys[0]!],
      problem: `the ${menu.name}'s titles, icons and actions have ${lengths.join(", ")} entries; ${menu.consequence}`,
      fix: `give ${keys.join(", ")} the same number of entries, joined by <=>`,
    }];
  });
}

/**
 * Needs its own check because it compares two lists whose names do not follow the prefix pattern
 * of MENUS.
 */
function dynamicTitleWarning(s: TextRecord): Warning | null {
  if (s.app_bar_dynamic_title_status !== "1") return null;
  const titles = readParallelList(s.app_bar_dynamic_titles).length;
  const urls = readParallelList(s.app_bar_dynamic_urls).length;
  if (titles === urls) return null;
  return {
    key: "app_bar_dynamic_titles",
    value: s.app_bar_dynamic_titles,
    problem: `${titles} titles for ${urls} URL fragments in app_bar_dynamic_urls; a URL without a title gets none`,
    fix: "give app_bar_dynamic_titles and app_bar_dynamic_urls the same number of entries",
  };
}

const RULES: readonly { mode: SettingKey; urls: SettingKey; on: (s: TextRecord) => boolean }[] = [
  { mode: "banner_ad_visibility", urls: "banner_ad_visibility_urls", on: (s) => adsOn(s) && s.banner_ad_unit_id !== "" },
  { mode: "interstitial_ad_visibility", urls: "interstitial_ad_visibility_urls", on: (s) => adsOn(s) && s.interstitial_ad_unit_id !== "" },
  { mode: "bottom_nav_appearance", urls: "bottom_nav_appearance_urls", on: (s) => s.module_status_bottom_nav === "1" },
  { mode: "fab_appearance", urls: "fab_appearance_urls", on: (s) => s.module_status_fab === "1" },
  { mode: "speed_dial_appearance", urls: "speed_dial_appearance_urls", on: (s) => s.module_status_speed_dial === "1" },
  { mode: "drawer_nav_appearance", urls: "drawer_nav_appearance_urls", on: (s) => s.module_status_drawer_nav === "1" },
];

/**
 * An empty list matters only for modes "1" and "2": the first then shows the item nowhere, the
 * second hides it nowhere. Mode "0" needs no list.
 */
function ruleWarnings(s: TextRecord): Warning[] {
  return RULES.filter((rule) => rule.on(s) && (s[rule.mode] === "1" || s[rule.mode] === "2") && readFragmentList(s[rule.urls]).length === 0).map(
    (rule) => ({
      key: rule.urls,
      value: s[rule.urls],
      problem: `${rule.mode} is "${s[rule.mode]}" but the list is empty, so it ${s[rule.mode] === "1" ? "shows on no page" : "hides on no page"}`,
      fix: `list URL fragments joined by <=>, or set ${rule.mode} to "0"`,
    }),
  );
}

/** Sizes, lengths and times the app honours but that are far beyond the usual. */
function boundWarnings(record: { readonly [key: string]: unknown }): Warning[] {
  // Takes the record itself, not the text copy the other whole-record checks share.
  return unusualValues(record).map(({ key, value, problem, usual }) => ({ key, value, problem, fix: `write at most ${usual}, unless you mean it` }));
}

function colourWarning(key: SettingKey, value: string): Warning | null {
  // Every # is removed before counting, so "##123456" has 6 digits and passes, while "#12345" has
  // 5 and goes on to be decoded.
  const digits = value.replaceAll("#", "").length;
  // The checker refuses what does not read at all; this is what reads as a colour nobody meant.
  if (digits === 0 || [3, 6, 8].includes(digits) || !/^[#0-9A-Fa-f]+$/.test(value)) return null;
  // The shift by 0 makes the integer unsigned. A result of 0x80123456 then gives alpha 128 and the
  // text "#123456 at alpha 128 of 255"; padStart keeps leading zeros, so 0x000abc prints as
  // 000abc.
  const argb = getColorInt(value) >>> 0;
  const alpha = argb >>> 24;
  const reads = alpha === 0 ? "fully transparent" : `#${(argb & 0xffffff).toString(16).padStart(6, "0")} at alpha ${alpha} of 255`;
  return {
    key,
    value,
    problem: `a colour has 3, 6 or 8 hex digits, and this one has ${digits}: it reads as ${reads}`,
    fix: 'write #RRGGBB, #RGB or #RRGGBBAA, such as "#633AE5"',
  };
}

/** Chrome left on with the template's own items, which point at pages the site may not have. */
function templateWarnings(s: TextRecord, given: { readonly [key: string]: unknown }): Warning[] {
  const warnings: Warning[] = [];
  // Asks the record as written, because in the filled one a default looks just like a value the
  // writer gave. Writing the template's own value out is enough to silence the warning.
  const unset = (key: SettingKey) => !Object.hasOwn(given, key);
  if (s.module_status_bottom_nav === "1" && unset("bottom_nav_item_actions")) {
    warnings.push({
      key: "module_status_bottom_nav",
      value: s.module_status_bottom_nav,
      problem: `the bottom bar is on with the template's items: ${readParallelList(s.bottom_nav_item_titles).join(", ")}, linking to ${readParallelList(s.bottom_nav_item_actions).join(", ")}, pages the site may not have`,
      fix: 'give bottom_nav_item_titles, bottom_nav_item_icons and bottom_nav_item_actions of the site, or set module_status_bottom_nav to "0"',
    });
  }
  if (s.module_status_fab === "1" && unset("fab_action")) {
    warnings.push({
      key: "module_status_fab",
      value: s.module_status_fab,
      problem: `the floating button is on with the template's action, which only opens the home page (${s.fab_action})`,
      fix: 'give fab_action and fab_icon, or set module_status_fab to "0"',
    });
  }
  // Unlike the two checks above, this one does not ask what was written: the pair of values is
  // reported wherever it came from.
  if (s.module_status_drawer_nav === "1" && s.module_status_app_bar !== "1") {
    warnings.push({
      key: "module_status_drawer_nav",
      value: s.module_status_drawer_nav,
      problem: "the drawer is on while the app bar, which holds its menu button, is off: a mouse user cannot open it",
      fix: 'set module_status_app_bar to "1", or open the drawer from the page with a tavrine-drawer://open link',
    });
  }
  return warnings;
}

/** Text colours below 4.5:1 and icon colours below 3:1 on the colour they are drawn on, for chrome that is on. */
function contrastWarnings(s: TextRecord): Warning[] {
  // lowContrast picks the pairs and the least ratio for each; here they only become messages,
  // filed under the foreground's key.
  return lowContrast(s).map((low) => ({
    key: low.foreground,
    value: s[low.foreground as SettingKey],
    problem: `${low.kind === "text" ? "text" : "icons"} in this colour on ${low.background} (${s[low.background as SettingKey]}) ${low.kind === "text" ? "has" : "have"} a contrast of ${low.ratio.toFixed(2)}:1, below the ${low.least}:1 that ${low.kind === "text" ? "text needs to be read" : "icons need to be seen"}`,
    fix: `choose a darker or lighter colour for ${low.foreground} or ${low.background}`,
  }));
}

/**
 * The warnings of a filled record, `given` being the record as written; values that are not
 * text are left to the checker.
 */
export function recordWarnings(record: { readonly [key: string]: unknown }, given: { readonly [key: string]: unknown }): Finding[] {
  const s = asText(record);
  // Filters on the original record, since in `s` a value that is not text is already "" and a flag
  // holding a number would get a second, misleading report.
  const perKey = SETTING_KEYS.filter((key) => typeof record[key] === "string").map((key) => {
    const value = s[key];
    switch (SETTING_FORMATS[key]) {
      case "flag":
        return flagWarning(key, value);
      case "mode":
        return modeWarning(key, value);
      case "size":
        return sizeWarning(key as SizeKey, value);
      case "colour":
        return colourWarning(key, value);
      default:
        return null;
    }
  });
  const whole = [...menuWarnings(s), dynamicTitleWarning(s), ...ruleWarnings(s), ...boundWarnings(record), ...templateWarnings(s, given), ...contrastWarnings(s)];
  // Findings per key come first, in SETTING_KEYS order, then those on combinations. Nothing is
  // merged, so one key may appear more than once.
  return [...perKey, ...whole].filter((w): w is Warning => w !== null).map((w) => ({ severity: "warning", ...w }));
}
