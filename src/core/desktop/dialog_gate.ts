/*
 * The system dialogs a page can open (print, file chooser) come one at a time: a request
 * while one is open is refused, never stacked. A page that asks to print again the moment
 * its dialog closed (a loop of `window.print()`) is refused for a moment, so the user gets
 * the window back between dialogs.
 */

export const PAGE_PRINT_PAUSE_US = 1_000_000;

/** Dialogs, app-wide, that wait on the user's answer: the page's and the app's own. */
let awaited = 0;

/** Whether a dialog waits on the user; the watchdogs hold nothing against the page meanwhile. */
export function awaitingUser(): boolean {
  return awaited > 0;
}

/** Counts `answer` as a dialog waiting on the user until it settles; gives it back unchanged. */
export function awaitUser<T>(answer: Promise<T>): Promise<T> {
  awaited++;
  const settled = (): void => void awaited--;
  answer.then(settled, settled);
  return answer;
}

export class DialogGate {
  private open = false;
  private closedAt = Number.NEGATIVE_INFINITY;

  /** `pauseUs`: how long after a dialog closed the page may not open the next one. */
  constructor(private readonly pauseUs = 0) {}

  get isOpen(): boolean {
    return this.open;
  }

  /** Whether a dialog may open now; true marks it open. The user's own request skips the pause. */
  tryOpen(nowUs: number, byPage: boolean): boolean {
    if (this.open) return false;
    if (byPage && nowUs - this.closedAt < this.pauseUs) return false;
    this.open = true;
    awaited++;
    return true;
  }

  closed(nowUs: number): void {
    if (this.open) awaited--;
    this.open = false;
    this.closedAt = nowUs;
  }
}
