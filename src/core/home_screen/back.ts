import type { Clock, Dialogs } from "../platform.js";
import { isOn, type Settings } from "../settings.js";
import type { WebViewController } from "../web_view.js";
import { foldChrome, type FrameKey } from "./frame.js";

/** What the back action reads and records. */
export interface BackScreen {
  readonly settings: Settings;
  readonly platform: { readonly clock: Clock; readonly dialogs: Dialogs };
  readonly webViewController: WebViewController;
  /** Microseconds of the local clock, or null before the first back action. */
  lastBackPressTime: number | null;
}

export type BackAnswer = "stay" | "leave";

const DOUBLE_PRESS_WINDOW_US = 1_000_000;

/**
 * Goes back in the page history, or leaves when there is none. With the exit question on,
 * a second back action within one second of the recorded one asks first.
 */
export async function handleBackButton(state: BackScreen): Promise<BackAnswer> {
  const s = state.settings;
  if (isOn(s.exit_on_double_click)) {
    const now = state.platform.clock.nowMicroseconds();
    const last = state.lastBackPressTime;
    if (last === null || now - last >= DOUBLE_PRESS_WINDOW_US) {
      state.lastBackPressTime = now;
    } else {
      const leave = await state.platform.dialogs.askToExit({
        message: s.exit_on_double_click_message,
        cancelLabel: s.exit_on_double_click_cancel_btn_text,
        confirmLabel: s.exit_on_double_click_confirm_btn_text,
      });
      return leave ? "leave" : "stay";
    }
  }
  if (await state.webViewController.canGoBack()) {
    state.webViewController.goBack();
    return "stay";
  }
  return "leave";
}

/** A back action that would leave folds an unfolded speed dial or closes the drawer instead. */
export async function backAction(state: { readonly frameKey: FrameKey; _handleBackButton(): Promise<BackAnswer> }): Promise<BackAnswer> {
  const answer = await state._handleBackButton();
  const frame = state.frameKey.current;
  return answer === "leave" && frame !== null && foldChrome(frame) ? "stay" : answer;
}
