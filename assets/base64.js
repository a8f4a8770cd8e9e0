// Reads the blob behind blobUrlPlaceholder inside the page and hands it to the app as base64
// text and its MIME type. A blob the page revoked right after its click is still kept by the
// app's blob keeper for a while.
(async function () {
  var url = "blobUrlPlaceholder";
  var kept = typeof window.__tavrineKeptBlob === "function" ? window.__tavrineKeptBlob(url) : null;
  var blob = kept || (await (await fetch(url)).blob());
  var dataUrl = await new Promise(function (resolve, reject) {
    var reader = new FileReader();
    reader.onload = function () { resolve(reader.result); };
    reader.onerror = function () { reject(reader.error); };
    reader.readAsDataURL(blob);
  });
  var base64 = dataUrl.slice(dataUrl.indexOf(",") + 1);
  window.webkit.messageHandlers.blobToBase64Handler.postMessage([base64, blob.type]);
})();
