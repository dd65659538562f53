import { IonButton } from '@ionic/react';
import { useState } from 'react';
import type { DisplayRow } from '../../cards/model/contact';
import { PhoneFormat } from '../../cards/phone-format';
import { drop } from '../../core/drop';
import { useServices } from '../shell/services-context';
import type { CardDisplay } from './card-display';
import { callLink, mailLink, mapLink, messageLink, webLink } from './card-links';
import { RidePopover } from './ride-screen';
import { useLinkActions } from './use-link-actions';
import { useTranslation } from 'react-i18next';

export interface ContactItemProps {
  item: DisplayRow;
  isMyself: boolean;
  fullName: string;
  /** The whole card the row belongs to. */
  connection: CardDisplay;
  /** Shows a failed action's message (the card's banner). */
  onError: (message: string) => void;
}

/** One entry of a card: its heading, its lines, and the one-tap actions of its kind. */
export function ContactItem(props: ContactItemProps): React.JSX.Element {
  const { item, isMyself, fullName, connection, onError } = props;
  const { logger, rides } = useServices();
  const actions = useLinkActions(connection, isMyself, onError);
  const [rideOpen, setRideOpen] = useState(false);
  const { t } = useTranslation();
  // "Mobile", and in the primary view "Mobile - Work".
  const heading = item.inPrimaryView
    ? t('card.kindOfHalf', {
        kind: t(`card.kinds.${item.type}`),
        half: t(item.isWork ? 'card.halves.work' : 'card.halves.personal'),
      })
    : t(`card.kinds.${item.type}`);
  const first = item.values[0] ?? '';
  const isNumber = item.type === 'phone' || item.type === 'mobile';
  const shown = isNumber ? item.values.map((value) => PhoneFormat.toNational(value)) : item.values;

  const button = (label: string, run: () => Promise<void>) => (
    <IonButton
      key={label}
      size="small"
      fill="outline"
      color="purple"
      className="contact-item-action"
      aria-label={t('card.actionLabel', { action: label, name: fullName, kind: heading })}
      onClick={() => drop(run(), label, logger)}
    >
      {label}
    </IonButton>
  );

  const call = () => button(t('card.actions.call'), () => actions.open('call', callLink(first)));
  const buttons: Record<DisplayRow['type'], React.JSX.Element[]> = {
    mobile: [
      button(t('card.actions.message'), () => actions.open('sendSMS', messageLink(first))),
      call(),
    ],
    phone: [call()],
    address: [
      // Without a geocoder key no ride can be requested, so the button is not offered.
      ...(rides.available
        ? [
            button(t('card.actions.rideshare'), async () => {
              await actions.recordRecent();
              setRideOpen(true);
            }),
          ]
        : []),
      button(t('card.actions.maps'), async () =>
        actions.open('openMap', mapLink(item.values, await actions.isIos())),
      ),
    ],
    url: [button(t('card.actions.visit'), () => actions.open('openUrl', webLink(first)))],
    email: [
      button(t('card.actions.email'), () => actions.open('sendEmail', mailLink(fullName, first))),
    ],
  };

  return (
    <div className="contact-item" data-testid="contact-item">
      <div className="contact-item-text">
        <h3 className="contact-item-heading">{heading}</h3>
        {shown.map((line, index) => (
          <p key={index} className="contact-item-value" dir="auto">
            {line}
          </p>
        ))}
      </div>
      <div className="contact-item-actions">{buttons[item.type]}</div>
      {item.type === 'address' && rides.available && (
        <RidePopover address={item.values} isOpen={rideOpen} onClose={() => setRideOpen(false)} />
      )}
    </div>
  );
}
