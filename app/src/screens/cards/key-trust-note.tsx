import { useEffect, useState } from 'react';
import type { KeyTrust } from '../../cards/key-trust-service';
import type { UserId } from '../../cards/model/user-id';
import { drop } from '../../core/drop';
import { useServices } from '../shell/services-context';
import { useTranslation } from 'react-i18next';
import type { MessageKey } from '../../core/translator';

/** What the note shows: the keys' standing and the number to compare, once both are known. */
interface Shown {
  trust: KeyTrust | null;
  safetyNumber: string | null;
}

/** The sentence for a connection whose keys changed or whose card was refused; null for none. */
export function keyTrustSentence(trust: KeyTrust | null): MessageKey | null {
  if (trust === null) return null;
  if (trust.change === 'unexpected') {
    return 'keyTrust.unexpected';
  }
  if (trust.refused) {
    return 'keyTrust.refused';
  }
  if (trust.change === 'expected') {
    return 'keyTrust.expected';
  }
  return null;
}

/**
 * A connection's key standing on the card view: a short sentence when its keys changed (as
 * after a password reset, or unexpectedly) and the safety number both phones show.
 */
export function KeyTrustNote(props: { userId: UserId }): React.JSX.Element | null {
  const { keyTrust, identity, logger } = useServices();
  const [shown, setShown] = useState<Shown>({ trust: null, safetyNumber: null });
  const { t } = useTranslation();

  useEffect(() => {
    let live = true;
    const load = async () => {
      const trust = await keyTrust.trustOf(props.userId);
      const ownKeyCard = (await identity.getUserData())?.virgilCard ?? null;
      const safetyNumber = await keyTrust.safetyNumberWith(props.userId, ownKeyCard);
      if (live) setShown({ trust, safetyNumber });
    };
    drop(load(), 'key trust', logger);
    return () => {
      live = false;
    };
  }, [keyTrust, identity, logger, props.userId]);

  const sentence = keyTrustSentence(shown.trust);
  if (shown.safetyNumber === null && sentence === null) return null;
  return (
    <section className="key-trust-note" aria-label={t('keyTrust.safetyNumber')}>
      {sentence !== null && (
        <p role={shown.trust?.change === 'unexpected' ? 'alert' : undefined}>{t(sentence)}</p>
      )}
      {shown.safetyNumber !== null && (
        <p>
          {t('keyTrust.safetyNumberLabel')}{' '}
          <span className="key-trust-number">{shown.safetyNumber}</span>
        </p>
      )}
    </section>
  );
}
