import { readIcon } from "./settings.js";

/** Every configurable icon is a code point of this font, the outlined Material Icons. */
export const ICON_FONT_FAMILY = "MaterialIconsOutlined";

export interface IconGlyph {
  readonly codePoint: number;
  readonly fontFamily: typeof ICON_FONT_FAMILY;
}

/** An icon value of the record (hexadecimal, no prefix) as a glyph of the icon font. */
export function iconGlyph(value: string): IconGlyph {
  return { codePoint: readIcon(value), fontFamily: ICON_FONT_FAMILY };
}

/** The close glyph the speed dial's main button turns into while it is open. */
export const CLOSE_GLYPH: IconGlyph = { codePoint: 0xe5cd, fontFamily: ICON_FONT_FAMILY };
