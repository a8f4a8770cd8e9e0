import { SIZE_FALLBACKS, type SettingKey, type SizeKey } from "./settings_keys.js";

/** The settings record: one text value per key, fixed when the app is built. */
export type Settings = { readonly [K in SettingKey]: string };

const SHOWN_LENGTH = 60;

/** Text as a message shows it: cut short when long, so the message stays readable. */
export function shorten(text: string, quote: (shown: string) => string = (shown) => shown): string {
  if (text.length <= SHOWN_LENGTH + 20) return quote(text);
  return `${quote(text.slice(0, SHOWN_LENGTH))}… (${text.length} characters)`;
}

/** A value as a message shows it: quoted, and cut short when long. */
export function quoteValue(value: string): string {
  return shorten(value, JSON.stringify);
}

/** A value of the record that its encoding cannot read. */
export class FormatError extends Error {
  constructor(readonly value: string, readonly expected: string) {
    super(`${quoteValue(value)} is not ${expected}`);
    this.name = "FormatError";
  }
}

export const LIST_SEPARATOR = "<=>";

/** A flag is on only when its value is exactly "1". */
export function isOn(value: string): boolean {
  return value === "1";
}

/** Split at every separator and drop the empty entries; entries of blanks stay. */
export function readFragmentList(value: string): string[] {
  return value.split(LIST_SEPARATOR).filter((entry) => entry.length !== 0);
}

/** A URL is listed when an entry occurs anywhere in its text as written, case-sensitively. */
export function isListed(url: string, entries: readonly string[]): boolean {
  return entries.some((entry) => url.includes(entry));
}

/** Split at every separator and keep every entry, so "" gives one empty entry. */
export function readParallelList(value: string): string[] {
  return value.split(LIST_SEPARATOR);
}

/** A menu's parallel lists of titles, icons and actions; all empty when their lengths differ. */
export function readMenuLists(titles: string, icons: string, actions: string): { titles: string[]; icons: string[]; actions: string[] } {
  const lists = { titles: readParallelList(titles), icons: readParallelList(icons), actions: readParallelList(actions) };
  const agree = lists.titles.length === lists.icons.length && lists.icons.length === lists.actions.length;
  return agree ? lists : { titles: [], icons: [], actions: [] };
}

const HEX_DIGITS = /^[0-9a-fA-F]+$/;
const DECIMAL_DIGITS = /^[0-9]+$/;
// Each digit can belong to one place only, so a long run of digits is matched in linear time.
const DECIMAL_NUMBER = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** An icon value is a code point of the icon font, written in hexadecimal. */
export function readIcon(value: string): number {
  const codePoint = HEX_DIGITS.test(value) ? parseInt(value, 16) : NaN;
  if (!(codePoint <= 0x10ffff)) throw new FormatError(value, "an icon code point in hexadecimal");
  return codePoint;
}

/** Integers are parsed strictly: decimal digits and nothing else. */
export function readInteger(value: string): number {
  const n = DECIMAL_DIGITS.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(n)) throw new FormatError(value, "a whole number");
  return n;
}

/** GLib's timers count milliseconds in 32 bits; a longer wait would never end. */
export const LONGEST_TIMER_MS = 2 ** 32 - 1;

/** A wait in milliseconds: a strict integer the platform's timer can honour. */
export function readMilliseconds(value: string): number {
  const n = readInteger(value);
  if (n > LONGEST_TIMER_MS) throw new FormatError(value, `a wait of at most ${LONGEST_TIMER_MS} milliseconds (about 49 days)`);
  return n;
}

/** A decimal number with blanks around it allowed, as sizes are written; NaN when it is none. */
export function readNumber(value: string): number {
  return DECIMAL_NUMBER.test(value) ? Number(value) : NaN;
}

/** Sizes are parsed leniently: a value that is not a number gives the key's fallback. */
export function readSize(settings: Settings, key: SizeKey): number {
  const n = readNumber(settings[key]);
  return Number.isFinite(n) ? n : SIZE_FALLBACKS[key];
}
