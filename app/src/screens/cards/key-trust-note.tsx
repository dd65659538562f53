import { useEffect, useState } from 'react';
import type { KeyTrust } from '../../cards/key-trust-service';
import type { UserId } from '../../cards/model/user-id';
import { drop } from '../../core/drop';
import { useServices } from '../shell/services-context';

/** What the note shows: the keys' standing and the number to compare, once both are known. */
interface Shown {
  trust: KeyTrust | null;
  safetyNumber: string | null;
}

/** The sentence for a connection whose keys changed or whose card was refused; null for none. */
export function keyTrustSentence(trust: KeyTrust | null): string | null {
  if (trust === null) return null;
  if (trust.change === 'unexpected') {
    return 'The keys of this contact changed unexpectedly, so their card is not updated. Compare the safety number with them in person.';
  }
  if (trust.refused) {
    return 'A card that this contact did not sign was refused; the last card they signed is shown.';
  }
  if (trust.change === 'expected') {
    return 'This contact reset their password, so their keys changed. You can compare the safety number with them in person.';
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
    <section className="key-trust-note" aria-label="Safety number">
      {sentence !== null && (
        <p role={shown.trust?.change === 'unexpected' ? 'alert' : undefined}>{sentence}</p>
      )}
      {shown.safetyNumber !== null && (
        <p>
          Safety number: <span className="key-trust-number">{shown.safetyNumber}</span>
        </p>
      )}
    </section>
  );
}
