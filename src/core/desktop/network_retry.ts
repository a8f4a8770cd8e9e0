import { isPageError, loadErrorOf } from "../load_errors.js";
import type { LoadErrorType, LoadFailure } from "../web_view.js";

/*
 * A lost connection heals by itself: while the error screen shows because the network was
 * down, a network-back event runs Try again once. Other errors keep the error screen until
 * the user taps Try again, as every error does.
 */

/** The error types a network that comes back can cure. */
const HEALS_ON_NETWORK_BACK: ReadonlySet<LoadErrorType> = new Set(["HOST_LOOKUP", "CONNECT", "TIMEOUT"]);

export interface RetryTarget {
  readonly hasError: boolean;
  tryAgain(): void;
}

export class NetworkRetry {
  /** The type of the last main-frame page error; the one that keeps the error screen up. */
  private cause: LoadErrorType | null = null;

  constructor(private readonly target: RetryTarget) {}

  /** Called with each main-frame load failure, after the load-error handler has judged it. */
  noteLoadFailure(failure: LoadFailure): void {
    const error = loadErrorOf(failure.error);
    if (isPageError(error)) this.cause = error.type;
  }

  /** A change the network monitor reports; only one that says the network is there is a network-back event. */
  onNetworkChanged(available: boolean): void {
    if (!available || !this.target.hasError || this.cause === null || !HEALS_ON_NETWORK_BACK.has(this.cause)) return;
    // Try again lowers the error screen, so a burst of events retries once; a retry that
    // fails raises it again and the next event may retry again.
    this.cause = null;
    this.target.tryAgain();
  }
}
