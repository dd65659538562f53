import { Contacts } from '@capacitor-community/contacts';
import { Camera } from '@capacitor/camera';
import { Capacitor, type PermissionState as PluginState } from '@capacitor/core';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import type { PermissionKind, Permissions, PermissionState } from '../permissions';

/** The camera and contacts plugins' own permission calls; Settings through NativeSettings. */
export class NativePermissions implements Permissions {
  readonly canOpenSettings = true;

  check(kind: PermissionKind): Promise<PermissionState> {
    if (needsNoRight(kind)) return Promise.resolve('granted');
    return settle(async () => {
      if (kind === 'contacts') return (await Contacts.checkPermissions()).contacts;
      return (await Camera.checkPermissions())[kind];
    }, 'prompt');
  }

  request(kind: PermissionKind): Promise<PermissionState> {
    if (needsNoRight(kind)) return Promise.resolve('granted');
    return settle(async () => {
      if (kind === 'contacts') return (await Contacts.requestPermissions()).contacts;
      return (await Camera.requestPermissions({ permissions: [kind] }))[kind];
    }, 'denied');
  }

  async openSettings(): Promise<boolean> {
    try {
      const { status } = await NativeSettings.open({
        optionAndroid: AndroidSettings.ApplicationDetails,
        optionIOS: IOSSettings.App,
      });
      return status;
    } catch {
      return false;
    }
  }
}

/**
 * Android's system photo picker hands over the chosen picture without any right, so the app
 * declares none for photos there (the store refuses broad photo access for a one-picture pick).
 */
function needsNoRight(kind: PermissionKind): boolean {
  return kind === 'photos' && Capacitor.getPlatform() === 'android';
}

/**
 * The plugins' states, ours: a partial grant (some photos, some contacts) lets the feature work,
 * and Android's "ask again with a reason" still lets the app ask.
 */
async function settle(
  read: () => Promise<PluginState | 'limited'>,
  onFailure: PermissionState,
): Promise<PermissionState> {
  let state: PluginState | 'limited';
  try {
    state = await read();
  } catch {
    return onFailure;
  }
  if (state === 'granted' || state === 'limited') return 'granted';
  return state === 'denied' ? 'denied' : 'prompt';
}
