import assert from "node:assert/strict";
import { describe, test } from "node:test";
import { GioIoErrorCode, loadErrorOf, WebKitNetworkErrorCode, WebKitPolicyErrorCode } from "../../src/core/load_errors.js";
import type { LoadErrorType, PlatformError } from "../../src/core/web_view.js";
import { startedHome } from "./fakes.js";

const error = (domain: string, code: number): PlatformError => ({ domain, code, message: `${domain} ${code}` });

describe("WebKit and GIO errors as load error types", () => {
  const rows: { name: string; error: PlatformError; type: LoadErrorType }[] = [
    { name: "a navigation the app cancelled", error: error("WebKitNetworkError", WebKitNetworkErrorCode.CANCELLED), type: "UNKNOWN" },
    { name: "a navigation turned into a download", error: error("WebKitPolicyError", WebKitPolicyErrorCode.FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE), type: "UNKNOWN" },
    { name: "a scheme no part of WebKit knows", error: error("WebKitNetworkError", WebKitNetworkErrorCode.UNKNOWN_PROTOCOL), type: "UNSUPPORTED_SCHEME" },
    { name: "a URI WebKit cannot show", error: error("WebKitPolicyError", WebKitPolicyErrorCode.CANNOT_SHOW_URI), type: "UNSUPPORTED_SCHEME" },
    { name: "a port WebKit refuses to connect to", error: error("WebKitPolicyError", WebKitPolicyErrorCode.CANNOT_USE_RESTRICTED_PORT), type: "IO" },
    { name: "a missing file", error: error("WebKitNetworkError", WebKitNetworkErrorCode.FILE_DOES_NOT_EXIST), type: "FILE_NOT_FOUND" },
    { name: "any resolver error", error: error("g-resolver-error-quark", 0), type: "HOST_LOOKUP" },
    { name: "any TLS error", error: error("g-tls-error-quark", 3), type: "FAILED_SSL_HANDSHAKE" },
    { name: "a socket time-out", error: error("g-io-error-quark", GioIoErrorCode.TIMED_OUT), type: "TIMEOUT" },
    { name: "a refused connection", error: error("g-io-error-quark", GioIoErrorCode.CONNECTION_REFUSED), type: "CONNECT" },
    { name: "an unreachable host", error: error("g-io-error-quark", GioIoErrorCode.HOST_UNREACHABLE), type: "CONNECT" },
    { name: "an unreachable network", error: error("g-io-error-quark", GioIoErrorCode.NETWORK_UNREACHABLE), type: "CONNECT" },
    { name: "another I/O error", error: error("g-io-error-quark", 0), type: "IO" },
    { name: "another WebKit network error", error: error("WebKitNetworkError", 300), type: "IO" },
    { name: "a code of one domain met in another", error: error("WebKitPolicyError", WebKitNetworkErrorCode.CANCELLED), type: "IO" },
  ];
  for (const row of rows) {
    test(`${row.name} is ${row.type}`, () => {
      assert.deepEqual(loadErrorOf(row.error), { type: row.type, description: row.error.message });
    });
  }
});

describe("a main-frame load that fails", () => {
  const url = "https://app.example.com/broken";
  const rows: { name: string; committed: boolean; error: PlatformError; startsPage: boolean; shown: boolean }[] = [
    { name: "before it commits counts as a page start", committed: false, error: error("g-resolver-error-quark", 0), startsPage: true, shown: true },
    { name: "after it commits is no second page start", committed: true, error: error("g-io-error-quark", 0), startsPage: false, shown: true },
    { name: "by being cancelled before it commits starts no page", committed: false, error: error("WebKitNetworkError", WebKitNetworkErrorCode.CANCELLED), startsPage: false, shown: false },
  ];
  for (const row of rows) {
    test(row.name, () => {
      const home = startedHome({ enable_text_selection: "0" });
      home.state.build().webView.handlers.onLoadFailed(home.controller, { url, committed: row.committed, error: row.error });
      assert.equal(home.state.currentUrl === url, row.startsPage);
      // No page of that URL runs: the one before it keeps its site's grants, and no other's.
      assert.equal(home.state.pageUrl, "");
      // A page start injects the page's scripts.
      assert.equal(home.controller.scripts.length > 0, row.startsPage);
      assert.equal(home.state.hasError, row.shown);
    });
  }
});
