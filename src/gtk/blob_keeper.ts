import WebKit from "gi://WebKit?version=6.0";

/*
 * WebKit reports a download only after the click that started it has returned, and pages
 * often revoke the blob URL in that same click handler. This script, in every page, keeps
 * each blob behind its URL for a minute after the page revokes it, so the blob page script
 * can still read it.
 */

const KEEP_AFTER_REVOKE_MS = 60_000;

const BLOB_KEEPER = `(function () {
  var kept = new Map();
  var create = URL.createObjectURL;
  var revoke = URL.revokeObjectURL;
  URL.createObjectURL = function (object) {
    var url = create.call(URL, object);
    if (object instanceof Blob) kept.set(url, object);
    return url;
  };
  URL.revokeObjectURL = function (url) {
    revoke.call(URL, url);
    if (kept.has(url)) setTimeout(function () { kept.delete(url); }, ${KEEP_AFTER_REVOKE_MS});
  };
  Object.defineProperty(window, "__tavrineKeptBlob", {
    value: function (url) { return kept.get(url) || null; },
  });
})();`;

export function addBlobKeeper(manager: WebKit.UserContentManager): void {
  manager.add_script(
    new WebKit.UserScript(
      BLOB_KEEPER,
      WebKit.UserContentInjectedFrames.ALL_FRAMES,
      WebKit.UserScriptInjectionTime.START,
      null,
      null,
    ),
  );
}
