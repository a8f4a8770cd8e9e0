import type { PreferencesStore } from "../core/platform.js";
import type { DeviceInformation, PermissionName, PermissionService, PermissionStatus } from "../core/permissions.js";

/*
 * Linux asks nothing of its own for these capabilities, so the app asks: its prompt names the
 * site and gives "Allow" or "Deny", and "Don't ask again" makes a refusal permanent. A grant
 * and a permanent refusal are kept in the preferences store, per permission and, for what a
 * page asks, per site; a plain refusal is asked again next time, as a phone does. A page with
 * no origin of its own (data:, about:blank) is asked every time.
 *
 * Earlier versions kept one answer per permission for every site. Such a permanent refusal
 * still holds for every site, as the user said; such a grant is no site's, and is asked again.
 *
 * The app's own notifications (its downloads') are the desktop's to allow, in its notification
 * settings, as on phones before such prompts: they are granted without a prompt, and nothing
 * waits on a question. A site's notifications are still asked, per site.
 */

export type PromptAnswer = "allow" | "deny" | "denyForGood";

/** `site` is the asking page's origin, or null for the app's own needs and for a page without one. */
export type PermissionPrompt = (permission: PermissionName, site: string | null) => Promise<PromptAnswer>;

const KEPT: readonly PermissionStatus[] = ["granted", "permanentlyDenied"];

function key(permission: PermissionName, site?: string): string {
  // Key file keys take no "[", "]" or "=", which an origin may hold.
  return site === undefined ? `permission_${permission}` : `permission_${permission}@${encodeURIComponent(site)}`;
}

export class PromptPermissionService implements PermissionService {
  /** One prompt per permission and site at a time; requests made while it is open share its answer. */
  private readonly pending = new Map<string, Promise<PermissionStatus>>();

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly prompt: PermissionPrompt,
  ) {}

  async status(permission: PermissionName, site?: string): Promise<PermissionStatus> {
    if (permission === "notification" && site === undefined) return "granted";
    if (site === undefined) return this.kept(key(permission));
    const kept = site === "" ? "denied" : await this.kept(key(permission, site));
    if (kept !== "denied") return kept;
    return (await this.kept(key(permission))) === "permanentlyDenied" ? "permanentlyDenied" : "denied";
  }

  request(permission: PermissionName, site?: string): Promise<PermissionStatus> {
    const id = key(permission, site);
    let answer = this.pending.get(id);
    if (!answer) {
      answer = this.ask(permission, site).finally(() => this.pending.delete(id));
      this.pending.set(id, answer);
    }
    return answer;
  }

  private async kept(id: string): Promise<PermissionStatus> {
    const kept = await this.preferences.getString(id);
    return KEPT.find((status) => status === kept) ?? "denied";
  }

  private async ask(permission: PermissionName, site?: string): Promise<PermissionStatus> {
    const kept = await this.status(permission, site);
    if (kept !== "denied") return kept;
    const answer = await this.prompt(permission, site || null);
    const status: PermissionStatus = answer === "allow" ? "granted" : answer === "deny" ? "denied" : "permanentlyDenied";
    if (KEPT.includes(status) && site !== "") await this.preferences.setString(key(permission, site), status);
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
