import { IonButton } from '@ionic/react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { KeyTrust } from '../../cards/key-trust-service';
import type { UserId } from '../../cards/model/user-id';
import { drop } from '../../core/drop';
import type { FeedbackController } from '../shell/feedback-controller';
import { QrCode } from '../shell/qr-code';
import { useServices } from '../shell/services-context';
import { useTranslation } from 'react-i18next';
import type { KeyTrustNoteName } from './key-trust-texts';

/** What the note shows: the keys' standing, the number to compare and its code, once known. */
interface Shown {
  trust: KeyTrust | null;
  safetyNumber: string | null;
  safetyCode: string | null;
}

/** The sentence for a connection whose keys changed or whose card was refused; null for none. */
export function keyTrustSentence(trust: KeyTrust | null): KeyTrustNoteName | null {
  if (trust === null) return null;
  if (trust.change !== 'none' && trust.verified) return 'verifiedChanged';
  if (trust.change === 'unexpected') return 'unexpected';
  if (trust.change === 'expected') return 'reset';
  if (trust.refusal !== null && trust.refusal !== 'new-key') return trust.refusal;
  if (!trust.agreed) return 'notConfirmed';
  return null;
}

/**
 * A connection's key standing on the card view: a plain sentence when its keys changed, a card
 * was refused or the connection is not confirmed, with the user's choices (trust the new keys,
 * confirm the connection); the safety number both phones show, also as a code the other phone
 * scans, and the scanner that marks the connection verified.
 */
export function KeyTrustNote(props: {
  userId: UserId;
  feedback: FeedbackController;
}): React.JSX.Element | null {
  const { keyTrust, identity, platform, events, logger } = useServices();
  const log = useMemo(() => logger.child('key-trust-note'), [logger]);
  const { t } = useTranslation();
  const { userId, feedback } = props;
  const [shown, setShown] = useState<Shown>({ trust: null, safetyNumber: null, safetyCode: null });
  const [showCode, setShowCode] = useState(false);
  const [canScan, setCanScan] = useState(false);
  const [busy, setBusy] = useState(false);

  const load = useCallback(async () => {
    const trust = await keyTrust.trustOf(userId);
    const own = await identity.getUserData();
    const ownKeyCard = own?.virgilCard ?? null;
    const safetyNumber = await keyTrust.safetyNumberWith(userId, ownKeyCard);
    const safetyCode = own ? await keyTrust.safetyCode(userId, own.userId, ownKeyCard) : null;
    return { trust, safetyNumber, safetyCode };
  }, [keyTrust, identity, userId]);

  useEffect(() => {
    let live = true;
    const reload = () =>
      drop(
        load().then((next) => live && setShown(next)),
        'key trust',
        log,
      );
    reload();
    // A refresh may change the keys the server lists: the note follows.
    const unsubscribe = [
      events.subscribe('connections:updated', reload),
      events.subscribe('keyTrust:updated', reload),
    ];
    drop(platform.codeScanner.isAvailable().then(setCanScan), 'scanner availability', log);
    return () => {
      live = false;
      unsubscribe.forEach((stop) => stop());
    };
  }, [load, platform, events, log]);

  const act = async (what: () => Promise<unknown>) => {
    if (busy) return;
    setBusy(true);
    try {
      await what();
      setShown(await load());
    } finally {
      setBusy(false);
    }
  };
  /** A button's tap: runs the action as one step the buttons wait for, logging its failure. */
  const onTap = (what: () => Promise<unknown>, name: string) => () => drop(act(what), name, log);

  const scan = async () => {
    let text: string | null;
    try {
      text = await platform.codeScanner.scan();
    } catch (failure) {
      log.error('scan failed: ', failure);
      feedback.show('error', t('keyTrust.cameraFailed'));
      return;
    }
    if (text === null) return;
    if (await keyTrust.verifyScanned(userId, text))
      feedback.show('success', t('keyTrust.notes.scanMatch'));
    else feedback.show('error', t('keyTrust.notes.scanMismatch'));
  };

  const { trust, safetyNumber, safetyCode } = shown;
  const sentence = keyTrustSentence(trust);
  if (safetyNumber === null && sentence === null) return null;
  const changed = trust !== null && trust.change !== 'none';
  return (
    <section className="key-trust-note" aria-label={t('keyTrust.safetyNumber')}>
      {sentence !== null && (
        <p role={changed ? 'alert' : undefined}>{t(`keyTrust.notes.${sentence}`)}</p>
      )}
      {trust?.verified === true && !changed && (
        <p className="key-trust-verified">{t('keyTrust.notes.verified')}</p>
      )}
      {safetyNumber !== null && (
        <p>
          {t('keyTrust.safetyNumberLabel')} <span className="key-trust-number">{safetyNumber}</span>
        </p>
      )}
      <div className="key-trust-actions">
        {changed && trust.canConfirm && (
          <IonButton
            size="small"
            fill="outline"
            disabled={busy}
            onClick={onTap(() => keyTrust.trustNewKey(userId), 'trust new key')}
          >
            {t('keyTrust.trustNew')}
          </IonButton>
        )}
        {trust !== null && !changed && !trust.agreed && (
          <IonButton
            size="small"
            fill="outline"
            disabled={busy}
            onClick={onTap(() => keyTrust.confirmAndShare(userId), 'confirm connection')}
          >
            {t('keyTrust.confirmShare')}
          </IonButton>
        )}
        {safetyCode !== null && (
          <IonButton size="small" fill="clear" onClick={() => setShowCode(!showCode)}>
            {showCode ? t('keyTrust.hideCode') : t('keyTrust.showCode')}
          </IonButton>
        )}
        {safetyNumber !== null && canScan && (
          <IonButton
            size="small"
            fill="clear"
            disabled={busy}
            onClick={onTap(scan, 'scan safety code')}
          >
            {t('keyTrust.scan')}
          </IonButton>
        )}
      </div>
      {showCode && safetyCode !== null && (
        <div data-testid="safety-qr">
          <QrCode text={safetyCode} label={t('keyTrust.codeLabel')} />
        </div>
      )}
    </section>
  );
}
