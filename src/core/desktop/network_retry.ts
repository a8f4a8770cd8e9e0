import type { LoadError, LoadErrorType } from "../web_view.js";

/*
 * A lost connection heals by itself: while the error screen shows because the network was
 * down, a network-back event runs Try again once. Other errors keep the error screen until
 * the user taps Try again, as every error does.
 */

/** The error types a network that comes back can cure. */
const HEALS_ON_NETWORK_BACK: ReadonlySet<LoadErrorType> = new Set(["HOST_LOOKUP", "CONNECT", "TIMEOUT"]);

export interface RetryTarget {
  readonly hasError: boolean;
  /** The error the error screen stands for: the last page error since it was raised. */
  readonly loadError: LoadError | null;
  tryAgain(): void;
}

/**
 * A change the network monitor reports; only one that says the network is there is a
 * network-back event. Try again lowers the error screen, so a burst of events retries once;
 * a retry that fails raises it again, and the next event may retry again.
 */
export function onNetworkChanged(state: RetryTarget, available: boolean): void {
  if (!available || !state.hasError || state.loadError === null) return;
  if (HEALS_ON_NETWORK_BACK.has(state.loadError.type)) state.tryAgain();
}
