import type { Permissions, PermissionState } from '../permissions';

/**
 * The browser asks by itself at the moment a file chooser, the contact picker or the camera
 * opens, and has no Settings page an app can open: every right counts as granted here, and a
 * refusal shows up as the facility's own failure.
 */
export class WebPermissions implements Permissions {
  readonly canOpenSettings = false;

  check(): Promise<PermissionState> {
    return Promise.resolve('granted');
  }

  request(): Promise<PermissionState> {
    return Promise.resolve('granted');
  }

  openSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }
}
