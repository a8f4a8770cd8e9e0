import type { IconGlyph } from "./icon_font.js";
import { SIZE_FALLBACKS } from "./settings_keys.js";

/*
 * The bottom navigation bar as the home screen hands it to the host: a stateless
 * description with the home screen's tap and long-press handlers.
 */

export interface NavBarItem {
  readonly icon: IconGlyph;
  readonly title: string;
}

export class CustomBottomNavBar {
  constructor(
    readonly items: readonly NavBarItem[],
    /** Always 0: a tap does not move the highlight. */
    readonly activeIndex: number,
    readonly onItemTap: (index: number) => void,
    readonly onItemLongPress: (index: number) => void,
    readonly barHeight: number,
    /** Colours stay text here and are converted when the bar is drawn. */
    readonly bgColor: string,
    readonly itemColor: string,
    readonly activeItemColor: string,
    readonly iconSize: number,
    readonly titleSize: number,
    readonly showTitles: boolean,
    readonly isScrollable: boolean,
    readonly scrollableItemDisplayCount: number,
  ) {}

  /**
   * The width of each cell: the whole screen's width shared by the items, or by the display
   * count when scrolling. A count of zero or less is taken as the default count.
   */
  itemWidth(screenWidth: number): number {
    const count = this.scrollableItemDisplayCount > 0 ? this.scrollableItemDisplayCount : SIZE_FALLBACKS.bottom_nav_scrollable_item_display_count;
    return screenWidth / (this.isScrollable ? count : this.items.length);
  }

  itemColorAt(index: number): string {
    return index === this.activeIndex ? this.activeItemColor : this.itemColor;
  }
}
