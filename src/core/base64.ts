/** Base64 of RFC 4648 with the standard alphabet, padded with "=" to a multiple of four. */

const VALUES = new Int16Array(128).fill(-1);
for (const [i, c] of [..."ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/"].entries()) {
  VALUES[c.charCodeAt(0)] = i;
}
const PAD = "=".charCodeAt(0);
const LINE_FEED = 10;

/** Base64 text as a string, or as its ASCII bytes, which a large payload arrives as. */
export type Base64Text = string | Uint8Array;

export class Base64Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Base64Error";
  }
}

function codeAt(text: Base64Text, i: number): number {
  return typeof text === "string" ? text.charCodeAt(i) : text[i]!;
}

function valueAt(text: Base64Text, i: number): number {
  const code = codeAt(text, i);
  const value = code < 128 ? VALUES[code]! : -1;
  if (value < 0) throw new Base64Error(`not a base64 character at ${i}`);
  return value;
}

/** Decodes the characters from `start` to `end`, a multiple of four; only the last range may end in padding. */
function decodeRange(text: Base64Text, start: number, end: number, last: boolean): Uint8Array {
  const padding = !last ? 0 : codeAt(text, end - 2) === PAD && codeAt(text, end - 1) === PAD ? 2 : codeAt(text, end - 1) === PAD ? 1 : 0;
  const bytes = new Uint8Array(((end - start) / 4) * 3 - padding);
  const whole = end - (padding > 0 ? 4 : 0);
  let out = 0;
  for (let i = start; i < whole; i += 4) {
    const n = (valueAt(text, i) << 18) | (valueAt(text, i + 1) << 12) | (valueAt(text, i + 2) << 6) | valueAt(text, i + 3);
    bytes[out++] = n >> 16;
    bytes[out++] = (n >> 8) & 0xff;
    bytes[out++] = n & 0xff;
  }
  if (padding > 0) {
    const n = (valueAt(text, whole) << 18) | (valueAt(text, whole + 1) << 12) | (padding === 1 ? valueAt(text, whole + 2) << 6 : 0);
    bytes[out++] = n >> 16;
    if (padding === 1) bytes[out++] = (n >> 8) & 0xff;
  }
  return bytes;
}

function checkLength(text: Base64Text): void {
  if (text.length % 4 !== 0) throw new Base64Error("the length is not a multiple of four");
}

/** Decodes the text, refusing any character outside the alphabet and a wrong length or padding. */
export function decodeBase64(text: Base64Text): Uint8Array {
  checkLength(text);
  return text.length === 0 ? new Uint8Array() : decodeRange(text, 0, text.length, true);
}

/** Characters decoded at a time: 3 MiB of bytes. */
const PIECE_CHARS = 4 * 1024 * 1024;

/** The padding of the text's end, and each character before it checked; throws where one is wrong. */
function validate(text: Base64Text): void {
  checkLength(text);
  if (text.length === 0) return;
  const end = text.length;
  const padding = codeAt(text, end - 2) === PAD && codeAt(text, end - 1) === PAD ? 2 : codeAt(text, end - 1) === PAD ? 1 : 0;
  for (let i = 0; i < end - padding; i++) valueAt(text, i);
}

function* pieces(text: Base64Text, pieceChars: number): Generator<Uint8Array> {
  for (let start = 0; start < text.length; start += pieceChars) {
    const end = Math.min(start + pieceChars, text.length);
    yield decodeRange(text, start, end, end === text.length);
  }
}

/**
 * The same decoding, a piece at a time, so the decoded bytes of a large payload are never in
 * memory whole. The whole text is checked first, so a bad one throws here, before any piece.
 */
export function decodeBase64Pieces(text: Base64Text, pieceChars = PIECE_CHARS): Iterable<Uint8Array> {
  if (pieceChars <= 0 || pieceChars % 4 !== 0) throw new RangeError("a piece is a positive multiple of four characters");
  validate(text);
  return pieces(text, pieceChars);
}

/** The text without its line feeds, which some encoders insert; copied only when it has any. */
export function withoutLineFeeds(text: Base64Text): Base64Text {
  if (typeof text === "string") return text.includes("\n") ? text.replaceAll("\n", "") : text;
  return text.includes(LINE_FEED) ? text.filter((code) => code !== LINE_FEED) : text;
}
