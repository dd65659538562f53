/** The device rights the app asks for, each at the first use that needs it. */
export type PermissionKind = 'camera' | 'photos' | 'contacts';

/**
 * `prompt`: the system would ask now; `denied`: it will not ask again, only the system Settings
 * can grant it.
 */
export type PermissionState = 'granted' | 'prompt' | 'denied';

/** The system's permission dialogs and its Settings page for this app. */
export interface Permissions {
  /** The current state, without asking; `granted` where the platform does not ask. Never rejects. */
  check(kind: PermissionKind): Promise<PermissionState>;
  /** Shows the system's own question. A failed request counts as `denied`. Never rejects. */
  request(kind: PermissionKind): Promise<PermissionState>;
  /** Whether `openSettings` can lead anywhere on this device. */
  readonly canOpenSettings: boolean;
  /** Opens this app's page in the system Settings. @returns false when it could not. Never rejects. */
  openSettings(): Promise<boolean>;
}
