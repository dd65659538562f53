import { useEffect, useMemo, useState } from 'react';
import { drop } from '../../core/drop';
import { appLinkFor } from '../../social/app-link';
import { QrCode } from '../shell/qr-code';
import { useServices } from '../shell/services-context';
import { useTranslation } from 'react-i18next';

/**
 * For an invitee standing by: a QR code of the invitation link (it names the inviter's
 * invitation, nothing of the card), which opens the invitation in their inbox.
 */
export function InvitationQrCode(): React.JSX.Element | null {
  const { identity, config, logger } = useServices();
  const log = useMemo(() => logger.child('invitation-qr'), [logger]);
  const { t } = useTranslation();
  const [inviter, setInviter] = useState<string | null>(null);

  useEffect(() => {
    drop(
      identity.getUserData().then((user) => setInviter(user ? String(user.userId) : null)),
      'invitation link',
      log,
    );
  }, [identity, log]);

  if (!inviter) return null;
  return (
    <figure className="group-qr" data-testid="invitation-qr">
      <QrCode
        text={appLinkFor(config.app_url, { kind: 'invite', id: inviter })}
        label={t('inviteForm.qrLabel')}
        size={160}
      />
      <figcaption className="social-qr-caption">{t('inviteForm.qrCaption')}</figcaption>
    </figure>
  );
}
