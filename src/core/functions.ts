import { FormatError } from "./settings.js";
import { uriHost } from "./uri.js";

/** Doubles each of the three hex digits of #RGB: 0xabc becomes 0xaabbcc. */
function doubledDigits(rgb: number): number {
  const r = (rgb >>> 8) & 0xf;
  const g = (rgb >>> 4) & 0xf;
  const b = rgb & 0xf;
  return (r * 0x11 * 0x10000) + (g * 0x11 * 0x100) + b * 0x11;
}

/**
 * Turns a colour value into a 32-bit ARGB number. #RRGGBBAA carries its alpha last and is
 * reordered; #RGB is doubled; six digits are opaque; any other length is taken as the
 * whole ARGB value, so short values come out transparent.
 *
 * One pass that keeps only the low 32 bits, so a value of any length costs no memory.
 */
export function getColorInt(value: string): number {
  let digits = 0;
  let low = 0;
  for (let i = 0; i < value.length; i++) {
    const code = value.charCodeAt(i);
    if (code === 0x23 /* # */) continue;
    const digit = hexDigit(code);
    if (digit < 0) throw new FormatError(value, "a colour (#RRGGBB, #RGB or #RRGGBBAA)");
    low = ((low << 4) | digit) >>> 0;
    digits++;
  }
  switch (digits) {
    case 0:
      throw new FormatError(value, "a colour (#RRGGBB, #RGB or #RRGGBBAA)");
    case 3:
      return (0xff000000 + doubledDigits(low)) >>> 0;
    case 6:
      return (0xff000000 + low) >>> 0;
    case 8:
      return ((low >>> 8) + (low & 0xff) * 0x1000000) >>> 0;
    default:
      return low;
  }
}

function hexDigit(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

/** The last two labels of the URL's host; no list of public suffixes is consulted. */
export function extractDomain(url: string): string {
  return uriHost(url).split(".").slice(-2).join(".");
}
