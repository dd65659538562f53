import { IonButton, IonSpinner } from '@ionic/react';
import { IonPopover } from '../shell/later-inline-overlays';
import { useMemo, useState } from 'react';
import { drop } from '../../core/drop';
import { useServices } from '../shell/services-context';
import { useTranslation } from 'react-i18next';

interface RideScreenProps {
  /** The address lines of the card entry. */
  address: readonly string[];
  close: () => void;
}

const SERVICES = [
  { name: 'Uber', picture: 'assets/imgs/card/icons/ride_uber.png' },
  { name: 'Lyft', picture: 'assets/imgs/card/icons/ride_lyft.png' },
] as const;

/** Picks Uber or Lyft for a ride to an address, and hands the request to the phone. */
function RideScreen(props: RideScreenProps): React.JSX.Element {
  const { address, close } = props;
  const { rides, platform, logger } = useServices();
  const log = useMemo(() => logger.child('ride'), [logger]);
  const { t } = useTranslation();
  const [loading, setLoading] = useState(false);
  const [notFound, setNotFound] = useState(false);

  const request = async (service: 'Uber' | 'Lyft') => {
    setLoading(true);
    setNotFound(false);
    const text = address.join(' ');
    const link = service === 'Uber' ? await rides.uberLink(text) : await rides.lyftLink(text);
    if (link === null) {
      setNotFound(true);
      setLoading(false);
      return;
    }
    try {
      await platform.linkOpener.open(link);
    } catch (failure) {
      log.error(`open ${service} error: `, failure);
    }
    setLoading(false);
    close();
  };

  return (
    <div className="ride-screen" id="page-ride">
      <div className="ride-screen-bar">
        <h2 className="ride-screen-title">{t('ride.title')}</h2>
        <IonButton
          fill="clear"
          className="ride-screen-close"
          aria-label={t('common.close')}
          onClick={close}
        >
          <span aria-hidden="true">✕</span>
        </IonButton>
      </div>
      <p className="ride-screen-notice">{t('ride.notice')}</p>
      <p className="ride-screen-address">
        {address.map((line, index) => (
          <span key={index}>
            {line}
            <br />
          </span>
        ))}
      </p>
      {notFound && (
        <p className="ride-screen-error" role="alert">
          {t('ride.notFound')}
        </p>
      )}
      <div className="ride-screen-services">
        {loading ? (
          <IonSpinner name="circles" aria-label={t('ride.preparing')} />
        ) : (
          SERVICES.map((service) => (
            <button
              key={service.name}
              type="button"
              className="ride-screen-service"
              aria-label={service.name}
              onClick={() => drop(request(service.name), `ride ${service.name}`, log)}
            >
              <img src={service.picture} alt="" />
            </button>
          ))
        )}
      </div>
    </div>
  );
}

/** The ride request as a pop-over over the card. */
export function RidePopover(props: {
  address: readonly string[];
  isOpen: boolean;
  onClose: () => void;
}): React.JSX.Element {
  return (
    <IonPopover isOpen={props.isOpen} onDidDismiss={props.onClose} className="ride-popover">
      {props.isOpen && <RideScreen address={props.address} close={props.onClose} />}
    </IonPopover>
  );
}
