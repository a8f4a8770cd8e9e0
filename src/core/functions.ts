import { FormatError } from "./settings.js";
import { uriHost } from "./uri.js";

/**
 * Turns a colour value into a 32-bit ARGB number. #RRGGBBAA carries its alpha last and is
 * reordered; #RGB is doubled; six digits are opaque; any other length is taken as the
 * whole ARGB value, so short values come out transparent.
 */
export function getColorInt(value: string): number {
  let digits = value.replaceAll("#", "");
  if (digits.length === 8) digits = digits.slice(6) + digits.slice(0, 6);
  if (digits.length === 3) digits = [...digits].map((c) => c + c).join("");
  const literal = digits.length === 6 ? "FF" + digits : digits;
  if (!/^[0-9a-fA-F]+$/.test(literal)) throw new FormatError(value, "a colour (#RRGGBB, #RGB or #RRGGBBAA)");
  return Number(BigInt("0x" + literal) & 0xffffffffn);
}

/** The last two labels of the URL's host; no list of public suffixes is consulted. */
export function extractDomain(url: string): string {
  return uriHost(url).split(".").slice(-2).join(".");
}
