import { parseUri } from "./uri.js";
import type { LoadError, LoadErrorType, PlatformError } from "./web_view.js";

/*
 * WebKit and GIO errors as the web view's error types. Domains are GLib's quark names and
 * codes the enums' values; both are part of those libraries' stable interfaces.
 */

const WEBKIT_NETWORK = "WebKitNetworkError";
const WEBKIT_POLICY = "WebKitPolicyError";
const GIO_RESOLVER = "g-resolver-error-quark";
const GIO_TLS = "g-tls-error-quark";
const GIO_IO = "g-io-error-quark";

export const WebKitNetworkErrorCode = { CANCELLED: 302, UNKNOWN_PROTOCOL: 301, FILE_DOES_NOT_EXIST: 303 } as const;
export const WebKitPolicyErrorCode = { CANNOT_SHOW_URI: 101, FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE: 102, CANNOT_USE_RESTRICTED_PORT: 103 } as const;
export const GioIoErrorCode = { TIMED_OUT: 24, HOST_UNREACHABLE: 37, NETWORK_UNREACHABLE: 38, CONNECTION_REFUSED: 39 } as const;

interface Row {
  readonly domain: string;
  /** Absent: every code of the domain. */
  readonly code?: number;
  readonly type: LoadErrorType;
}

/** The first matching row wins; an error no row matches is "IO". */
export const LOAD_ERROR_TABLE: readonly Row[] = [
  // A navigation that was cancelled or became a download is no page error: "UNKNOWN" is ignored.
  { domain: WEBKIT_NETWORK, code: WebKitNetworkErrorCode.CANCELLED, type: "UNKNOWN" },
  { domain: WEBKIT_POLICY, code: WebKitPolicyErrorCode.FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE, type: "UNKNOWN" },
  { domain: WEBKIT_NETWORK, code: WebKitNetworkErrorCode.UNKNOWN_PROTOCOL, type: "UNSUPPORTED_SCHEME" },
  { domain: WEBKIT_POLICY, code: WebKitPolicyErrorCode.CANNOT_SHOW_URI, type: "UNSUPPORTED_SCHEME" },
  { domain: WEBKIT_NETWORK, code: WebKitNetworkErrorCode.FILE_DOES_NOT_EXIST, type: "FILE_NOT_FOUND" },
  // A port WebKit never connects to: no network coming back mends it.
  { domain: WEBKIT_POLICY, code: WebKitPolicyErrorCode.CANNOT_USE_RESTRICTED_PORT, type: "IO" },
  { domain: GIO_RESOLVER, type: "HOST_LOOKUP" },
  { domain: GIO_TLS, type: "FAILED_SSL_HANDSHAKE" },
  { domain: GIO_IO, code: GioIoErrorCode.TIMED_OUT, type: "TIMEOUT" },
  { domain: GIO_IO, code: GioIoErrorCode.CONNECTION_REFUSED, type: "CONNECT" },
  { domain: GIO_IO, code: GioIoErrorCode.HOST_UNREACHABLE, type: "CONNECT" },
  { domain: GIO_IO, code: GioIoErrorCode.NETWORK_UNREACHABLE, type: "CONNECT" },
];

export function loadErrorOf(error: PlatformError): LoadError {
  const row = LOAD_ERROR_TABLE.find((r) => r.domain === error.domain && (r.code === undefined || r.code === error.code));
  return { type: row?.type ?? "IO", description: error.message };
}

/** "UNKNOWN" is the web view's generic type, which the error screen ignores. */
export function isPageError(error: LoadError): boolean {
  return error.type !== "UNKNOWN";
}

/**
 * The ports WebKit refuses to connect to in http and https URLs: 0, which is no port, and those of
 * other protocols (mail, X11, IRC...).
 */
export const RESTRICTED_PORTS: ReadonlySet<number> = new Set([
  0, 1, 7, 9, 11, 13, 15, 17, 19, 20, 21, 22, 23, 25, 37, 42, 43, 53, 69, 77, 79, 87, 95, 101, 102, 103, 104, 109, 110, 111,
  113, 115, 117, 119, 123, 135, 137, 139, 143, 161, 179, 389, 427, 465, 512, 513, 514, 515, 526, 530, 531, 532, 540,
  548, 554, 556, 563, 587, 601, 636, 989, 990, 993, 995, 1719, 1720, 1723, 2049, 3659, 4045, 4190, 5060, 5061, 6000,
  6566, 6665, 6666, 6667, 6668, 6669, 6679, 6697, 10080,
]);

/** The port of an http or https URL when WebKit refuses to load it; null otherwise. */
export function restrictedPortOf(url: string): number | null {
  const uri = parseUri(url);
  if (!uri || (uri.scheme !== "http" && uri.scheme !== "https") || uri.port === null) return null;
  return RESTRICTED_PORTS.has(uri.port) ? uri.port : null;
}

/** How WebKit would report a load refused for its port; WebKitGTK commits about:blank instead. */
export function restrictedPortError(port: number): PlatformError {
  return { domain: WEBKIT_POLICY, code: WebKitPolicyErrorCode.CANNOT_USE_RESTRICTED_PORT, message: `Not allowed to use restricted network port ${port}` };
}
