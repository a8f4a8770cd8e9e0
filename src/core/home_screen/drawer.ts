import { getColorInt } from "../functions.js";
import { iconGlyph, type IconGlyph } from "../icon_font.js";
import { isOn, readMenuLists, readSize, type Settings } from "../settings.js";
import { runItemAction, type CommandScreen } from "./commands.js";

/** What the drawer is drawn from; its entries run as chrome actions. */
export interface DrawerScreen extends CommandScreen {
  readonly settings: Settings;
  readonly showDrawerNavView: boolean;
}

/*
 * The side drawer: a header, then entries and groups. An entry followed by a run of titles
 * that start with "^^" heads a group of them; there is one level of grouping.
 */

const SUB_ENTRY_MARKER = "^^";

export const DRAWER_LOGO_ASSET = "assets/logo_drawer_nav.png";

export interface DrawerNavHeader {
  readonly backgroundColor: number;
  /** Shown at the header's top at this width. */
  readonly logo: { readonly asset: string; readonly width: number } | null;
  readonly title: string;
  readonly subtitle: string;
  /** Title and subtitle are both bold, in this colour. */
  readonly titleColor: number;
}

export interface DrawerNavSingleMenu {
  readonly kind: "entry";
  readonly icon: IconGlyph;
  readonly iconColor: number;
  readonly title: string;
  readonly titleColor: number;
  /** Closes the drawer, then runs the entry's action. */
  readonly onTap: () => void;
}

/** A heading that only folds and unfolds its children; its own action is never run. */
export interface DrawerNavGroup {
  readonly kind: "group";
  readonly icon: IconGlyph;
  readonly iconColor: number;
  readonly title: string;
  readonly titleColor: number;
  readonly arrowColor: number;
  readonly children: readonly DrawerNavSingleMenu[];
}

export interface DrawerNavView {
  readonly backgroundColor: number;
  readonly header: DrawerNavHeader;
  readonly entries: readonly (DrawerNavSingleMenu | DrawerNavGroup)[];
}

/** The first and last position of the sub-entries of the entry at `index`, or [-1, -1]. */
export function checkDrawerNavSubMenuRange(index: number, titles: readonly string[]): readonly [number, number] {
  const first = index + 1;
  if (first >= titles.length || !titles[first]!.startsWith(SUB_ENTRY_MARKER)) return [-1, -1];
  let last = first;
  while (last + 1 < titles.length && titles[last + 1]!.startsWith(SUB_ENTRY_MARKER)) last++;
  return [first, last];
}

export function generateDrawerNavHeader(state: Pick<DrawerScreen, "settings">): DrawerNavHeader {
  const s = state.settings;
  return {
    backgroundColor: getColorInt(s.drawer_nav_header_bg_color),
    logo: isOn(s.drawer_nav_header_show_logo)
      ? { asset: DRAWER_LOGO_ASSET, width: readSize(s, "drawer_nav_header_logo_width") }
      : null,
    title: s.drawer_nav_header_title,
    subtitle: s.drawer_nav_header_sub_title,
    titleColor: getColorInt(s.drawer_nav_header_title_color),
  };
}

export function generateDrawerNavSingleMenu(
  state: DrawerScreen,
  index: number,
  titles: readonly string[],
  actions: readonly string[],
  icons: readonly IconGlyph[],
): DrawerNavSingleMenu {
  const s = state.settings;
  return {
    kind: "entry",
    icon: icons[index]!,
    iconColor: getColorInt(s.drawer_nav_item_icon_color),
    title: titles[index]!.replaceAll(SUB_ENTRY_MARKER, ""),
    titleColor: getColorInt(s.drawer_nav_item_title_color),
    onTap: () => {
      state.frameKey.current?.closeDrawer();
      runItemAction(state, actions[index]!);
    },
  };
}

/** The drawer for this rebuild, or null: module off or hidden on this page. */
export function drawerNavView(state: DrawerScreen): DrawerNavView | null {
  const s = state.settings;
  if (!isOn(s.module_status_drawer_nav)) return null;
  const menu = readMenuLists(s.drawer_nav_item_titles, s.drawer_nav_item_icons, s.drawer_nav_item_actions);
  const { titles, actions } = menu;
  const icons = menu.icons.map(iconGlyph);
  const header = generateDrawerNavHeader(state);
  const entries: (DrawerNavSingleMenu | DrawerNavGroup)[] = [];
  for (let i = 0; i < titles.length; ) {
    const [first, last] = checkDrawerNavSubMenuRange(i, titles);
    if (first === -1) {
      entries.push(generateDrawerNavSingleMenu(state, i, titles, actions, icons));
      i++;
      continue;
    }
    const children: DrawerNavSingleMenu[] = [];
    for (let j = first; j <= last; j++) children.push(generateDrawerNavSingleMenu(state, j, titles, actions, icons));
    entries.push({
      kind: "group",
      icon: icons[i]!,
      iconColor: getColorInt(s.drawer_nav_item_icon_color),
      title: titles[i]!,
      titleColor: getColorInt(s.drawer_nav_item_title_color),
      arrowColor: getColorInt(s.drawer_nav_item_icon_color),
      children,
    });
    i = last + 1;
  }
  if (!state.showDrawerNavView) return null;
  return { backgroundColor: getColorInt(s.drawer_nav_bg_color), header, entries };
}
