/**
 * Strict UTF-8 decoding without TextDecoder (the core has no DOM): overlong forms,
 * surrogates, code points above U+10FFFF and cut sequences are refused, never replaced.
 */

/** `badByteAt` is where the first byte sequence that is no character starts. */
export type Utf8Result = { readonly text: string } | { readonly badByteAt: number };

/** How many continuation bytes follow a lead byte, and the lowest code point it may carry. */
function leadOf(byte: number): { readonly extra: number; readonly least: number } | null {
  if (byte < 0x80) return { extra: 0, least: 0 };
  if (byte >= 0xc2 && byte <= 0xdf) return { extra: 1, least: 0x80 };
  if (byte >= 0xe0 && byte <= 0xef) return { extra: 2, least: 0x800 };
  if (byte >= 0xf0 && byte <= 0xf4) return { extra: 3, least: 0x10000 };
  return null;
}

const CHUNK = 4096;

export function decodeUtf8(bytes: Uint8Array): Utf8Result {
  const parts: string[] = [];
  const units: number[] = [];
  for (let i = 0; i < bytes.length; ) {
    const lead = leadOf(bytes[i]!);
    if (lead === null) return { badByteAt: i };
    let point = lead.extra === 0 ? bytes[i]! : bytes[i]! & (0x3f >> lead.extra);
    for (let k = 1; k <= lead.extra; k++) {
      const next = bytes[i + k];
      if (next === undefined || (next & 0xc0) !== 0x80) return { badByteAt: i };
      point = (point << 6) | (next & 0x3f);
    }
    if (point < lead.least || point > 0x10ffff || (point >= 0xd800 && point <= 0xdfff)) return { badByteAt: i };
    if (point >= 0x10000) units.push(0xd800 + ((point - 0x10000) >> 10), 0xdc00 + ((point - 0x10000) & 0x3ff));
    else units.push(point);
    i += lead.extra + 1;
    // Flushed in chunks: a string made from one call with every unit would pass the argument limit.
    if (units.length >= CHUNK) parts.push(String.fromCharCode(...units.splice(0)));
  }
  parts.push(String.fromCharCode(...units));
  return { text: parts.join("") };
}
