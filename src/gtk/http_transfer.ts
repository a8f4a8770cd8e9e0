import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Soup from "gi://Soup?version=3.0";
import type { Headers } from "../core/download_platform.js";

/*
 * HTTP requests for downloads on libsoup 3. Redirects are followed here rather than by
 * libsoup, so that the Cookie header meant for one site is not handed to another.
 */

Gio._promisify(Soup.Session.prototype, "send_async", "send_finish");
Gio._promisify(Gio.InputStream.prototype, "close_async", "close_finish");

const MAX_REDIRECTS = 20;
const REDIRECTS = [301, 302, 303, 307, 308];

export interface Answer {
  readonly message: Soup.Message;
  readonly body: Gio.InputStream;
}

/** One session for every download; it sends no Accept-Encoding, so a file arrives as it is served. */
export function makeDownloadSession(): Soup.Session {
  const session = new Soup.Session({ timeout: 30, max_conns_per_host: 6 });
  session.remove_feature_by_type(Soup.ContentDecoder.$gtype);
  return session;
}

function origin(uri: GLib.Uri): string {
  return `${uri.get_scheme()}://${uri.get_host() ?? ""}:${uri.get_port()}`;
}

/** Sends the request, following redirects; the Cookie header goes only to the first URL's origin. */
export async function send(
  session: Soup.Session,
  method: "GET" | "HEAD",
  url: string,
  headers: Headers,
  cancellable: Gio.Cancellable | null,
): Promise<Answer> {
  const first = GLib.Uri.parse(url, GLib.UriFlags.ENCODED);
  let current = first;
  let sameOrigin = true;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    const message = Soup.Message.new_from_uri(method, current);
    message.set_flags(Soup.MessageFlags.NO_REDIRECT);
    const request = message.get_request_headers();
    for (const [name, value] of headers) {
      if (name.toLowerCase() !== "cookie" || sameOrigin) request.append(name, value);
    }
    const body = await session.send_async(message, GLib.PRIORITY_DEFAULT, cancellable);
    const location = message.get_response_headers().get_one("Location");
    if (!REDIRECTS.includes(message.get_status()) || location === null) return { message, body };
    await body.close_async(GLib.PRIORITY_DEFAULT, null);
    current = current.parse_relative(location, GLib.UriFlags.ENCODED);
    sameOrigin &&= origin(current) === origin(first);
  }
  throw new Error(`more than ${MAX_REDIRECTS} redirects from ${url}`);
}

export function responseHeaders(message: Soup.Message): [string, string][] {
  const list: [string, string][] = [];
  message.get_response_headers().foreach((name, value) => list.push([name, value]));
  return list;
}
