import { keptFromOtherApps } from "../home_screen/commands.js";
import { uriScheme as scheme } from "../uri.js";

/*
 * The page's context menu holds only what makes sense in an app of one site: no new
 * windows, no inspector, nothing that leaves the app but through the URL launcher, and
 * saving through the app's own downloads.
 */

export type ContextMenuItemId =
  | "back"
  | "forward"
  | "reload"
  | "copy"
  | "paste"
  | "copyLink"
  | "openLinkInBrowser"
  | "saveLink"
  | "saveImage"
  | "about";

/** What lies under the pointer, as the web view reports it. */
export interface ContextTarget {
  readonly linkUri: string | null;
  readonly imageUri: string | null;
  readonly hasSelection: boolean;
  readonly isEditable: boolean;
  readonly canGoBack: boolean;
  readonly canGoForward: boolean;
}

export interface ContextMenuItem {
  readonly id: ContextMenuItemId;
  readonly label: string;
  readonly enabled: boolean;
  /** The URI the item acts on: the link or the image. */
  readonly uri: string | null;
}

const LABELS: { readonly [Id in ContextMenuItemId]: string } = {
  back: "Back",
  forward: "Forward",
  reload: "Reload",
  copy: "Copy",
  paste: "Paste",
  copyLink: "Copy Link",
  openLinkInBrowser: "Open Link in Browser",
  saveLink: "Save Link",
  saveImage: "Save Image",
  about: "About",
};

/** A script link is no place to go; what the downloads can fetch can be saved. */
const followable = (uri: string) => scheme(uri) !== "javascript" && scheme(uri) !== "";
const savable = (uri: string) => ["http", "https", "data", "blob"].includes(scheme(uri));

/**
 * The menu's items for what lies under the pointer. The page's own menu ends with the app's
 * About entry, named `appName`, the one place a record's chrome cannot hide it.
 */
export function contextMenuItems(target: ContextTarget, appName?: string): ContextMenuItem[] {
  const items: ContextMenuItem[] = [];
  const add = (id: ContextMenuItemId, enabled = true, uri: string | null = null) =>
    items.push({ id, label: LABELS[id], enabled, uri });

  const link = target.linkUri !== null && followable(target.linkUri) ? target.linkUri : null;
  const image = target.imageUri !== null && savable(target.imageUri) ? target.imageUri : null;

  if (target.isEditable) {
    add("copy", target.hasSelection);
    add("paste");
  } else if (target.hasSelection) {
    add("copy");
  }
  if (link !== null) {
    add("copyLink", true, link);
    // A file: link would open in whatever the desktop picks for the file, not in a browser.
    if (!keptFromOtherApps(link)) add("openLinkInBrowser", true, link);
    if (savable(link)) add("saveLink", true, link);
  }
  if (image !== null) add("saveImage", true, image);
  if (items.length === 0) {
    add("back", target.canGoBack);
    add("forward", target.canGoForward);
    add("reload");
    if (appName !== undefined) items.push({ id: "about", label: `About ${appName}`, enabled: true, uri: null });
  }
  return items;
}
