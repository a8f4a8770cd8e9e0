/** Base64 of RFC 4648 with the standard alphabet, padded with "=" to a multiple of four. */

import type { HeldText } from "./web_view.js";

/** Each byte's value in the alphabet, or -1: every code outside ASCII is taken as 255. */
const VALUES = new Int8Array(256).fill(-1);
for (const [i, c] of [..."ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/"].entries()) {
  VALUES[c.charCodeAt(0)] = i;
}
const PAD = "=".charCodeAt(0);
const LINE_FEED = 10;

/** Base64 text as a string, or held where it came from and read a piece at a time. */
export type Base64Text = string | HeldText;

export class Base64Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = "Base64Error";
  }
}

function refuse(codes: Uint8Array, from: number, at: number): never {
  let i = from;
  while (VALUES[codes[i]!]! >= 0) i++;
  throw new Base64Error(`not a base64 character at ${at + i}`);
}

/**
 * Decodes the first `length` codes, a multiple of four; only the last piece may end in
 * padding. `at` is where the piece starts in the whole text, for the error's position. With
 * `keep` false the piece is only checked, and nothing is made.
 */
function decodePiece(codes: Uint8Array, length: number, last: boolean, at: number, keep: boolean): Uint8Array | null {
  const padding = !last ? 0 : codes[length - 2] === PAD && codes[length - 1] === PAD ? 2 : codes[length - 1] === PAD ? 1 : 0;
  const bytes = keep ? new Uint8Array((length / 4) * 3 - padding) : null;
  const whole = length - (padding > 0 ? 4 : 0);
  let out = 0;
  for (let i = 0; i < whole; i += 4) {
    const a = VALUES[codes[i]!]!;
    const b = VALUES[codes[i + 1]!]!;
    const c = VALUES[codes[i + 2]!]!;
    const d = VALUES[codes[i + 3]!]!;
    if ((a | b | c | d) < 0) refuse(codes, i, at);
    if (bytes === null) continue;
    const n = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[out++] = n >> 16;
    bytes[out++] = (n >> 8) & 0xff;
    bytes[out++] = n & 0xff;
  }
  if (padding > 0) {
    const a = VALUES[codes[whole]!]!;
    const b = VALUES[codes[whole + 1]!]!;
    const c = padding === 1 ? VALUES[codes[whole + 2]!]! : 0;
    if ((a | b | c) < 0) refuse(codes, whole, at);
    const n = (a << 18) | (b << 12) | (c << 6);
    if (bytes !== null) {
      bytes[out++] = n >> 16;
      if (padding === 1) bytes[out++] = (n >> 8) & 0xff;
    }
  }
  return bytes;
}

/** Characters decoded at a time: 3 MiB of bytes. */
const PIECE_CHARS = 4 * 1024 * 1024;

/** The text as consecutive runs: a held text is read one piece at a time. */
function* runs(text: Base64Text, pieceChars: number): Generator<string | Uint8Array> {
  if (typeof text === "string") {
    yield text;
    return;
  }
  for (let start = 0; start < text.length; start += pieceChars) yield text.bytesOf(start, Math.min(start + pieceChars, text.length));
}

/** Decodes (or with `keep` false checks) the text, line feeds skipped, `pieceChars` at a time. */
function* decodeRuns(text: Base64Text, pieceChars: number, keep: boolean): Generator<Uint8Array> {
  const piece = new Uint8Array(pieceChars);
  let filled = 0;
  let at = 0;
  const flush = (last: boolean): Uint8Array | null => {
    const bytes = decodePiece(piece, filled, last, at, keep);
    at += filled;
    filled = 0;
    return bytes;
  };
  for (const run of runs(text, pieceChars)) {
    const plain = typeof run !== "string" && !run.includes(LINE_FEED);
    for (let i = 0; i < run.length; ) {
      if (filled === pieceChars) {
        const bytes = flush(false);
        if (bytes !== null) yield bytes;
      }
      if (plain) {
        const n = Math.min(pieceChars - filled, run.length - i);
        piece.set(run.subarray(i, i + n), filled);
        filled += n;
        i += n;
        continue;
      }
      const code = typeof run === "string" ? run.charCodeAt(i++) : run[i++]!;
      if (code !== LINE_FEED) piece[filled++] = Math.min(code, 255);
    }
  }
  if (filled % 4 !== 0) throw new Base64Error("the length is not a multiple of four");
  if (filled > 0) {
    const bytes = flush(true);
    if (bytes !== null) yield bytes;
  }
}

/**
 * Decodes the text, line feeds skipped, a piece at a time, so neither the decoded bytes of a
 * large payload nor a held text are ever copied whole. Any character outside the alphabet, a
 * wrong length and padding anywhere but at the end are refused. The whole text is checked
 * first, so a bad one throws here, before any piece; each iteration reads it anew.
 */
export function decodeBase64Pieces(text: Base64Text, pieceChars = PIECE_CHARS): Iterable<Uint8Array> {
  if (pieceChars <= 0 || pieceChars % 4 !== 0) throw new RangeError("a piece is a positive multiple of four characters");
  for (const nothing of decodeRuns(text, pieceChars, false)) void nothing;
  return { [Symbol.iterator]: () => decodeRuns(text, pieceChars, true) };
}
