import { getColorInt } from "./functions.js";
import {
  FormatError,
  quoteValue,
  readIcon,
  readInteger,
  readMilliseconds,
  readFragmentList,
  readNumber,
  readParallelList,
  shorten,
  type Settings,
} from "./settings.js";
import { OPTIONAL_KEYS, SETTING_FORMATS, SETTING_KEYS, type SettingKey } from "./settings_keys.js";
import { restrictedPortOf } from "./load_errors.js";
import { domainToAscii } from "./punycode.js";
import { parseUri } from "./uri.js";
import { decodeUtf8 } from "./utf8.js";

export type RecordCheck =
  | { readonly ok: true; readonly settings: Settings }
  | { readonly ok: false; readonly problems: readonly string[] };

// Names the app's D-Bus identity and its data folders, so it must be a valid application id.
const APPLICATION_ID = /^[A-Za-z_][A-Za-z0-9_-]*(\.[A-Za-z_][A-Za-z0-9_-]*)+$/;

function readApplicationId(value: string): void {
  if (value.length > 255 || !APPLICATION_ID.test(value)) {
    throw new FormatError(value, "an application id of dot-separated names, such as org.example.Shop");
  }
}

// WebKit puts its own user agent in place of one with any other character.
const NOT_PRINTABLE_ASCII = /[^\x20-\x7e]/;

function readUserAgent(value: string): void {
  const bad = NOT_PRINTABLE_ASCII.exec(value);
  if (bad) {
    const code = bad[0].codePointAt(0)!.toString(16).toUpperCase().padStart(4, "0");
    throw new FormatError(value, `a user agent: it may hold printable ASCII only, and U+${code} is at position ${bad.index}`);
  }
}

const NOT_ASCII = /[^\x00-\x7f]/;

// URL fragments are searched in URLs as WebKit reports them, which are all ASCII: hosts in
// Punycode, other letters percent-encoded. An entry with any other letter would never match.
function readUrlFragments(value: string): void {
  if (!NOT_ASCII.test(value)) return;
  const entry = readFragmentList(value).find((e) => NOT_ASCII.test(e))!;
  const host = /[/?#:@%]/.test(entry) ? null : domainToAscii(entry.toLowerCase());
  const hint = host === null ? "" : `, such as ${JSON.stringify(host)} for this one`;
  throw new FormatError(
    value,
    `a list of URL fragments in the form WebKit reports URLs: ${shorten(entry, JSON.stringify)} holds letters beyond ASCII, so it never matches; write hosts in Punycode${hint}, and other letters percent-encoded`,
  );
}

const FORMAT_READERS: { readonly [format: string]: (value: string) => void } = {
  colour: getColorInt,
  icon: readIcon,
  iconList: (value) => readParallelList(value).forEach(readIcon),
  fragmentList: readUrlFragments,
  integer: readInteger,
  url: (value) => {
    const uri = parseUri(value);
    if (!uri || !["http", "https"].includes(uri.scheme) || uri.host === "") {
      throw new FormatError(value, "an absolute http or https URL with a valid host");
    }
    const port = restrictedPortOf(value);
    if (port !== null) throw new FormatError(value, `a URL WebKit loads: it never connects to port ${port}, which belongs to another protocol`);
  },
};

const KEY_READERS: { readonly [key in SettingKey]?: (value: string) => void } = {
  app_package: readApplicationId,
  splashscreen_timeout: readMilliseconds,
  custom_user_agent: readUserAgent,
};

/**
 * What the app can honour of a size, a length or a time: above `most` the value cannot work
 * (an error: the app refuses it at start); above `usual` it works but is almost certainly not
 * meant (a warning of `tavrine check`).
 */
interface Bound {
  readonly most: number;
  readonly usual: number;
  /** The least a value above 0 may be, where a smaller one cannot work (0 takes the fallback). */
  readonly least?: number;
  /** The measure of a value, or null when there is none to bound (a size that is no number). */
  readonly measure: (value: string) => number | null;
  /** The measure's unit, and what goes wrong above `most`. */
  readonly unit: string;
  readonly breaks: string;
}

// A size that is no number takes its fallback, which is the warnings' business.
const sizeOf = (value: string): number | null => {
  const n = readNumber(value);
  return Number.isFinite(n) ? n : null;
};
const integerOf = (value: string): number | null => (/^[0-9]+$/.test(value) ? Number(value) : null);
const lengthOf = (value: string): number => value.length;
const longestEntry = (value: string): number => readParallelList(value).reduce((longest, entry) => Math.max(longest, entry.length), 0);

const pixels = (most: number, usual: number): Bound => ({ most, usual, measure: sizeOf, unit: "pixels", breaks: "GTK cannot draw the app's window around it" });
const label = (usual: number): Bound => ({ most: 4_000, usual, measure: lengthOf, unit: "characters", breaks: "laying out so long a text keeps the app from answering" });
const menuTitles: Bound = { ...label(100), measure: longestEntry, unit: "characters in one entry" };
const menuEntries: Bound = {
  most: 1_000,
  usual: 100,
  measure: (value) => readParallelList(value).length,
  unit: "entries",
  breaks: "building so many items keeps the app from answering",
};
// Web servers refuse a request line or a header field beyond about 8 KB.
const address: Bound = { most: 8_000, usual: 2_000, measure: lengthOf, unit: "characters", breaks: "web servers refuse requests for so long a URL" };
const addresses: Bound = { ...address, measure: longestEntry, unit: "characters in one entry" };
const pageCode: Bound = { most: 4_194_304, usual: 262_144, measure: lengthOf, unit: "characters", breaks: "every page would wait while it is read in" };

const BOUNDS: { readonly [key in SettingKey]?: Bound } = {
  splashscreen_icon_width: pixels(4_000, 1_000),
  bottom_nav_height: pixels(1_000, 200),
  bottom_nav_icon_size: pixels(1_000, 100),
  bottom_nav_title_size: pixels(1_000, 64),
  app_bar_title_font_size: pixels(1_000, 64),
  drawer_nav_header_logo_width: pixels(4_000, 1_000),
  // Each item is the window's width over the count, so a count below 1 makes it wider than GTK can size.
  bottom_nav_scrollable_item_display_count: { ...pixels(1_000, 20), least: 1, unit: "items", breaks: "the items would be too narrow to draw" },
  splashscreen_timeout: { most: 60_000, usual: 10_000, measure: integerOf, unit: "milliseconds", breaks: "the splash screen would hide the app as if it had hung" },
  hide_loader_on_percent_loaded: { most: 100, usual: 100, measure: integerOf, unit: "per cent", breaks: "a page's progress never passes 100 per cent, so the loader would never hide" },
  app_url: address,
  fab_action: address,
  bottom_nav_item_actions: addresses,
  drawer_nav_item_actions: addresses,
  speed_dial_item_actions: addresses,
  custom_user_agent: { most: 4_096, usual: 512, measure: lengthOf, unit: "characters", breaks: "web servers refuse requests with so long a header" },
  custom_css: pageCode,
  custom_js: pageCode,
  app_bar_default_title: label(100),
  drawer_nav_header_title: label(100),
  drawer_nav_header_sub_title: label(100),
  try_again_btn_text: label(100),
  exit_on_double_click_confirm_btn_text: label(100),
  exit_on_double_click_cancel_btn_text: label(100),
  file_download_notification_open_btn_text: label(100),
  error_message: label(500),
  exit_on_double_click_message: label(500),
  bottom_nav_set_custom_app_url_notification_text: label(500),
  file_download_notification_started_text: label(500),
  file_download_notification_completed_text: label(500),
  bottom_nav_item_titles: menuTitles,
  drawer_nav_item_titles: menuTitles,
  speed_dial_item_titles: menuTitles,
  app_bar_dynamic_titles: menuTitles,
  bottom_nav_item_icons: menuEntries,
  drawer_nav_item_icons: menuEntries,
  speed_dial_item_icons: menuEntries,
};

function boundProblem(key: SettingKey, value: string): string | null {
  const bound = BOUNDS[key];
  const n = bound?.measure(value) ?? null;
  if (!bound || n === null) return null;
  if (n < 0) return `${quoteValue(value)} is negative; a size is 0 or more ${bound.unit}`;
  if (bound.least !== undefined && n > 0 && n < bound.least) {
    return `${quoteValue(value)} is ${n} ${bound.unit}, and the app shows at least ${bound.least} (or 0, for the default): each would be wider than the window`;
  }
  if (n <= bound.most) return null;
  return `${quoteValue(value)} is ${n} ${bound.unit}, and the app honours at most ${bound.most}: ${bound.breaks}`;
}

/** A value the app takes but that is almost certainly not meant, with the largest usual one. */
export interface UnusualValue {
  readonly key: SettingKey;
  readonly value: string;
  readonly problem: string;
  readonly usual: number;
}

/** The values of a record that pass the check but lie beyond what is usual for their key. */
export function unusualValues(record: { readonly [key: string]: unknown }): UnusualValue[] {
  return Object.entries(BOUNDS).flatMap(([key, bound]) => {
    const value = record[key];
    const n = typeof value === "string" ? bound.measure(value) : null;
    if (n === null || n <= bound.usual || n > bound.most) return [];
    return [{ key: key as SettingKey, value: value as string, usual: bound.usual, problem: `${n} ${bound.unit} is far beyond the usual, at most ${bound.usual}` }];
  });
}

/** A value of any JSON type as a message shows it: texts quoted, the others as JSON, long ones cut short. */
function describe(value: unknown): string {
  return typeof value === "string" ? quoteValue(value) : shorten(JSON.stringify(value));
}

/**
 * Checks a record before any screen is drawn: every key present with a text value, no key
 * the app does not know, and every colour, icon, integer and URL readable. Gives every
 * problem found, each naming the key, the value and what is wrong.
 */
export function checkRecord(input: unknown): RecordCheck {
  if (typeof input !== "object" || input === null || Array.isArray(input)) {
    return { ok: false, problems: ["the settings record must be a JSON object of text values"] };
  }
  const given = input as { readonly [key: string]: unknown };
  const problems: string[] = [];
  const record: { [key: string]: string } = {};

  for (const key of SETTING_KEYS) {
    const value = Object.hasOwn(given, key) ? given[key] : OPTIONAL_KEYS[key];
    if (value === undefined) {
      problems.push(`${key}: missing; every setting needs a value`);
      continue;
    }
    if (typeof value !== "string") {
      problems.push(`${key}: ${describe(value)} is not text; every value is a string`);
      continue;
    }
    record[key] = value;
    const problem = valueProblem(key, value);
    if (problem) problems.push(`${key}: ${problem}`);
  }
  for (const key of Object.keys(given)) {
    if (!Object.hasOwn(SETTING_FORMATS, key)) {
      problems.push(`${shorten(key)}: ${describe(given[key])} is given for a key that is not a setting of this app (a misspelt key?)`);
    }
  }
  return problems.length === 0 ? { ok: true, settings: record as Settings } : { ok: false, problems };
}

function valueProblem(key: SettingKey, value: string): string | null {
  // Texts reach WebKit and GTK as C strings, which would end at the first U+0000.
  const nul = value.indexOf("\u0000");
  if (nul >= 0) return `${quoteValue(value)} holds the character U+0000 at position ${nul}, which the app cannot pass on; leave it out`;
  const read = KEY_READERS[key] ?? FORMAT_READERS[SETTING_FORMATS[key]];
  try {
    read?.(value);
    return boundProblem(key, value);
  } catch (error) {
    if (error instanceof FormatError) {
      return key.endsWith("_icons") && error.value !== value
        ? `${quoteValue(value)} has an entry that is not an icon: ${error.message}`
        : error.message;
    }
    throw error;
  }
}

const BYTE_ORDER_MARK = [0xef, 0xbb, 0xbf];
/** Room for every value at its bound; decoding takes about a second per 16 MiB under GJS. */
const LARGEST_RECORD_BYTES = 16 * 1024 * 1024;

/**
 * Decodes a record file's bytes as strict UTF-8 with no byte-order mark; the problem names
 * `file`. The app, the checkout's build and the `tavrine` tool all read records through this,
 * so that they refuse the same files.
 */
export function recordText(bytes: Uint8Array, file: string): { text: string } | { problem: string } {
  if (bytes.length > LARGEST_RECORD_BYTES) {
    return { problem: `${file} is ${bytes.length} bytes, and a record holds at most ${LARGEST_RECORD_BYTES} (16 MiB): reading more would hold up the app's start` };
  }
  if (BYTE_ORDER_MARK.every((b, i) => bytes[i] === b)) {
    return { problem: `${file} starts with a UTF-8 byte-order mark (bytes EF BB BF); save it as UTF-8 without one` };
  }
  const decoded = decodeUtf8(bytes);
  if ("badByteAt" in decoded) {
    const at = decoded.badByteAt;
    const line = bytes.subarray(0, at).reduce((lines, b) => (b === 0x0a ? lines + 1 : lines), 1);
    const byte = bytes[at]!.toString(16).toUpperCase().padStart(2, "0");
    return { problem: `${file} is not UTF-8: byte ${at} (counting from 0, on line ${line}), 0x${byte}, starts no UTF-8 character` };
  }
  return { text: decoded.text };
}

/** A key the record's object gives more than once, with the line of each time. */
export interface DuplicateKey {
  readonly key: string;
  readonly lines: readonly number[];
}

/**
 * The keys that the top-level object of `text`, valid JSON, gives more than once. JSON.parse
 * keeps the last silently, so a record edited in two places would lose the first edit.
 */
export function duplicateKeys(text: string): DuplicateKey[] {
  const lines = new Map<string, number[]>();
  let depth = 0;
  let line = 1;
  let keyNext = false;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    // A line ends at LF, CRLF or a lone CR, as editors count lines.
    if (c === "\n" || (c === "\r" && text[i + 1] !== "\n")) line++;
    else if (c === "{" || c === "[") {
      depth++;
      keyNext = depth === 1 && c === "{";
    } else if (c === "}" || c === "]") depth--;
    else if (c === "," && depth === 1) keyNext = true;
    else if (c === '"') {
      // JSON strings hold no raw line break, so the line stays the same to the closing quote.
      const start = i;
      for (i++; text[i] !== '"'; i++) if (text[i] === "\\") i++;
      if (keyNext) {
        const key = JSON.parse(text.slice(start, i + 1)) as string;
        lines.set(key, [...(lines.get(key) ?? []), line]);
        keyNext = false;
      }
    }
  }
  return [...lines].filter(([, at]) => at.length > 1).map(([key, at]) => ({ key, lines: at }));
}

/** What is wrong with a key given more than once, without the key. */
export function duplicateKeyText({ lines }: DuplicateKey): string {
  return `given ${lines.length} times, on lines ${lines.join(" and ")}; the app would take the last one silently, so give it once`;
}

/** Checks a record file's bytes: their text (see `recordText`), then JSON, then the record itself. */
export function checkRecordBytes(bytes: Uint8Array, file: string): RecordCheck {
  const read = recordText(bytes, file);
  if ("problem" in read) return { ok: false, problems: [read.problem] };
  let input: unknown;
  try {
    input = JSON.parse(read.text);
  } catch (error) {
    return { ok: false, problems: [`${file} is not valid JSON: ${error instanceof Error ? error.message : String(error)}`] };
  }
  const check = checkRecord(input);
  const duplicates = duplicateKeys(read.text).map((d) => `${shorten(d.key)}: ${duplicateKeyText(d)}`);
  if (duplicates.length === 0) return check;
  return { ok: false, problems: [...duplicates, ...(check.ok ? [] : check.problems)] };
}
