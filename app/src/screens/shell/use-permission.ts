import { useCallback, useMemo } from 'react';
import { useIonAlert } from './later-overlays';
import type { PermissionPrompts } from '../../core/permission-gate';
import type { PermissionKind } from '../../platform/permissions';
import { useServices } from './services-context';
import { useTranslation } from 'react-i18next';

/**
 * `ensure(kind)` before a feature that needs a device right: it explains why in an alert before
 * the system asks, and after a refusal says how to allow it, with a button to the Settings.
 * Resolves false when the feature must not go on; never rejects.
 */
export function usePermission(): (kind: PermissionKind) => Promise<boolean> {
  const { permissionGate } = useServices();
  const [presentAlert] = useIonAlert();
  const { t } = useTranslation();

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
      explain: (kind) =>
        ask(t(`permissions.${kind}.title`), t(`permissions.${kind}.reason`), [
          t('permissions.notNow'),
          t('permissions.continue'),
        ]),
      refused: (kind, canOpenSettings) => {
        const refused = t(`permissions.${kind}.refused`);
        return canOpenSettings
          ? ask(t(`permissions.${kind}.title`), `${refused} ${t('permissions.allowInSettings')}`, [
              t('common.cancel'),
              t('permissions.openSettings'),
            ])
          : ask(t(`permissions.${kind}.title`), `${refused} ${t('permissions.allowInSystem')}`, [
              t('permissions.ok'),
            ]);
      },
    }),
    [ask, t],
  );

  return useCallback((kind) => permissionGate.ensure(kind, prompts), [permissionGate, prompts]);
}
