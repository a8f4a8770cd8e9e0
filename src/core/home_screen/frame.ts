/** What the frame can be asked to do by page commands, chrome items and the back action. */
export interface FrameControls {
  openDrawer(): void;
  closeDrawer(): void;
  isDrawerOpen(): boolean;
  /** Folds the speed dial; false when it was folded already, or there is none. */
  foldSpeedDial(): boolean;
}

/** Handle on the home screen's frame; the host attaches the frame once it exists. */
export class FrameKey {
  current: FrameControls | null = null;
}

/** Folds an unfolded speed dial, or else closes an open drawer; false when neither was open. */
export function foldChrome(frame: FrameControls): boolean {
  if (frame.foldSpeedDial()) return true;
  if (!frame.isDrawerOpen()) return false;
  frame.closeDrawer();
  return true;
}
