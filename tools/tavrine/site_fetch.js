// What `tavrine init` asks of the platform the app runs on, run under GJS: a fetch through
// libsoup, as the app's own requests go (the system's trusted certificates, the record's
// user agent), and icons read and scaled with GdkPixbuf, whose loaders include librsvg's.
//
//   gjs -m site_fetch.js fetch URL USER_AGENT MAX_BYTES FOLLOW   one JSON object on stdout
//   gjs -m site_fetch.js inspect FILE...                         a JSON array on stdout
//   gjs -m site_fetch.js convert IN OUT SIZE                     a square PNG of SIZE pixels
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import GdkPixbuf from "gi://GdkPixbuf";
import Soup from "gi://Soup?version=3.0";
import System from "system";

Gio._promisify(Soup.Session.prototype, "send_async", "send_finish");
Gio._promisify(Gio.InputStream.prototype, "read_bytes_async", "read_bytes_finish");

function errorText(error) {
  return error instanceof GLib.Error ? error.message : String(error);
}

async function fetch(url, userAgent, maxBytes, follow) {
  let uri;
  try {
    uri = GLib.Uri.parse(url, GLib.UriFlags.NONE);
  } catch (error) {
    return { error: `not a URL: ${errorText(error)}` };
  }
  const session = new Soup.Session({ user_agent: userAgent, timeout: 20, idle_timeout: 20 });
  const message = Soup.Message.new_from_uri("GET", uri);
  if (!follow) message.set_flags(Soup.MessageFlags.NO_REDIRECT);
  let tlsErrors = 0;
  // Left unanswered, the connection is refused, as the app's web view refuses it.
  message.connect("accept-certificate", (_message, _certificate, errors) => {
    tlsErrors = errors;
    return false;
  });
  let stream;
  try {
    stream = await session.send_async(message, GLib.PRIORITY_DEFAULT, null);
  } catch (error) {
    const tls = tlsErrors !== 0 || (error instanceof GLib.Error && error.domain === Gio.tls_error_quark());
    return { error: errorText(error), tls };
  }
  const chunks = [];
  let size = 0;
  let tooLarge = false;
  try {
    for (;;) {
      const bytes = await stream.read_bytes_async(65536, GLib.PRIORITY_DEFAULT, null);
      const data = bytes.toArray();
      if (data.length === 0) break;
      size += data.length;
      if (size > maxBytes) {
        tooLarge = true;
        break;
      }
      chunks.push(data);
    }
  } catch (error) {
    return { error: `the answer broke off: ${errorText(error)}` };
  } finally {
    stream.close(null);
  }
  const body = new Uint8Array(tooLarge ? 0 : size);
  let at = 0;
  for (const chunk of chunks) {
    if (tooLarge) break;
    body.set(chunk, at);
    at += chunk.length;
  }
  const headers = message.get_response_headers();
  return {
    status: message.get_status(),
    reason: message.get_reason_phrase(),
    url: message.get_uri().to_string(),
    location: headers.get_one("Location"),
    contentType: headers.get_content_type()[0],
    contentTypeHeader: headers.get_one("Content-Type"),
    tooLarge,
    body: GLib.base64_encode(body),
  };
}

function inspect(path) {
  const [format, width, height] = GdkPixbuf.Pixbuf.get_file_info(path);
  if (format === null) return { error: "not an image" };
  return { format: format.get_name(), width, height };
}

/** Scales the image into a transparent square of `size` pixels, centred, keeping its shape. */
function convert(input, output, size) {
  const [format] = GdkPixbuf.Pixbuf.get_file_info(input);
  const source =
    format?.get_name() === "svg"
      ? GdkPixbuf.Pixbuf.new_from_file_at_scale(input, size, size, true)
      : GdkPixbuf.Pixbuf.new_from_file(input).add_alpha(false, 0, 0, 0);
  const scale = size / Math.max(source.get_width(), source.get_height());
  const width = Math.max(1, Math.round(source.get_width() * scale));
  const height = Math.max(1, Math.round(source.get_height() * scale));
  const scaled = source.scale_simple(width, height, GdkPixbuf.InterpType.HYPER);
  const square = GdkPixbuf.Pixbuf.new(GdkPixbuf.Colorspace.RGB, true, 8, size, size);
  square.fill(0x00000000);
  scaled.copy_area(0, 0, width, height, square, Math.floor((size - width) / 2), Math.floor((size - height) / 2));
  square.savev(output, "png", [], []);
}

async function run([command, ...args]) {
  switch (command) {
    case "fetch":
      return fetch(args[0], args[1], Number(args[2]), args[3] === "1");
    case "inspect":
      return args.map((path) => {
        try {
          return inspect(path);
        } catch (error) {
          return { error: errorText(error) };
        }
      });
    case "convert":
      convert(args[0], args[1], Number(args[2]));
      return { ok: true };
    default:
      throw new Error(`unknown command ${command}`);
  }
}

try {
  print(JSON.stringify(await run(ARGV)));
} catch (error) {
  printerr(errorText(error));
  System.exit(1);
}
