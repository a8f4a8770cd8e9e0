import { domainToAscii } from "./punycode.js";

/**
 * RFC 3986 URI references, parsed without the `URL` global (GJS has none).
 * Paths, queries and fragments are kept as written; only the host is normalised, to the
 * form web engines report it in, so that text rules compare like with like.
 */

export interface Uri {
  /** Lower case, without the colon; "" for a relative reference. */
  scheme: string;
  userInfo: string;
  /**
   * Lower case; a registered name is percent-decoded and internationalised labels are in
   * their ASCII form ("xn--..."); an IP literal loses its brackets.
   */
  host: string;
  port: number | null;
  path: string;
  query: string | null;
  fragment: string | null;
  /** True when "//" was present, even with an empty host (file:///x). */
  hasAuthority: boolean;
}

// Appendix B of RFC 3986; it matches every string, so validity is checked afterwards.
const SPLIT = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;
const SCHEME = /^[a-z][a-z0-9+.-]*$/i;
const PORT = /^[0-9]*$/;
const IPV_FUTURE = /^v[0-9a-f]+\.[a-z0-9\-._~!$&'()*+,;=:]+$/i;
const DEC_OCTET = "(?:25[0-5]|2[0-4][0-9]|1[0-9][0-9]|[1-9]?[0-9])";
const IPV4 = new RegExp(`^${DEC_OCTET}(?:\\.${DEC_OCTET}){3}$`);
const H16 = /^[0-9a-f]{1,4}$/i;
// Characters no domain name may hold once decoded; a web engine refuses a host with any of them.
const FORBIDDEN_IN_DOMAIN = /[\x00-\x20#%/:<>?@[\\\]^|\x7f]/;

function isIpv6(text: string): boolean {
  let s = text;
  if (s.includes(".")) {
    // A trailing dotted quad stands for the last two groups.
    const lastColon = s.lastIndexOf(":");
    if (lastColon < 0 || !IPV4.test(s.slice(lastColon + 1))) return false;
    s = `${s.slice(0, lastColon + 1)}0:0`;
  }
  const halves = s.split("::");
  if (halves.length > 2) return false;
  const groups = halves.flatMap((half) => (half === "" ? [] : half.split(":")));
  if (!groups.every((group) => H16.test(group))) return false;
  return halves.length === 2 ? groups.length <= 7 : groups.length === 8;
}

interface Authority {
  userInfo: string;
  host: string;
  port: number | null;
}

function parseAuthority(authority: string): Authority | null {
  // The last "@" ends the userinfo, as web engines read it, so the host we report is the one they load.
  const at = authority.lastIndexOf("@");
  const userInfo = at < 0 ? "" : authority.slice(0, at);
  const hostPort = authority.slice(at + 1);

  let host: string;
  let portText: string | null = null;
  if (hostPort.startsWith("[")) {
    const close = hostPort.indexOf("]");
    if (close < 0) return null;
    host = hostPort.slice(1, close);
    if (!isIpv6(host) && !IPV_FUTURE.test(host)) return null;
    const rest = hostPort.slice(close + 1);
    if (rest !== "" && !rest.startsWith(":")) return null;
    if (rest !== "") portText = rest.slice(1);
  } else {
    const colon = hostPort.indexOf(":");
    const regName = colon < 0 ? hostPort : hostPort.slice(0, colon);
    if (colon >= 0) portText = hostPort.slice(colon + 1);
    if (/[[\]]/.test(regName)) return null;
    let decoded: string;
    try {
      decoded = decodeURIComponent(regName).toLowerCase();
    } catch {
      return null; // a malformed escape or bytes that are not UTF-8
    }
    if (FORBIDDEN_IN_DOMAIN.test(decoded)) return null;
    const ascii = domainToAscii(decoded);
    if (ascii === null) return null;
    host = ascii;
  }

  let port: number | null = null;
  if (portText !== null && portText !== "") {
    if (!PORT.test(portText)) return null;
    port = Number(portText);
    if (port > 65535) return null;
  }
  return { userInfo, host: host.toLowerCase(), port };
}

/** Parses a URI or relative reference; null when the text is not one. Never throws. */
export function parseUri(text: string): Uri | null {
  const match = SPLIT.exec(text);
  if (match === null) return null;
  const [, scheme, authority, path, query, fragment] = match;
  if (scheme !== undefined && !SCHEME.test(scheme)) return null;

  let parts: Authority = { userInfo: "", host: "", port: null };
  if (authority !== undefined) {
    const parsed = parseAuthority(authority);
    if (parsed === null) return null;
    parts = parsed;
  }
  return {
    scheme: scheme === undefined ? "" : scheme.toLowerCase(),
    ...parts,
    path: path ?? "",
    query: query ?? null,
    fragment: fragment ?? null,
    hasAuthority: authority !== undefined,
  };
}

/** The scheme alone, in lower case, read as parseUri reads it, whatever follows it; "" for none. */
export function uriScheme(text: string): string {
  const scheme = /^([^:/?#]+):/.exec(text)?.[1];
  return scheme !== undefined && SCHEME.test(scheme) ? scheme.toLowerCase() : "";
}

/** The host of a URL: "" when it has none or does not parse. */
export function uriHost(text: string): string {
  return parseUri(text)?.host ?? "";
}
