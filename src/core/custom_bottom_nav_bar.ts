import type { IconGlyph } from "./icon_font.js";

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

  /** The width of each cell: the whole screen's width shared by the items, or by the display count when scrolling. */
  itemWidth(screenWidth: number): number {
    return screenWidth / (this.isScrollable ? this.scrollableItemDisplayCount : this.items.length);
  }

  itemColorAt(index: number): string {
    return index === this.activeIndex ? this.activeItemColor : this.itemColor;
  }
}
