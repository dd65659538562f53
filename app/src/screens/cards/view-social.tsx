import { useEffect, useMemo, useRef, useState } from 'react';
import { useIonAlert } from '../shell/later-overlays';
import { SOCIAL_NETWORKS, networkForLabel } from '../../cards/social-networks';
import { drop } from '../../core/drop';
import { useServices } from '../shell/services-context';
import { useTranslation } from 'react-i18next';

export interface ViewSocialProps {
  /** One half of a card's social links: network key → the user name there. */
  data?: Record<string, string>;
  /** In the editor: icons do not open anything, and no overflow arrow shows. */
  isEdit?: boolean;
  /** Shows a failed opening's message. */
  onError?: (message: string) => void;
}

/** The overflow arrow is measured this long after the row is drawn or changes. */
const MEASURE_DELAY_MS = 500;

/** A card's social profiles: one icon per network, in a row that scrolls sideways. */
export function ViewSocial(props: ViewSocialProps): React.JSX.Element | null {
  const { data, isEdit = false, onError } = props;
  const { platform, logger } = useServices();
  const log = useMemo(() => logger.child('social'), [logger]);
  const [presentAlert] = useIonAlert();
  const { t } = useTranslation();
  const rowRef = useRef<HTMLDivElement | null>(null);
  const [overflowing, setOverflowing] = useState(false);
  const present = SOCIAL_NETWORKS.filter((network) => data?.[network.key]);

  useEffect(() => {
    if (isEdit) return;
    const timer = setTimeout(() => {
      const row = rowRef.current;
      setOverflowing(row !== null && row.scrollWidth > row.clientWidth);
    }, MEASURE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [data, isEdit]);

  if (present.length === 0) return null;

  const openNetwork = (label: string, handle: string) => {
    const network = networkForLabel(label);
    if (!network) return;
    drop(
      presentAlert({
        header: label,
        // Alert texts are shown as plain text, so a handle's markup stays text.
        message: handle,
        buttons: [
          { text: t('common.close'), role: 'cancel' },
          {
            text: t('card.open'),
            handler: () => {
              platform.linkOpener.open(network.profileOf(handle)).catch((failure: unknown) => {
                log.error(`open ${label} error: `, failure);
                onError?.(t('card.linkFailed'));
              });
            },
          },
        ],
      }),
      'social alert',
      log,
    );
  };

  return (
    <div className="view-social">
      <div className="view-social-row" ref={rowRef}>
        {present.map((network) => {
          const handle = data?.[network.key] ?? '';
          return (
            <button
              key={network.key}
              type="button"
              className="view-social-icon"
              aria-label={`${network.label}: ${handle}`}
              onClick={() => {
                if (!isEdit) openNetwork(network.label, handle);
              }}
            >
              <img src={`assets/imgs/social/${network.key}.png`} alt="" />
            </button>
          );
        })}
      </div>
      {!isEdit && overflowing && (
        <span className="view-social-more" aria-hidden="true">
          ›
        </span>
      )}
    </div>
  );
}
