import { getColorInt } from "./functions.js";

/** A top bar of zero height that only colours the system's status bar strip. */
export interface StatusBarView {
  readonly kind: "statusBar";
  readonly color: number;
  readonly lightIcons: boolean;
}

export function statusBarView(color: string, iconChoice: string): StatusBarView {
  return { kind: "statusBar", color: getColorInt(color), lightIcons: iconChoice === "2" };
}
