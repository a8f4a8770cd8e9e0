/*
 * Find in page: which search the web view runs for the text typed, and what the bar says
 * about the matches. The web view counts the matches and wraps around; this keeps the
 * position so the bar can say "2 of 5".
 */

/** More matches than this are not counted one by one. */
export const MAX_COUNTED_MATCHES = 1000;

export type FindStep = { kind: "search"; text: string } | { kind: "finish" };

export class FindSession {
  private text = "";
  private count: number | null = null;
  private current = 0;

  /** The text in the bar changed: search for it, or clear the highlights when it is empty. */
  search(text: string): FindStep {
    this.text = text;
    this.count = null;
    this.current = 0;
    return text === "" ? { kind: "finish" } : { kind: "search", text };
  }

  /** The web view's count for the current text; it first shows the first match. */
  counted(count: number): void {
    if (this.text === "") return;
    this.count = count;
    this.current = count > 0 ? 1 : 0;
  }

  /** Enter: whether there is a match to step to. */
  next(): boolean {
    if (!this.count) return false;
    this.current = (this.current % this.count) + 1;
    return true;
  }

  /** Shift+Enter. */
  previous(): boolean {
    if (!this.count) return false;
    this.current = this.current <= 1 ? this.count : this.current - 1;
    return true;
  }

  /** What the bar shows next to the entry. */
  label(): string {
    if (this.text === "" || this.count === null) return "";
    if (this.count === 0) return "No matches";
    if (this.count > MAX_COUNTED_MATCHES) return `More than ${MAX_COUNTED_MATCHES} matches`;
    return `${this.current} of ${this.count}`;
  }
}
