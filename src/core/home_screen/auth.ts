import { CANCEL_AUTH, type AuthAnswer, type AuthChallenge, type WebViewController } from "../web_view.js";
import type { Dialogs } from "../platform.js";

/** What the authentication dialog reads and keeps. */
export interface AuthScreen {
  /** Refused tries in a row of each host and realm's authentication. */
  readonly authFailures: Map<string, number>;
  readonly platform: { readonly dialogs: Dialogs };
}

/** After this many refused tries in a row for one host and realm, the app stops asking. */
export const MAX_AUTH_FAILURES = 3;

/**
 * Refused tries in a row: WebKit tells only whether a challenge is a retry, so the count is
 * kept here and starts again with the next first try.
 */
function countFailures(state: AuthScreen, challenge: AuthChallenge): number {
  const key = JSON.stringify([challenge.host, challenge.realm]);
  const failures = challenge.previousFailures === 0 ? 0 : Math.max(challenge.previousFailures, (state.authFailures.get(key) ?? 0) + 1);
  state.authFailures.set(key, failures);
  return failures;
}

/**
 * Asks for a user name and password. Only "OK" with both fields filled sends them; Cancel,
 * Escape, the back action and a click outside cancel, whatever was typed.
 */
export async function onReceivedHttpAuthRequest(
  state: AuthScreen,
  _controller: WebViewController,
  challenge: AuthChallenge,
): Promise<AuthAnswer> {
  if (countFailures(state, challenge) >= MAX_AUTH_FAILURES) return CANCEL_AUTH;
  const reply = await state.platform.dialogs.askForCredentials();
  if (!reply.confirmed || reply.user === "" || reply.password === "") return CANCEL_AUTH;
  return { kind: "proceed", user: reply.user, password: reply.password };
}
