/**
 * Links the system handed to the app, kept until someone listens: the first subscriber gets
 * those that came earlier, in order, and every subscriber the ones that come after.
 */
export class AppLinkQueue {
  private readonly waiting: string[] = [];
  private readonly listeners: ((link: string) => void)[] = [];

  deliver(link: string): void {
    if (this.listeners.length === 0) this.waiting.push(link);
    for (const listener of this.listeners) listener(link);
  }

  subscribe(listener: (link: string) => void): void {
    this.listeners.push(listener);
    for (const link of this.waiting.splice(0)) listener(link);
  }
}
