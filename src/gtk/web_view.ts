import Gdk from "gi://Gdk?version=4.0";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import System from "system";
import { awaitUser } from "../core/desktop/dialog_gate.js";
import { descendants, setName } from "./accessible.js";
import type { EffectGate } from "../core/effect_gate.js";
import { restrictedPortError, restrictedPortOf } from "../core/load_errors.js";
import type { DebugLog, UrlLauncher } from "../core/platform.js";
import type {
  DecisionHandlers,
  MainFrameDecision,
  NavigationDecision,
  PageEventHandlers,
  PermissionQueryState,
  PopupWebViewHandlers,
  WebViewHandlers,
  WebViewRequest,
  WebViewSettings,
} from "../core/web_view.js";
import { MAIN_FRAME, NavigationMarks, UNKNOWN_FRAME, type FrameOfNavigation } from "./navigation_marks.js";
import { Controller } from "./web_view_controller.js";
import {
  authChallengeOf,
  downloadStartRequestOf,
  LOAD_EVENTS,
  navigationActionOf,
  navigationResponseOf,
  permissionRequestOf,
  platformErrorOf,
  TERMINATION_REASONS,
} from "./web_view_data.js";
import { makeContentManager, makeWebKitSettings, makeWebsitePolicies, type WebEngine } from "./web_view_engine.js";

/*
 * The adapter between one WebKit view and the core's handlers: each signal's object becomes
 * plain data, the core's handler is called and its answer applied. The main view and a
 * pop-up's view are two uses of it; a handler left out keeps WebKit's own behaviour.
 * `decide-policy` is split by decision type: navigation, new window, response.
 */

export interface AdapterHost {
  readonly urlLauncher: UrlLauncher;
  readonly log: DebugLog;
  /** Shows a pop-up's view in the dialog stack; absent where pop-ups cannot be shown. */
  readonly showPopup?: (view: WebKit.WebView, windowId: number) => void;
  /** Settles when an allowed navigation may go ahead (the engine's `beforePageLoad`). */
  readonly beforePageLoad: () => Promise<void>;
  /** Open once the view's screen shows; the page's dialogs and sound wait for it. */
  readonly untilShown: EffectGate;
}

let lastWindowId = 0;

/*
 * GJS collects garbage as its JavaScript heap grows, but a page load leaves few JavaScript
 * objects that each hold much native memory (WebKit's decisions, requests and responses):
 * without a collection after loads, 5,000 navigations grew the app by 60 MB and its web
 * process by 800 MB. At most one collection every two seconds while pages load, none when idle.
 */
const COLLECT_AFTER_LOADS_MS = 2_000;
let collection = 0;

function collectAfterLoads(): void {
  if (collection !== 0) return;
  collection = GLib.timeout_add(GLib.PRIORITY_LOW, COLLECT_AFTER_LOADS_MS, () => {
    collection = 0;
    System.gc();
    return GLib.SOURCE_REMOVE;
  });
}

function wirePageEvents(view: WebKit.WebView, controller: Controller, settings: WebViewSettings, h: PageEventHandlers, untilShown: EffectGate): void {
  // WebKit refuses a port of its blocked list without reporting a failure: it commits an empty page.
  let refused: { url: string; port: number } | null = null;
  view.connect("load-changed", (_view, event) => {
    // At its start the view still reports the page before; the policy saw where the load goes.
    const url = (event === WebKit.LoadEvent.STARTED ? controller.allowedUrl : null) ?? view.get_uri() ?? "";
    if (event === WebKit.LoadEvent.STARTED) {
      const port = restrictedPortOf(url);
      refused = port === null ? null : { url, port };
    } else if (refused !== null) {
      if (event === WebKit.LoadEvent.COMMITTED) h.onLoadFailed(controller, { url: refused.url, committed: false, error: restrictedPortError(refused.port) });
      if (event === WebKit.LoadEvent.FINISHED) refused = null;
      return;
    }
    h.onLoadChanged(controller, LOAD_EVENTS.get(event) ?? "started", url);
    // A page starts when its load commits.
    if (event === WebKit.LoadEvent.COMMITTED) h.onLoadStart(controller, url);
    else if (event === WebKit.LoadEvent.FINISHED) {
      h.onLoadStop(controller, url);
      collectAfterLoads();
    }
  });
  view.connect("notify::estimated-load-progress", () => {
    h.onProgressChanged(controller, Math.round(view.get_estimated_load_progress() * 100));
  });
  // The view's load-failed reports main-frame loads only; true keeps WebKit's own error page away.
  view.connect("load-failed", (_view, event, failingUri, error) => {
    h.onLoadFailed(controller, { url: failingUri, committed: event === WebKit.LoadEvent.COMMITTED, error: platformErrorOf(error) });
    return !settings.ownErrorPage;
  });
  view.connect("web-process-terminated", (_view, reason) => {
    h.onWebProcessTerminated(controller, TERMINATION_REASONS.get(reason) ?? "crashed");
  });
  view.connect("notify::is-web-process-responsive", () => {
    h.onWebProcessResponsivenessChanged(controller, view.get_is_web_process_responsive());
  });
  // Seen before the view takes the press; never claimed, so the page gets it as ever.
  const press = new Gtk.GestureClick({ button: 0, propagation_phase: Gtk.PropagationPhase.CAPTURE });
  press.connect("pressed", () => h.onPageInput(controller));
  view.add_controller(press);
  awaitScriptDialogs(view, untilShown);
}

function children(widget: Gtk.Widget): Gtk.Widget[] {
  const found: Gtk.Widget[] = [];
  for (let child = widget.get_first_child(); child; child = child.get_next_sibling()) found.push(child);
  return found;
}

/** Calls `then` once `view` is in the window and laid out, as a dialog drawn in it is sized by it. */
function whenLaidOut(view: WebKit.WebView, then: () => void): void {
  view.add_tick_callback(() => {
    if (view.get_width() === 0) return GLib.SOURCE_CONTINUE;
    then();
    return GLib.SOURCE_REMOVE;
  });
}

/**
 * WebKit draws an alert, confirm or prompt as a child of the view, which it takes out when
 * the user answers; the page's process waits all that time. No signal tells the answer, so
 * the dialog is the child that WebKit's own handler added; that handler ends the signal, so
 * the child is looked for once it has run. A dialog of a view not yet shown is kept, the page
 * still waiting, and asked for again once the view shows and is laid out.
 */
function awaitScriptDialogs(view: WebKit.WebView, untilShown: EffectGate): void {
  view.connect("script-dialog", (_view, dialog) => {
    if (!untilShown.isOpen) {
      const shown = new Promise<void>((resolve) => {
        untilShown.run(() =>
          whenLaidOut(view, () => {
            view.emit("script-dialog", dialog);
            resolve();
          }),
        );
      });
      void awaitUser(shown);
      return true;
    }
    const before = children(view);
    const message = dialog.get_message();
    const opener = (view.get_root() as Gtk.Window | null)?.get_focus() ?? null;
    GLib.idle_add(GLib.PRIORITY_HIGH, () => {
      const drawn = children(view).find((child) => !before.includes(child));
      if (drawn) awaitAnswer(view, drawn, message, opener);
      return GLib.SOURCE_REMOVE;
    });
    return false;
  });
}

/** Told when a page's alert, confirm or prompt shows in a view (the drawn dialog) and when it is answered (null). */
const scriptDialogWatchers = new WeakMap<WebKit.WebView, (dialog: Gtk.Widget | null) => void>();

export function watchScriptDialogs(view: WebKit.WebView, watcher: (dialog: Gtk.Widget | null) => void): void {
  scriptDialogWatchers.set(view, watcher);
}

/**
 * WebKit's drawn dialog has no dialog role and reads its buttons as "_OK OK" and its entry
 * as "GtkEntry": each control is named here, with the page's message, which the dialog is
 * named with too, so the question is read with the focused control.
 */
function nameScriptDialog(dialog: Gtk.Widget, message: string): void {
  dialog.update_property([Gtk.AccessibleProperty.LABEL, Gtk.AccessibleProperty.MODAL], [message, true]);
  for (const widget of descendants(dialog)) {
    if (widget instanceof Gtk.Button) {
      const label = [...descendants(widget)].find((w): w is Gtk.Label => w instanceof Gtk.Label);
      // GTK reads the name given and then its label again, by the relation GtkButton sets.
      widget.reset_relation(Gtk.AccessibleRelation.LABELLED_BY);
      setName(widget, label?.get_text() || widget.get_label()?.replaceAll("_", "") || "OK", message);
    } else if (widget instanceof Gtk.Entry || widget instanceof Gtk.ScrolledWindow) {
      setName(widget, message);
    }
  }
}

/** `opener` had the focus as the dialog came; WebKit gives it to the page after, and it goes back. */
function awaitAnswer(view: WebKit.WebView, dialog: Gtk.Widget, message: string, opener: Gtk.Widget | null): void {
  // Named, so what the window shows can be read by name like the app's own widgets.
  dialog.set_name("script-dialog");
  nameScriptDialog(dialog, message);
  const watcher = scriptDialogWatchers.get(view);
  watcher?.(dialog);
  void awaitUser(
    new Promise<void>((resolve) => {
      const id = dialog.connect("notify::parent", () => {
        if (dialog.get_parent() !== null) return;
        dialog.disconnect(id);
        watcher?.(null);
        if (opener && opener !== view && !opener.is_ancestor(view)) {
          GLib.idle_add(GLib.PRIORITY_HIGH, () => {
            if (opener.get_mapped()) opener.grab_focus();
            return GLib.SOURCE_REMOVE;
          });
        }
        resolve();
      });
    }),
  );
}

/**
 * The main frame's answers that wait for a response: a navigation of an unknown frame goes
 * ahead, and its response, which tells the main frame's page from a frame's, decides.
 */
class ResponseRules {
  private readonly rules = new Map<string, MainFrameDecision>();

  add(url: string, decision: MainFrameDecision): void {
    this.rules.delete(url);
    this.rules.set(url, decision);
    // A frame whose response never came (a cancelled load, about:blank) leaves its rule behind.
    if (this.rules.size > KEPT_RULES) this.rules.delete(this.rules.keys().next().value!);
  }

  take(url: string): MainFrameDecision | null {
    const rule = this.rules.get(url) ?? null;
    this.rules.delete(url);
    return rule;
  }
}

const KEPT_RULES = 32;

/** The app's own load, used once: a later redirect of it is the page's, not the app's. */
function isAppLoad(controller: Controller, action: WebKit.NavigationAction, url: string): boolean {
  const own = url === controller.pendingAppLoad && action.get_navigation_type() === WebKit.NavigationType.OTHER && !action.is_redirect();
  if (own) controller.pendingAppLoad = null;
  return own;
}

/**
 * A redirect hop is asked about before its target is requested, but without its frame. While
 * the main frame's load is provisional the hop is taken for its own: only the page being left
 * can have frames then, and they go with it. A held hop is handed outside only once that load
 * has failed; a load that commits shows the hop was a frame's.
 */
function frameOf(controller: Controller, policy: NavigationPolicy, action: WebKit.NavigationAction, url: string): Promise<FrameOfNavigation> {
  if (action.is_redirect()) return Promise.resolve(controller.mainFrameProvisional ? MAIN_FRAME : UNKNOWN_FRAME);
  return policy.marks.frameOf(controller.view, policy.isPopup, action.get_navigation_type(), url);
}

const PERMISSION_STATES: { readonly [S in PermissionQueryState]: WebKit.PermissionState } = {
  granted: WebKit.PermissionState.GRANTED,
  denied: WebKit.PermissionState.DENIED,
  prompt: WebKit.PermissionState.PROMPT,
};

/** Hands a navigation to the core and applies its answer once it comes. */
async function decideNavigation(
  host: AdapterHost,
  controller: Controller,
  policy: NavigationPolicy,
  decision: WebKit.NavigationPolicyDecision,
): Promise<void> {
  const action = decision.get_navigation_action();
  const url = action.get_request().get_uri() ?? "";
  const startedByApp = isAppLoad(controller, action, url);
  const frame = startedByApp ? MAIN_FRAME : await frameOf(controller, policy, action, url);
  let answer: NavigationDecision;
  try {
    answer = await policy.decide(controller, navigationActionOf(action, startedByApp, frame));
  } catch (error) {
    host.log.debug(`the navigation policy failed, so the navigation is cancelled: ${String(error)}`);
    answer = { kind: "cancel" };
  }
  if (answer.kind === "allow" || answer.kind === "atResponse") controller.allowedUrl = url;
  if (answer.kind === "atResponse") {
    policy.atResponse.add(url, answer.ifMainFrame);
    await host.beforePageLoad();
    decision.use();
    return;
  }
  if (answer.kind === "allow") await host.beforePageLoad();
  // A redirect is the main frame's only by the guess above.
  if (answer.kind === "openOutside" && action.is_redirect() && frame.isForMainFrame === true) {
    const { url: outside, onlyIfCanOpen } = answer;
    controller.onProvisionalLoadFailed = () => void openOutside(host, outside, onlyIfCanOpen);
    decision.ignore();
    return;
  }
  await apply(host, answer, decision);
}

async function apply(host: AdapterHost, answer: MainFrameDecision, decision: WebKit.PolicyDecision): Promise<void> {
  if (answer.kind === "allow") {
    decision.use();
    return;
  }
  if (answer.kind === "openOutside") await openOutside(host, answer.url, answer.onlyIfCanOpen);
  decision.ignore();
}

interface NavigationPolicy {
  readonly decide: DecisionHandlers["shouldOverrideUrlLoading"];
  readonly marks: NavigationMarks;
  readonly isPopup: boolean;
  readonly atResponse: ResponseRules;
}

/** An app that refuses the URI changes nothing: the navigation is cancelled all the same. */
async function openOutside(host: AdapterHost, url: string, onlyIfCanOpen: boolean): Promise<void> {
  try {
    if (onlyIfCanOpen && !(await host.urlLauncher.canOpen(url))) return;
    await host.urlLauncher.openOutside(url);
  } catch (error) {
    host.log.debug(`no app opened ${url}: ${String(error)}`);
  }
}

/** The main view's announcements; its pop-ups run its scripts and post to it. */
const marksOfView = new WeakMap<WebKit.WebView, NavigationMarks>();

function marksFor(view: WebKit.WebView, opener: WebKit.WebView | null): NavigationMarks {
  const marks = (opener && marksOfView.get(opener)) ?? new NavigationMarks(view.get_user_content_manager());
  marksOfView.set(view, marks);
  return marks;
}

function wirePolicy(
  view: WebKit.WebView,
  opener: WebKit.WebView | null,
  controller: Controller,
  h: Partial<DecisionHandlers>,
  host: AdapterHost,
): void {
  const decide = h.shouldOverrideUrlLoading;
  const policy: NavigationPolicy | null = decide
    ? { decide, marks: marksFor(view, opener), isPopup: opener !== null, atResponse: new ResponseRules() }
    : null;
  if (policy) {
    NavigationMarks.enableNavigationApi(view.get_settings());
    // Load events are the main frame's only; a failed load finishes too.
    view.connect("load-changed", (_view, event) => {
      const failed = controller.mainFrameProvisional && event === WebKit.LoadEvent.FINISHED;
      controller.mainFrameProvisional = event === WebKit.LoadEvent.STARTED || event === WebKit.LoadEvent.REDIRECTED;
      if (controller.mainFrameProvisional) return;
      const handOver = controller.onProvisionalLoadFailed;
      controller.onProvisionalLoadFailed = null;
      if (failed) handOver?.();
    });
  }
  view.connect("decide-policy", (_view, decision, type) => {
    switch (type) {
      case WebKit.PolicyDecisionType.NAVIGATION_ACTION: {
        if (!policy) return false;
        void decideNavigation(host, controller, policy, decision as WebKit.NavigationPolicyDecision);
        return true;
      }
      case WebKit.PolicyDecisionType.NEW_WINDOW_ACTION: {
        // "newWindow" goes on to the create signal, which asks the core again.
        const request = (decision as WebKit.NavigationPolicyDecision).get_navigation_action().get_request();
        if (h.onNewWindowAction?.(controller, request.get_uri() ?? "").kind !== "loadHere") return false;
        decision.ignore();
        view.load_request(request);
        return true;
      }
      case WebKit.PolicyDecisionType.RESPONSE: {
        const response = decision as WebKit.ResponsePolicyDecision;
        const rule = policy?.atResponse.take(response.get_request().get_uri() ?? "");
        if (rule && rule.kind !== "allow" && response.is_main_frame_main_resource()) {
          void apply(host, rule, decision);
          return true;
        }
        if (!h.onNavigationResponse) return false;
        // A download goes on to the download handler.
        if (h.onNavigationResponse(controller, navigationResponseOf(response)).kind === "download") decision.download();
        else decision.use();
        return true;
      }
      default:
        return false;
    }
  });
}

function wireDecisions(
  view: WebKit.WebView,
  opener: WebKit.WebView | null,
  controller: Controller,
  settings: WebViewSettings,
  h: Partial<DecisionHandlers>,
  host: AdapterHost,
): void {
  wirePolicy(view, opener, controller, h, host);

  const onCreateWindow = h.onCreateWindow;
  if (onCreateWindow) {
    // No view (null) refuses the window; the generated types do not allow for it.
    view.connect("create", ((_view: WebKit.WebView, action: WebKit.NavigationAction): WebKit.WebView | null => {
      const windowId = ++lastWindowId;
      const decision = onCreateWindow(controller, { url: action.get_request().get_uri() || null, windowId });
      if (decision.kind === "openOutside") void openOutside(host, decision.url, false);
      if (decision.kind !== "popup" || !host.showPopup) return null;
      const popup = createPopupWebView(view, settings, decision.handlers, host);
      host.showPopup(popup, windowId);
      return popup;
    }) as unknown as (view: WebKit.WebView, action: WebKit.NavigationAction) => Gtk.Widget);
  }

  const onCloseWindow = h.onCloseWindow;
  if (onCloseWindow) view.connect("close", () => onCloseWindow(controller));

  const onAuth = h.onReceivedHttpAuthRequest;
  if (onAuth) {
    view.connect("authenticate", (_view, request) => {
      onAuth(controller, authChallengeOf(request)).then(
        (answer) => {
          // Cancel goes on without credentials, so the server's own refusal page shows, as in a browser.
          request.authenticate(answer.kind === "proceed" ? WebKit.Credential.new(answer.user, answer.password, WebKit.CredentialPersistence.NONE) : null);
        },
        (error: unknown) => {
          host.log.debug(`the authentication handler failed: ${String(error)}`);
          request.cancel();
        },
      );
      return true;
    });
  }

  const onPermission = h.onPermissionRequest;
  if (onPermission) {
    view.connect("permission-request", (_view, request) => {
      onPermission(controller, permissionRequestOf(request)).then(
        (answer) => (answer.kind === "grant" ? request.allow() : request.deny()),
        (error: unknown) => {
          host.log.debug(`the permission handler failed: ${String(error)}`);
          request.deny();
        },
      );
      return true;
    });
  }

  const onQuery = h.onPermissionQuery;
  if (onQuery) {
    view.connect("query-permission-state", (_view, query) => {
      onQuery(controller, { name: query.get_name() }).then(
        (state) => query.finish(PERMISSION_STATES[state]),
        (error: unknown) => {
          host.log.debug(`the permission query failed: ${String(error)}`);
          query.finish(WebKit.PermissionState.PROMPT);
        },
      );
      return true;
    });
  }

  const onDownload = h.onDownloadStartRequest;
  if (onDownload) {
    // The session reports the downloads of every view: this one takes only its own. WebKit's
    // download stops once its response is known; the core saves the file itself or sends it on.
    view.get_network_session().connect("download-started", (_session, download) => {
      if (download.get_web_view() !== view) return;
      download.connect("decide-destination", (_d, suggestedFilename) => {
        const request = downloadStartRequestOf(download, suggestedFilename);
        download.cancel();
        const answer = onDownload(controller, request);
        if (answer.kind === "openOutside") void openOutside(host, answer.url, false);
        return true;
      });
    });
  }
}

/** The pinch gesture is claimed before the view sees it: WebKitGTK has no switch for zoom. */
function refuseZoom(view: WebKit.WebView): void {
  const pinch = new Gtk.GestureZoom({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
  pinch.connect("begin", (gesture) => gesture.set_state(Gtk.EventSequenceState.CLAIMED));
  view.add_controller(pinch);
}

/**
 * A desktop's "background" is a window the user cannot see: minimised, or unmapped (as on
 * another workspace under some window managers, or hidden by the app). The view is muted
 * then, and heard again when the window shows.
 */
function muteWhileHidden(view: WebKit.WebView): void {
  view.connect("realize", () => {
    const surface = view.get_native()?.get_surface();
    if (!surface) return;
    const update = (): void => {
      const minimised = surface instanceof Gdk.Toplevel && (surface.get_state() & Gdk.ToplevelState.MINIMIZED) !== 0;
      view.is_muted = minimised || !surface.get_mapped();
    };
    surface.connect("notify::state", update);
    surface.connect("notify::mapped", update);
    update();
  });
}

/** Settings shared by the main view and pop-ups; `related` makes a pop-up share its opener's web process. */
function makeView(settings: WebViewSettings, props: Partial<WebKit.WebView.ConstructorProps>): WebKit.WebView {
  const view = new WebKit.WebView({
    settings: makeWebKitSettings(settings),
    user_content_manager: makeContentManager(settings),
    // Website policies can only be given when a view is made.
    website_policies: makeWebsitePolicies(settings),
    // A group, which takes the page's title as its name: GTK 4.14 and later drop the name of
    // WebKit's own generic role.
    accessible_role: Gtk.AccessibleRole.GROUP,
    hexpand: true,
    vexpand: true,
    ...props,
  });
  if (!settings.supportZoom) refuseZoom(view);
  if (!settings.allowBackgroundAudioPlaying) muteWhileHidden(view);
  return view;
}

export interface MainWebView {
  readonly view: WebKit.WebView;
  readonly controller: Controller;
}

/** Creates the main web view from the first request; it lives as long as the screen. */
export function createMainWebView(request: WebViewRequest, engine: WebEngine, host: AdapterHost): MainWebView {
  const view = makeView(request.settings, { web_context: engine.context, network_session: engine.session });
  const controller = new Controller(view);
  const h: WebViewHandlers = request.handlers;
  wirePageEvents(view, controller, request.settings, h, host.untilShown);
  wireDecisions(view, null, controller, request.settings, h, host);
  // Out of sight the page is not heard; once it shows, the window's state decides where it does.
  if (!host.untilShown.isOpen) {
    view.is_muted = true;
    if (request.settings.allowBackgroundAudioPlaying) host.untilShown.run(() => (view.is_muted = false));
  }
  h.onWebViewCreated(controller);
  controller.loadUrl(request.startUrl);
  return { view, controller };
}

/** A pop-up's view: related to its opener's, so `window.opener` works, with only its two handlers. */
export function createPopupWebView(opener: WebKit.WebView, settings: WebViewSettings, handlers: PopupWebViewHandlers, host: AdapterHost): WebKit.WebView {
  const view = makeView(settings, { related_view: opener });
  wireDecisions(view, opener, new Controller(view), settings, handlers, host);
  return view;
}
