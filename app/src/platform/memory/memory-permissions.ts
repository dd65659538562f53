import type { PermissionKind, Permissions, PermissionState } from '../permissions';

/**
 * Permissions a test steers: `states` is what `check` answers, `answers` what the system's
 * question gives (granted unless set). Every request and Settings visit is recorded.
 */
export class MemoryPermissions implements Permissions {
  readonly states: Record<PermissionKind, PermissionState> = {
    camera: 'granted',
    photos: 'granted',
    contacts: 'granted',
  };
  readonly answers: Partial<Record<PermissionKind, PermissionState>> = {};
  readonly requests: PermissionKind[] = [];
  readonly canOpenSettings = true;
  settingsOpened = 0;

  check(kind: PermissionKind): Promise<PermissionState> {
    return Promise.resolve(this.states[kind]);
  }

  request(kind: PermissionKind): Promise<PermissionState> {
    this.requests.push(kind);
    this.states[kind] = this.answers[kind] ?? 'granted';
    return Promise.resolve(this.states[kind]);
  }

  openSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return Promise.resolve(true);
  }
}
