import { parseUri } from "./uri.js";

/*
 * The name a downloaded file is saved under: the server's Content-Disposition first, then the
 * URL's last path segment, then a random number; made unique in the target folder.
 */

// The longest name Linux file systems hold, in bytes.
const MAX_NAME_BYTES = 255;

// Quotes may stand around the whole value or around the name alone.
const EXTENDED_PARAMETER = /(?:^|;)\s*filename\*\s*=\s*"?([^'"]*)'([^'"]*)'"?([^";]*)/i;
const PLAIN_PARAMETER = /(?:^|;)\s*filename\s*=\s*(?:"([^"]*)|([^";]*))/i;

function percentDecoded(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null; // a malformed escape or bytes that are not UTF-8
  }
}

// Control characters and Unicode's line and paragraph separators (a line break in a listed
// name), and the bidirectional embeddings, overrides and isolates, which make
// "invoice\u202Efdp.desktop" read as a PDF in a file manager.
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

/** The name with unsafe characters replaced and without leading dots, which would hide the file. */
function safeName(name: string | null): string | null {
  return name?.replace(UNSAFE_CHARACTERS, "_").replace(/^\.+/, "") ?? null;
}

/**
 * A name that cannot stand for a file of its own in the folder: empty (a name of dots
 * alone, the folder or its parent, ends here), a path, or more than the file system holds.
 */
function isRejected(name: string | null): boolean {
  if (name === null || name === "") return true;
  if (/[/\\]/.test(name)) return true;
  return utf8Length(name) > MAX_NAME_BYTES;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (const c of text) {
    const code = c.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

/** The name from the RFC 6266 filename* parameter, percent-decoded when its charset is UTF-8. */
function extendedName(disposition: string): string | null {
  const match = EXTENDED_PARAMETER.exec(disposition);
  if (!match) return null;
  const [, charset = "", , raw = ""] = match;
  const name = raw.trim();
  if (charset === "" || name === "") return null;
  return charset.toUpperCase() === "UTF-8" ? percentDecoded(name) : name;
}

/** The plain filename parameter: a quoted name ends at its quote, a bare one at ";". */
function plainName(disposition: string): string | null {
  const match = PLAIN_PARAMETER.exec(disposition);
  if (!match) return null;
  const name = match[1] ?? match[2]?.trim() ?? "";
  return name === "" ? null : name;
}

function lastPathSegment(url: string): string | null {
  const path = parseUri(url)?.path ?? "";
  return percentDecoded(path.slice(path.lastIndexOf("/") + 1));
}

/**
 * The suggested file name. `contentDisposition` is the header of the HEAD answer, or null;
 * `random` gives a number in [0, 1).
 */
export function suggestedFileName(contentDisposition: string | null, url: string, random: () => number): string {
  const candidates = [
    () => (contentDisposition === null ? null : extendedName(contentDisposition)),
    () => (contentDisposition === null ? null : plainName(contentDisposition)),
    () => lastPathSegment(url),
  ];
  for (const candidate of candidates) {
    const name = safeName(candidate());
    if (!isRejected(name)) return name!;
  }
  return String(Math.floor(random() * 4294967296));
}

const COUNTER = /^(.*) \((\d+)\)$/;

/**
 * The name with the counter `n` before its extension (the last "." and what follows it). The
 * stem gives way to the counter where the name would outgrow the file system.
 */
function withCounter(stem: string, extension: string, n: number): string {
  const suffix = ` (${n})${extension}`;
  let kept = [...stem];
  while (kept.length > 0 && utf8Length(kept.join("") + suffix) > MAX_NAME_BYTES) kept = kept.slice(0, -1);
  return kept.join("") + suffix;
}

/**
 * Makes `name` unique where `exists` looks: a blank and a number in parentheses before the
 * extension, counting up from 1, or on from a counter the name already carries.
 */
export async function uniqueFileName(name: string, exists: (name: string) => Promise<boolean>): Promise<string> {
  if (!(await exists(name))) return name;
  const dot = name.lastIndexOf(".");
  const base = dot < 0 ? name : name.slice(0, dot);
  const extension = dot < 0 ? "" : name.slice(dot);
  const counted = COUNTER.exec(base);
  const stem = counted ? counted[1]! : base;
  let n = counted ? Number(counted[2]) + 1 : 1;
  while (await exists(withCounter(stem, extension, n))) n++;
  return withCounter(stem, extension, n);
}

/** The content-disposition header, whatever the letter case of its name. */
export function contentDispositionOf(headers: readonly (readonly [string, string])[]): string | null {
  return headers.find(([name]) => name.toLowerCase() === "content-disposition")?.[1] ?? null;
}
