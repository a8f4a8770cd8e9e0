/** What the frame can be asked to do by page commands and chrome items. */
export interface FrameControls {
  openDrawer(): void;
  closeDrawer(): void;
}

/** Handle on the home screen's frame; the host attaches the frame once it exists. */
export class FrameKey {
  current: FrameControls | null = null;
}
