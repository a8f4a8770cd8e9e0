/**
 * Internationalised domain names in the ASCII form that web engines report them in:
 * each label with letters beyond ASCII becomes "xn--" and its Punycode (RFC 3492).
 */

const BASE = 36;
const T_MIN = 1;
const T_MAX = 26;
const SKEW = 38;
const DAMP = 700;
const INITIAL_BIAS = 72;
const INITIAL_N = 0x80;
/** DNS allows no longer label; a longer one is refused before it is encoded. */
export const LONGEST_LABEL = 63;

function adapt(delta: number, points: number, first: boolean): number {
  let d = first ? Math.floor(delta / DAMP) : delta >> 1;
  d += Math.floor(d / points);
  let k = 0;
  while (d > ((BASE - T_MIN) * T_MAX) >> 1) {
    d = Math.floor(d / (BASE - T_MIN));
    k += BASE;
  }
  return k + Math.floor(((BASE - T_MIN + 1) * d) / (d + SKEW));
}

function digit(d: number): string {
  return String.fromCharCode(d < 26 ? d + 0x61 : d + 0x16);
}

/** RFC 3492 encoding of one label. */
export function punycode(label: string): string {
  const points = Array.from(label, (c) => c.codePointAt(0)!);
  let output = points.filter((p) => p < 0x80).map((p) => String.fromCharCode(p)).join("");
  const basic = output.length;
  if (basic > 0) output += "-";
  let n = INITIAL_N;
  let delta = 0;
  let bias = INITIAL_BIAS;
  for (let handled = basic; handled < points.length; ) {
    const next = Math.min(...points.filter((p) => p >= n));
    delta += (next - n) * (handled + 1);
    n = next;
    for (const p of points) {
      if (p < n) delta++;
      if (p !== n) continue;
      let q = delta;
      for (let k = BASE; ; k += BASE) {
        const t = k <= bias ? T_MIN : k >= bias + T_MAX ? T_MAX : k - bias;
        if (q < t) break;
        output += digit(t + ((q - t) % (BASE - t)));
        q = Math.floor((q - t) / (BASE - t));
      }
      output += digit(q);
      bias = adapt(delta, handled + 1, handled === basic);
      delta = 0;
      handled++;
    }
    delta++;
    n++;
  }
  return output;
}

// Full stops that IDNA maps to "." (ideographic, full-width and half-width ones).
const DOTS = /[\u3002\uff0e\uff61]/g;

/**
 * A registered name, already percent-decoded and lower-cased, in its ASCII form; null when a
 * label is too long to be a DNS label. ASCII names are given back unchanged.
 */
export function domainToAscii(name: string): string | null {
  if (!/[^\x00-\x7f]/.test(name)) return name;
  const labels = name.normalize("NFC").replace(DOTS, ".").split(".");
  const ascii: string[] = [];
  for (const label of labels) {
    if (!/[^\x00-\x7f]/.test(label)) {
      ascii.push(label);
      continue;
    }
    if (label.length > LONGEST_LABEL) return null;
    const encoded = `xn--${punycode(label)}`;
    if (encoded.length > LONGEST_LABEL) return null;
    ascii.push(encoded);
  }
  return ascii.join(".");
}
