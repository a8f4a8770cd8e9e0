/*
 * The window's size and maximised state, kept between runs of a windowed app. The first
 * run opens at the shape the record's orientation gives; a stored value that cannot be a
 * window size is dropped rather than trusted.
 */

export interface WindowState {
  readonly width: number;
  readonly height: number;
  readonly maximized: boolean;
}

/** Preferences keys the state is stored under. */
export const WINDOW_STATE_KEYS = {
  width: "window_width",
  height: "window_height",
  maximized: "window_maximized",
} as const;

export interface StoredWindowState {
  readonly width: string | null;
  readonly height: string | null;
  readonly maximized: string | null;
}

/** Smaller than this a window shows no usable page; larger is a corrupted value, not a screen. */
export const MIN_WINDOW_SIDE = 200;
export const MAX_WINDOW_SIDE = 16384;

function side(text: string | null): number | null {
  if (text === null || !/^[0-9]{1,5}$/.test(text)) return null;
  const n = Number(text);
  return n >= MIN_WINDOW_SIDE && n <= MAX_WINDOW_SIDE ? n : null;
}

/**
 * The state to open with: the stored size when both sides are sound, else the first-run
 * size; maximised only when that was stored exactly.
 */
export function restoredWindowState(stored: StoredWindowState, firstRun: readonly [number, number]): WindowState {
  const width = side(stored.width);
  const height = side(stored.height);
  const sound = width !== null && height !== null;
  return {
    width: sound ? width : firstRun[0],
    height: sound ? height : firstRun[1],
    maximized: stored.maximized === "true",
  };
}

/** The texts to store; a size outside the sound range is not stored, so the next run keeps the last good one. */
export function storedTexts(state: WindowState): Partial<Record<keyof StoredWindowState, string>> {
  const width = String(Math.round(state.width));
  const height = String(Math.round(state.height));
  const texts: Partial<Record<keyof StoredWindowState, string>> = { maximized: String(state.maximized) };
  if (side(width) !== null && side(height) !== null) Object.assign(texts, { width, height });
  return texts;
}

/** Only a window the record leaves windowed keeps its state: a full-screen app has no size of its own. */
export function keepsWindowState(fullscreenMode: string): boolean {
  return fullscreenMode !== "1";
}
