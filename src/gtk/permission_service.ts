import type { PreferencesStore } from "../core/platform.js";
import type { DeviceInformation, PermissionName, PermissionService, PermissionStatus } from "../core/permissions.js";

/*
 * Linux asks nothing of its own for these capabilities, so the app asks: its prompt gives
 * "Allow" or "Deny", and "Don't ask again" makes a refusal permanent. A grant and a permanent
 * refusal are kept per permission in the preferences store; a plain refusal is asked again
 * next time, as a phone does.
 */

export type PromptAnswer = "allow" | "deny" | "denyForGood";

export type PermissionPrompt = (permission: PermissionName) => Promise<PromptAnswer>;

const KEPT: readonly PermissionStatus[] = ["granted", "permanentlyDenied"];

function key(permission: PermissionName): string {
  return `permission_${permission}`;
}

export class PromptPermissionService implements PermissionService {
  /** One prompt per permission at a time; requests made while it is open share its answer. */
  private readonly pending = new Map<PermissionName, Promise<PermissionStatus>>();

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly prompt: PermissionPrompt,
  ) {}

  async status(permission: PermissionName): Promise<PermissionStatus> {
    const kept = await this.preferences.getString(key(permission));
    return KEPT.find((status) => status === kept) ?? "denied";
  }

  request(permission: PermissionName): Promise<PermissionStatus> {
    let answer = this.pending.get(permission);
    if (!answer) {
      answer = this.ask(permission).finally(() => this.pending.delete(permission));
      this.pending.set(permission, answer);
    }
    return answer;
  }

  private async ask(permission: PermissionName): Promise<PermissionStatus> {
    const kept = await this.status(permission);
    if (kept !== "denied") return kept;
    const answer = await this.prompt(permission);
    const status: PermissionStatus = answer === "allow" ? "granted" : answer === "deny" ? "denied" : "permanentlyDenied";
    if (KEPT.includes(status)) await this.preferences.setString(key(permission), status);
    return status;
  }
}

/**
 * Apps on Linux write the user's own folders without a storage permission, which is what
 * scoped storage means on a phone: the level reported is the first with scoped storage.
 */
export const linuxDevice: DeviceInformation = {
  apiLevel: () => Promise.resolve(29),
};
