import { contrastRatio } from "./contrast.js";

/*
 * The keyboard focus ring is drawn in black or white, whichever stands out more on the colour
 * it lies on: the record's colours are anything, and the toolkit's ring vanishes on some
 * (2.08:1 on white, 1.09:1 on a purple). The better of the two is always above 4.5:1.
 */

const BLACK = 0xff000000;
const WHITE = 0xffffffff;

export function focusRingColor(background: number): number {
  return contrastRatio(BLACK, background) >= contrastRatio(WHITE, background) ? BLACK : WHITE;
}
