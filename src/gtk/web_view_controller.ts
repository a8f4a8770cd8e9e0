import JSC from "gi://JavaScriptCore?version=6.0";
import System from "system";
import type Soup from "gi://Soup?version=3.0";
import type WebKit from "gi://WebKit?version=6.0";
import type { Cookie, HeldText, JavaScriptHandlerOptions, WebViewController } from "../core/web_view.js";

/**
 * A string of WebKit's, kept as it is and read a piece at a time. WebKit's own copies of the
 * message it came in are freed a while after the handler returns; a whole copy read meanwhile
 * would meet them.
 */
class HeldString implements HeldText {
  readonly length: number;

  constructor(private readonly value: JSC.Value) {
    this.length = value.object_get_property("length").to_int32();
  }

  bytesOf(start: number, end: number): Uint8Array {
    // The piece read before is garbage by now, but GJS does not count the memory a bytes view
    // holds, so pieces would pile up until some later collection.
    System.gc();
    const context = this.value.get_context();
    const piece = this.value.object_invoke_method("substring", [JSC.Value.new_number(context, start), JSC.Value.new_number(context, end)]);
    return piece.to_string_as_bytes().toArray();
  }
}

/**
 * A JavaScriptCore value as plain data: through JSON, so only what JSON holds survives.
 * Strings, alone or in an array, are taken as they are: a page may send a whole file as
 * text, and a JSON copy of it would hold it in memory twice more.
 */
function plain(value: JSC.Value, heldText = false): unknown {
  if (value.is_undefined()) return null;
  if (value.is_string()) return heldText ? new HeldString(value) : value.to_string();
  if (value.is_array()) {
    const length = value.object_get_property("length").to_int32();
    return Array.from({ length }, (_, i) => plain(value.object_get_property_at_index(i), heldText));
  }
  return JSON.parse(value.to_json(0) ?? "null") as unknown;
}

/** Runs a script in the page's main world and gives its result as plain data. */
export function evaluate(view: WebKit.WebView, source: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    view.evaluate_javascript(source, -1, null, null, null, (_view, result) => {
      try {
        resolve(plain(view.evaluate_javascript_finish(result)));
      } catch (error) {
        reject(error);
      }
    });
  });
}

export class Controller implements WebViewController {
  /**
   * The URL the app itself asked for last, until WebKit asks the navigation policy about it:
   * the view's URI right after the call, which WebKit has normalised as it will report it.
   */
  pendingAppLoad: string | null = null;
  /** The URL of the navigation the policy allowed last. */
  allowedUrl: string | null = null;
  /** The main frame's load has started and not yet committed or failed. */
  mainFrameProvisional = false;
  /** Runs once if the provisional load fails; dropped when it commits. */
  onProvisionalLoadFailed: (() => void) | null = null;

  constructor(readonly view: WebKit.WebView) {}

  loadUrl(url: string): void {
    this.view.load_uri(url);
    this.pendingAppLoad = this.view.get_uri();
  }

  reload(): void {
    this.view.reload();
  }

  stopLoading(): void {
    this.view.stop_loading();
  }

  isLoading(): Promise<boolean> {
    return Promise.resolve(this.view.is_loading);
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.view.can_go_back());
  }

  goBack(): void {
    this.view.go_back();
  }

  canGoForward(): Promise<boolean> {
    return Promise.resolve(this.view.can_go_forward());
  }

  goForward(): void {
    this.view.go_forward();
  }

  async evaluateJavascript(source: string): Promise<void> {
    // Nobody reads the value, and one WebKit cannot pass on (an element the script appended,
    // a function) would fail the call for that alone: the script ends in undefined instead.
    await evaluate(this.view, `${source}\n;undefined`);
  }

  addJavaScriptHandler(name: string, handler: (args: readonly unknown[]) => void, options: JavaScriptHandlerOptions = {}): void {
    const content = this.view.get_user_content_manager();
    content.connect(`script-message-received::${name}`, (_m, value: JSC.Value) => {
      const data = plain(value, options.heldText);
      handler(Array.isArray(data) ? data : [data]);
    });
    if (!content.register_script_message_handler(name, null)) throw new Error(`a page script handler named ${name} exists already`);
  }

  getCookies(url: string): Promise<readonly Cookie[]> {
    const cookies = this.view.get_network_session().get_cookie_manager();
    return new Promise((resolve, reject) => {
      cookies.get_cookies(url, null, (_m, result) => {
        try {
          const list: Soup.Cookie[] = cookies.get_cookies_finish(result);
          resolve(list.map((c) => ({ name: c.get_name(), value: c.get_value() })));
        } catch (error) {
          reject(error);
        }
      });
    });
  }

  terminateWebProcess(): void {
    this.view.terminate_web_process();
  }
}
