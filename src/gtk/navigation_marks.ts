import type JSC from "gi://JavaScriptCore?version=6.0";
import WebKit from "gi://WebKit?version=6.0";

/*
 * WebKitGTK asks the navigation policy about the page's frames too, and its navigation action
 * says neither which frame navigates nor whether a link carried a download attribute. A
 * script in every frame, in a world of its own that the page cannot reach, announces the
 * navigations it can see are the main frame's before they start; the message reaches the app
 * ahead of WebKit's question:
 * - a click on a link or an image-map area, and a form's submission, whose target resolves to
 *   the main frame (`_top`, `_parent` of a first-level frame, `<base target>`, `formtarget`, or
 *   a name, which only the main frame can check against its own);
 * - in the main frame, the Navigation API's `navigate` event, which fires before the request
 *   for scripts, forms and a same-origin frame moving the top, and in WebKitGTK 2.50 also for
 *   links (in closed shadow roots too) and meta refresh. The listener is registered first, in
 *   the capture phase, so no page listener can cancel the event before it is seen;
 * - in the main frame, a meta refresh of its own document: WebKitGTK 2.52 fires no `navigate`
 *   event for it before the request, and for a link only once its policy is decided.
 * A click whose default the page prevents is withdrawn, so it cannot later vouch for another
 * navigation to the same URL. Nothing here ever says "a frame's": an unannounced navigation
 * stays unknown, and the response decides.
 */

const WORLD = "tavrine-navigation-marks";
const HANDLER = "tavrineNavigationMark";
/** Announcements whose navigation never came are never taken: only the newest few are kept. */
const KEPT = 16;

const SCRIPT = `(() => {
  // A pop-up runs its opener's scripts and posts to the same handler: its announcements say so.
  const popup = () => window.top.opener !== null;
  const post = (mark) => window.webkit.messageHandlers.${HANDLER}.postMessage({ ...mark, popup: popup() });
  const isTop = window === window.top;
  // "top" for the main frame, a name for the main frame to compare with its own, or null.
  const aimedAt = (target) => {
    const keyword = target.toLowerCase();
    if (keyword === "_top") return "top";
    if (keyword === "" || keyword === "_self") return isTop ? "top" : null;
    if (keyword === "_parent") return window.parent === window.top ? "top" : null;
    if (keyword === "_blank" || (!isTop && target === window.name)) return null;
    return { name: target };
  };
  const baseTarget = () => document.querySelector("base[target]")?.getAttribute("target") ?? "";
  const targetOf = (element, attribute) => (element.hasAttribute(attribute) ? element.getAttribute(attribute) : null);
  // WebKit honours a download attribute only for its own origin (blob: URLs included) and data:.
  const downloads = (link) => {
    if (!link.hasAttribute("download")) return false;
    const url = new URL(link.href);
    return url.protocol === "data:" || url.origin === self.origin;
  };
  // Where the main frame's navigate event announces its forms, a form adds nothing: a
  // script's FormData never vouches for a load.
  const navigateAnnounces = isTop && typeof navigation === "object";
  const announce = (kind, url, aimed, download) => {
    if (navigateAnnounces && kind === "form") aimed = null;
    if (!aimed && !download) return 0;
    const id = Math.random();
    post({ kind, id, url, top: aimed === "top", name: typeof aimed === "object" && aimed ? aimed.name : null, download });
    return id;
  };
  // Runs after the page's own handlers on the way back up: a prevented default never navigates.
  const withdrawIfPrevented = (event, id) => {
    const check = (e) => {
      if (e === event && event.defaultPrevented) post({ kind: "withdraw", id });
    };
    addEventListener(event.type, check, { once: true });
  };
  addEventListener("click", (event) => {
    const link = event.composedPath().find((n) => n instanceof HTMLAnchorElement || n instanceof HTMLAreaElement);
    if (!link || !link.href) return;
    const id = announce("link", link.href, aimedAt(targetOf(link, "target") ?? baseTarget()), downloads(link));
    if (id) withdrawIfPrevented(event, id);
  }, true);
  const submitters = new WeakMap();
  addEventListener("submit", (event) => submitters.set(event.target, event.submitter), true);
  // Every submission builds its form data, also form.submit(), which fires no submit event.
  addEventListener("formdata", (event) => {
    const form = event.target;
    const submitter = submitters.get(form) ?? null;
    submitters.delete(form);
    const target = (submitter && targetOf(submitter, "formtarget")) ?? targetOf(form, "target") ?? baseTarget();
    const action = submitter && submitter.hasAttribute("formaction") ? submitter.formAction : form.action;
    announce("form", action, aimedAt(target), false);
  }, true);
  if (isTop) {
    // "<delay>[;,] [url=]<address>", the address maybe quoted; without one the page reloads.
    const refreshTarget = (content) => {
      const m = /^\\s*[\\d.]+\\s*(?:[;,]\\s*(?:url\\s*=\\s*)?(.*))?$/is.exec(content);
      if (!m) return null;
      let address = (m[1] ?? "").trim();
      const quote = address[0];
      if (quote === "'" || quote === '"') {
        const end = address.indexOf(quote, 1);
        address = address.slice(1, end < 0 ? undefined : end);
      }
      return address === "" ? location.href : new URL(address, document.baseURI).href;
    };
    const refreshes = new WeakSet();
    new MutationObserver(() => {
      for (const meta of document.querySelectorAll('meta[http-equiv="refresh" i]')) {
        if (refreshes.has(meta)) continue;
        refreshes.add(meta);
        const url = refreshTarget(meta.content);
        if (url) announce("navigate", url, "top", false);
      }
    }).observe(document, { childList: true, subtree: true });
  }
  if (navigateAnnounces) {
    // A download link's own announcement says whether WebKit downloads it.
    navigation.addEventListener("navigate", (event) => {
      if (event.downloadRequest === null) announce("navigate", event.destination.url, "top", false);
    }, { capture: true });
  }
})();`;

interface Mark {
  readonly kind: "link" | "form" | "navigate";
  readonly id: number;
  readonly url: string;
  readonly top: boolean;
  /** A target name the main frame's own name decides. */
  readonly name: string | null;
  readonly download: boolean;
  /** Posted from a pop-up's page rather than the main view's. */
  readonly popup: boolean;
}

function isMark(value: unknown): value is Mark {
  const m = value as Partial<Mark> | null;
  return (
    typeof m === "object" && m !== null && (m.kind === "link" || m.kind === "form" || m.kind === "navigate") &&
    typeof m.id === "number" && typeof m.url === "string" && typeof m.top === "boolean" &&
    (m.name === null || typeof m.name === "string") && typeof m.download === "boolean" && typeof m.popup === "boolean"
  );
}

function withdrawnId(value: unknown): number | null {
  const m = value as { kind?: unknown; id?: unknown } | null;
  return typeof m === "object" && m !== null && m.kind === "withdraw" && typeof m.id === "number" ? m.id : null;
}

/** A form sent with GET replaces its action's query with its fields. */
const withoutQuery = (url: string): string => url.replace(/[?#].*$/s, "");

export interface FrameOfNavigation {
  /** True when the navigation is known to be the main frame's; null when nothing announced it. */
  readonly isForMainFrame: true | null;
  readonly isDownloadLink: boolean;
}

export const UNKNOWN_FRAME: FrameOfNavigation = { isForMainFrame: null, isDownloadLink: false };
export const MAIN_FRAME: FrameOfNavigation = { isForMainFrame: true, isDownloadLink: false };

/** The main frame's `window.name`, read in the marks' world; empty when it cannot be read. */
function mainFrameName(view: WebKit.WebView): Promise<string> {
  return new Promise((resolve) => {
    view.evaluate_javascript("window.name", -1, WORLD, null, null, (_view, result) => {
      try {
        resolve(view.evaluate_javascript_finish(result).to_string());
      } catch {
        resolve("");
      }
    });
  });
}

export class NavigationMarks {
  private marks: Mark[] = [];

  /**
   * Turns WebKit's Navigation API on for `settings`, where this WebKit has it. It is a
   * preview feature in 2.50 and the switch is per view, not per world: the site's scripts get
   * `navigation` too, with its bugs, its `intercept()` (same-origin loads made in-page, which
   * skip the load rules as `pushState` does) and its own `navigate` listeners, which run after
   * ours.
   */
  static enableNavigationApi(settings: WebKit.Settings): void {
    // Feature lists came with WebKitGTK 2.42; before it there is no Navigation API either.
    if (typeof WebKit.Settings.get_all_features !== "function") return;
    const features = WebKit.Settings.get_all_features();
    for (let i = 0; i < features.get_length(); i++) {
      const feature = features.get(i);
      if (feature.get_identifier() === "NavigationAPI") settings.set_feature_enabled(feature, true);
    }
  }

  /** On the main view's content manager, which its pop-ups share. */
  constructor(manager: WebKit.UserContentManager) {
    manager.add_script(
      WebKit.UserScript.new_for_world(
        SCRIPT,
        WebKit.UserContentInjectedFrames.ALL_FRAMES,
        WebKit.UserScriptInjectionTime.START,
        WORLD,
        null,
        null,
      ),
    );
    manager.connect(`script-message-received::${HANDLER}`, (_m, value: JSC.Value) => {
      const data: unknown = JSON.parse(value.to_json(0) ?? "null");
      const withdrawn = withdrawnId(data);
      if (withdrawn !== null) {
        const at = this.marks.findIndex((m) => m.id === withdrawn);
        if (at >= 0) this.marks.splice(at, 1);
        return;
      }
      if (!isMark(data)) return;
      this.marks.push(data);
      if (this.marks.length > KEPT) this.marks.shift();
    });
    manager.register_script_message_handler(HANDLER, WORLD);
  }

  /** Takes the announcement of this navigation of `view` (the main view or a pop-up's), if there was one. */
  async frameOf(view: WebKit.WebView, popup: boolean, type: WebKit.NavigationType, url: string): Promise<FrameOfNavigation> {
    const wanted = (m: Mark): boolean =>
      m.popup !== popup
        ? false
        : m.kind === "navigate"
        ? m.url === url
        : type === WebKit.NavigationType.LINK_CLICKED
          ? m.kind === "link" && m.url === url
          : type === WebKit.NavigationType.FORM_SUBMITTED && m.kind === "form" && withoutQuery(m.url) === withoutQuery(url);
    for (let i = this.marks.length - 1; i >= 0; i--) {
      const mark = this.marks[i]!;
      if (!wanted(mark)) continue;
      // The view's older announcements belong to navigations that never came.
      this.marks = this.marks.filter((m, j) => j > i || m.popup !== popup);
      const top = mark.top || (mark.name !== null && mark.name === (await mainFrameName(view)));
      return { isForMainFrame: top ? true : null, isDownloadLink: mark.download };
    }
    return UNKNOWN_FRAME;
  }
}
