// Static server for the bundled demo site. Loopback only: the demo record points at it.
import { createServer } from "node:http";
import { readFile, stat } from "node:fs/promises";
import { dirname, extname, join, resolve, sep } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

/**
 * An absolute path with no trailing separator, the form the prefix check in resolveInSite relies
 * on.
 */
const SITE_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), "site");
const HOST = "127.0.0.1";
export const DEFAULT_PORT = 48213;

const CONTENT_TYPES = {
  ".html": "text/html; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".csv": "text/csv; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".pdf": "application/pdf",
  ".woff2": "font/woff2",
};

const NOT_FOUND_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Not found</title><link rel="stylesheet" href="/style.css"></head>
<body><main class="page narrow"><h1>Page not found</h1>
<p>There is nothing at this address.</p>
<p><a class="button" href="/">Back to the shop</a></p></main></body></html>
`;

/**
 * Maps a request path to a file inside the site folder, or null when the path
 * is malformed or would leave the folder.
 */
function resolveInSite(rawPath) {
  let path;
  try {
    // Decoding comes before the folder check, so an escaped "%2e%2e" is judged as "..". A broken
    // escape such as "%zz" throws and becomes null, which handle answers with 400.
    path = decodeURIComponent(rawPath);
  } catch {
    return null;
  }
  // File calls throw on a NUL character, which handle would report as 404; caught here, it counts
  // as a malformed path.
  if (path.includes("\0")) return null;
  if (path.endsWith("/")) path += "index.html";
  const file = resolve(join(SITE_ROOT, path));
  // The separator matters: "/../site-old/a" resolves to a sibling folder whose path also starts
  // with SITE_ROOT's text, but not with SITE_ROOT plus a separator.
  if (file !== SITE_ROOT && !file.startsWith(SITE_ROOT + sep)) return null;
  return file;
}

/**
 * The length is counted in bytes, since a text with non-ASCII characters is longer in UTF-8 than
 * in characters. A HEAD answer carries the headers of the full body and then ends without it.
 */
function send(res, status, type, body, head) {
  res.writeHead(status, {
    "Content-Type": type,
    "Content-Length": Buffer.byteLength(body),
    "Cache-Control": "no-cache",
    "X-Content-Type-Options": "nosniff",
  });
  res.end(head ? undefined : body);
}

async function handle(req, res) {
  const head = req.method === "HEAD";
  if (req.method !== "GET" && !head) {
    // Set before send, whose writeHead merges it with its own headers.
    res.setHeader("Allow", "GET, HEAD");
    send(res, 405, "text/plain; charset=utf-8", "Method not allowed\n", head);
    return;
  }
  // Keeps what precedes the query or fragment: "/cart.html?x=1" gives "/cart.html", and "?x=1"
  // gives an empty string, hence "/".
  const rawPath = (req.url ?? "/").split(/[?#]/, 1)[0] || "/";
  const file = resolveInSite(rawPath);
  if (file === null) {
    send(res, 400, "text/plain; charset=utf-8", "Bad request\n", head);
    return;
  }
  try {
    const info = await stat(file);
    if (info.isDirectory()) {
      // Relative links of the index page only work below a trailing slash.
      const location = "/" + rawPath.replace(/^\/+/, "") + "/";
      // The leading slashes were reduced to one because a browser reads a Location such as
      // "//cart/" as a host name, not as a path.
      res.writeHead(301, { Location: location, "Cache-Control": "no-cache" });
      res.end();
      return;
    }
    const body = await readFile(file);
    // The extension is lowercased, so "A.PNG" is still image/png. An unlisted one goes out as
    // plain bytes, and nosniff keeps the browser from guessing a type.
    const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
    send(res, 200, type, body, head);
  } catch {
    send(res, 404, "text/html; charset=utf-8", NOT_FOUND_PAGE, head);
  }
}

/** Starts the server; port 0 picks a free port, which the result reports. */
export function startDemoServer({ port = DEFAULT_PORT } = {}) {
  return new Promise((resolvePromise, reject) => {
    const server = createServer((req, res) => {
      handle(req, res).catch(() => {
        // Once the headers are out the status can't change, so the connection is cut instead of
        // ending as if complete.
        if (!res.headersSent) send(res, 500, "text/plain; charset=utf-8", "Server error\n", false);
        else res.destroy();
      });
    });
    // A port already in use is reported as an event, not thrown by listen, so this listener is
    // what rejects the promise.
    server.once("error", reject);
    server.listen(port, HOST, () => {
      server.off("error", reject);
      const address = server.address();
      resolvePromise({
        port: typeof address === "object" && address ? address.port : port,
        close: () =>
          new Promise((done, fail) => {
            // close alone waits for open connections, and done runs only when they are gone;
            // ending them all keeps a browser's idle connection from holding it up.
            server.close((err) => (err ? fail(err) : done()));
            server.closeAllConnections();
          }),
      });
    });
  });
}

/**
 * The last --port on the command line wins over earlier ones and over the PORT variable.
 */
function portFromCommandLine(argv, env) {
  let text = env.PORT;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === "--port") text = argv[i + 1];
    else if (argv[i].startsWith("--port=")) text = argv[i].slice("--port=".length);
  }
  if (text === undefined || text === "") return DEFAULT_PORT;
  const port = Number(text);
  // The digits test refuses forms Number accepts, such as "1e3" or "0x50"; 0 passes and asks for a
  // free port.
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`invalid port: ${text}`);
  return port;
}

// True when Node was started with this module as its script; importing it only provides the
// exports and opens no port.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    const { port } = await startDemoServer({ port: portFromCommandLine(process.argv.slice(2), process.env) });
    console.log(`Demo site at http://${HOST}:${port}/`);
  } catch (err) {
    console.error(`demo server: ${err instanceof Error ? err.message : err}`);
    process.exit(1);
  }
}
