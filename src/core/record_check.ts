import { getColorInt } from "./functions.js";
import {
  FormatError,
  quoteValue,
  readIcon,
  readInteger,
  readMilliseconds,
  readFragmentList,
  readParallelList,
  shorten,
  type Settings,
} from "./settings.js";
import { OPTIONAL_KEYS, SETTING_FORMATS, SETTING_KEYS, type SettingKey } from "./settings_keys.js";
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
  },
};

const KEY_READERS: { readonly [key in SettingKey]?: (value: string) => void } = {
  app_package: readApplicationId,
  splashscreen_timeout: readMilliseconds,
  custom_user_agent: readUserAgent,
};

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
    return null;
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

/**
 * Decodes a record file's bytes as strict UTF-8 with no byte-order mark; the problem names
 * `file`. The app, the checkout's build and the `tavrine` tool all read records through this,
 * so that they refuse the same files.
 */
export function recordText(bytes: Uint8Array, file: string): { text: string } | { problem: string } {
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
  return checkRecord(input);
}
