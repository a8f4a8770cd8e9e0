import type JSC from "gi://JavaScriptCore?version=6.0";
import WebKit from "gi://WebKit?version=6.0";

/*
 * WebKitGTK asks the navigation policy about the page's frames too, and its navigation action
 * says neither which frame navigates nor whether a link carried a download attribute. A
 * script in every frame, in a world of its own that the page cannot reach, announces each
 * link click and form submission with its frame before the navigation starts; the message
 * reaches the app ahead of WebKit's question. Navigations no click or form announced (a
 * script, an iframe's src, a redirect) stay unknown until their response.
 */

const WORLD = "tavrine-navigation-marks";
const HANDLER = "tavrineNavigationMark";
/** Announcements of prevented clicks are never taken: only the newest few are kept. */
const KEPT = 16;

const SCRIPT = `(() => {
  const post = (mark) => window.webkit.messageHandlers.${HANDLER}.postMessage(mark);
  const top = () => window === window.top;
  addEventListener("click", (event) => {
    const link = event.composedPath().find((n) => n instanceof HTMLAnchorElement || n instanceof HTMLAreaElement);
    if (!link || !link.href) return;
    const target = (link.target || "").toLowerCase();
    post({ kind: "link", url: link.href, top: top() || target === "_top", download: link.hasAttribute("download") });
  }, true);
  // Every submission builds its form data, also form.submit(), which fires no submit event.
  addEventListener("formdata", () => post({ kind: "form", url: "", top: top(), download: false }), true);
})();`;

interface Mark {
  readonly kind: "link" | "form";
  readonly url: string;
  readonly top: boolean;
  readonly download: boolean;
}

function isMark(value: unknown): value is Mark {
  const m = value as Partial<Mark> | null;
  return (
    typeof m === "object" && m !== null && (m.kind === "link" || m.kind === "form") &&
    typeof m.url === "string" && typeof m.top === "boolean" && typeof m.download === "boolean"
  );
}

export interface FrameOfNavigation {
  /** Null when nothing announced the navigation. */
  readonly isForMainFrame: boolean | null;
  readonly isDownloadLink: boolean;
}

export class NavigationMarks {
  private readonly marks: Mark[] = [];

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
      const mark: unknown = JSON.parse(value.to_json(0) ?? "null");
      if (!isMark(mark)) return;
      this.marks.push(mark);
      if (this.marks.length > KEPT) this.marks.shift();
    });
    manager.register_script_message_handler(HANDLER, WORLD);
  }

  /** Takes the announcement of this navigation, if there was one. */
  frameOf(type: WebKit.NavigationType, url: string): FrameOfNavigation {
    const wanted = (m: Mark): boolean =>
      type === WebKit.NavigationType.LINK_CLICKED ? m.kind === "link" && m.url === url : type === WebKit.NavigationType.FORM_SUBMITTED && m.kind === "form";
    for (let i = this.marks.length - 1; i >= 0; i--) {
      const mark = this.marks[i]!;
      if (!wanted(mark)) continue;
      // Older announcements belong to clicks whose navigation never came.
      this.marks.splice(0, i + 1);
      return { isForMainFrame: mark.top, isDownloadLink: mark.download };
    }
    return { isForMainFrame: null, isDownloadLink: false };
  }
}
