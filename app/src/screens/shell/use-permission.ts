import { useCallback, useMemo } from 'react';
import { useIonAlert } from './later-overlays';
import type { PermissionPrompts } from '../../core/permission-gate';
import type { PermissionKind } from '../../platform/permissions';
import { ALLOW_IN_SETTINGS, ALLOW_IN_SYSTEM, PERMISSION_TEXTS } from './permission-texts';
import { useServices } from './services-context';

/**
 * `ensure(kind)` before a feature that needs a device right: it explains why in an alert before
 * the system asks, and after a refusal says how to allow it, with a button to the Settings.
 * Resolves false when the feature must not go on; never rejects.
 */
export function usePermission(): (kind: PermissionKind) => Promise<boolean> {
  const { permissionGate } = useServices();
  const [presentAlert] = useIonAlert();

  const ask = useCallback(
    (header: string, message: string, buttons: [string, string] | [string]) =>
      new Promise<boolean>((resolve) => {
        const [dismiss, confirm] = buttons;
        presentAlert({
          header,
          message,
          buttons: [
            { text: dismiss, role: 'cancel', handler: () => resolve(false) },
            ...(confirm ? [{ text: confirm, handler: () => resolve(true) }] : []),
          ],
          onDidDismiss: () => resolve(false),
        }).catch(() => resolve(false));
      }),
    [presentAlert],
  );

  const prompts = useMemo<PermissionPrompts>(
    () => ({
      explain: (kind) => {
        const texts = PERMISSION_TEXTS[kind];
        return ask(texts.title, texts.reason, ['Not Now', 'Continue']);
      },
      refused: (kind, canOpenSettings) => {
        const texts = PERMISSION_TEXTS[kind];
        return canOpenSettings
          ? ask(texts.title, `${texts.refused} ${ALLOW_IN_SETTINGS}`, ['Cancel', 'Open Settings'])
          : ask(texts.title, `${texts.refused} ${ALLOW_IN_SYSTEM}`, ['OK']);
      },
    }),
    [ask],
  );

  return useCallback((kind) => permissionGate.ensure(kind, prompts), [permissionGate, prompts]);
}
