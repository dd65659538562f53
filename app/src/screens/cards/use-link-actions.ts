import { useMemo } from 'react';
import { summaryOf } from '../../social/contact-summary';
import { useServices } from '../shell/services-context';
import type { CardDisplay } from './card-display';
import { useTranslation } from 'react-i18next';

/** The one message every failed one-tap action shows. */

/**
 * What a one-tap action of a card does around its link: it records the contact among the recents
 * (not on the user's own card), then hands the link to the phone. A failure is logged and ends in
 * `onError` with one message.
 */
export function useLinkActions(
  card: CardDisplay,
  isMyself: boolean,
  onError: (message: string) => void,
) {
  const { recents, platform, logger } = useServices();
  const log = useMemo(() => logger.child('card-actions'), [logger]);
  const { t } = useTranslation();

  return useMemo(() => {
    const recordRecent = async () => {
      if (isMyself) return;
      const shown = card.selectedMyself;
      await recents.mergeNewRecent(summaryOf({ ...shown.data, synced: shown.synced }));
    };
    return {
      recordRecent,
      /** Records the recent, then opens the link; a null link is a value that cannot be opened. */
      open: async (what: string, link: string | null) => {
        try {
          await recordRecent();
          if (link === null) throw new Error('no link can be made of the value');
          await platform.linkOpener.open(link);
        } catch (failure) {
          log.error(`${what} error: `, failure);
          onError(t('card.linkFailed'));
        }
      },
      isIos: async () => (await platform.deviceInfo.details()).platform === 'ios',
    };
  }, [card, isMyself, onError, recents, platform, log, t]);
}
