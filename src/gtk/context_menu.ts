/*
 * Each time the view asks for a context menu, what was hit and the view's history state are turned
 * into plain values, the core picks the items from them, and WebKit's own menu object is emptied
 * and refilled in place. An item's id finds its handler in one table, and the handler gets the
 * item's uri once the item is activated.
 */
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import WebKit from "gi://WebKit?version=6.0";
import { contextMenuItems, type ContextMenuItemId } from "../core/desktop/context_menu.js";
import type { DebugLog, UrlLauncher } from "../core/platform.js";

/*
 * Replaces WebKit's context menu with the core's items. Saving goes through WebKit's
 * download of the view, which the adapter hands to the app's downloads like any other;
 * opening a link leaves through the URL launcher.
 */

export interface ContextMenuHost {
  readonly urlLauncher: UrlLauncher;
  readonly log: DebugLog;
}

export function replaceContextMenu(view: WebKit.WebView, host: ContextMenuHost, onShown: () => void): void {
  // Keyed by every ContextMenuItemId, so an id added in the core does not compile until it has a
  // handler here.
  const run: { readonly [Id in ContextMenuItemId]: (uri: string | null) => void } = {
    back: () => view.go_back(),
    forward: () => view.go_forward(),
    reload: () => view.reload(),
    copy: () => view.execute_editing_command(WebKit.EDITING_COMMAND_COPY),
    paste: () => view.execute_editing_command(WebKit.EDITING_COMMAND_PASTE),
    copyLink: (uri) => view.get_clipboard().set(uri),
    openLinkInBrowser: (uri) => {
      host.urlLauncher.openOutside(uri!).catch((error: unknown) => host.log.debug(`no app opened ${uri}: ${String(error)}`));
    },
    saveLink: (uri) => view.download_uri(uri!),
    saveImage: (uri) => view.download_uri(uri!),
    about: () => Gio.Application.get_default()?.activate_action("about", null),
  };

  view.connect("context-menu", (_view, menu, hit) => {
    const items = contextMenuItems({
      linkUri: hit.context_is_link() ? hit.get_link_uri() : null,
      imageUri: hit.context_is_image() ? hit.get_image_uri() : null,
      hasSelection: hit.context_is_selection(),
      isEditable: hit.context_is_editable(),
      canGoBack: view.can_go_back(),
      canGoForward: view.can_go_forward(),
    }, GLib.get_application_name() ?? undefined);
    menu.remove_all();
    for (const item of items) {
      if (item.id === "about") menu.append(WebKit.ContextMenuItem.new_separator());
      // Made anew for each showing, so the handler holds the uri of this hit and not of an earlier
      // one.
      const action = new Gio.SimpleAction({ name: item.id, enabled: item.enabled });
      action.connect("activate", () => run[item.id](item.uri));
      menu.append(WebKit.ContextMenuItem.new_from_gaction(action, item.label, null));
    }
    onShown();
    // False lets WebKit go on and show the refilled menu; true would suppress it.
    return false;
  });
}
