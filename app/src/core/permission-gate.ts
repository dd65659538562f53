import type { PermissionKind, Permissions } from '../platform/permissions';
import type { Logger } from './logger';

/** What the user is told around a permission; the screens show it. */
export interface PermissionPrompts {
  /** Says why the app asks, before the system asks. @returns false when the user declines. */
  explain(kind: PermissionKind): Promise<boolean>;
  /**
   * Says the right is refused and how to grant it. @returns true when the user chose to open
   * the system Settings (offered only when `canOpenSettings`).
   */
  refused(kind: PermissionKind, canOpenSettings: boolean): Promise<boolean>;
}

/**
 * Asks for a device right at the first use that needs it: our own sentence first, then the
 * system's question; a refusal gets one message with a way to the Settings.
 */
export class PermissionGate {
  constructor(
    private readonly permissions: Permissions,
    private readonly log: Logger,
  ) {}

  /** Whether the feature may go on now. Never rejects. */
  async ensure(kind: PermissionKind, prompts: PermissionPrompts): Promise<boolean> {
    let state = await this.permissions.check(kind);
    if (state === 'prompt') {
      if (!(await prompts.explain(kind))) {
        this.log.log(`permission ${kind}: not asked, the user declined`);
        return false;
      }
      state = await this.permissions.request(kind);
    }
    if (state === 'granted') return true;
    this.log.log(`permission ${kind}: denied`);
    const canOpen = this.permissions.canOpenSettings;
    if ((await prompts.refused(kind, canOpen)) && canOpen) {
      if (!(await this.permissions.openSettings())) {
        this.log.error(`permission ${kind}: the Settings could not be opened`);
      }
    }
    return false;
  }
}
