import { IonContent, IonPage, IonButton } from '@ionic/react';
import { IonButtons, IonFooter, IonToolbar } from '../../shell/later-ionic-components';
import { useRef, useState } from 'react';
import { drop } from '../../../core/drop';
import { Countries, type PhoneCountry } from '../../../cards/countries/phone-countries';
import { phoneCountryOrderIn } from '../../../cards/countries/phone-country-order';
import { AppHeader } from '../../shell/app-header';
import { popScreen } from '../../shell/navigation';
import { useServices } from '../../shell/services-context';
import { countryName } from '../../shell/country-name';
import { useTranslation } from 'react-i18next';

/** Choosing the dialling country of the registration's mobile number. */
export function SelectCountryScreen(props: {
  country?: PhoneCountry;
  onChangeCountry: (country: PhoneCountry) => void;
}): React.JSX.Element {
  const { logger } = useServices();
  const log = logger.child('select-country');
  const { t } = useTranslation();
  const [chosen, setChosen] = useState<PhoneCountry>(props.country ?? Countries.default);
  const pageRef = useRef<HTMLDivElement | null>(null);
  const back = () => drop(popScreen(pageRef.current), 'back', log);

  const row = (country: PhoneCountry) => {
    const selected = country.id === chosen.id;
    return (
      <li key={country.id}>
        <button
          type="button"
          className={`country-row${selected ? ' country-row-selected' : ''}`}
          aria-pressed={selected}
          onClick={() => setChosen(country)}
        >
          <img className="country-row-flag" src={country.flag} alt="" />
          <span className="country-row-code">+ {country.code}</span>
          <span className="country-row-name">{countryName(country, t)}</span>
        </button>
      </li>
    );
  };

  return (
    <IonPage id="select-country" ref={pageRef}>
      <AppHeader backObject={{ action: back }} />
      <IonContent>
        <h1 className="account-title select-country-title">{t('countries.title')}</h1>
        <ul className="country-list" aria-label={t('countries.list')}>
          {row(Countries.default)}
          <li className="country-separator" aria-hidden="true" />
          {phoneCountryOrderIn(t('language.code')).map(row)}
          <li className="country-separator" aria-hidden="true" />
          {row(Countries.notListed)}
        </ul>
      </IonContent>
      <IonFooter>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton color="dark" onClick={back}>
              {t('common.cancel')}
            </IonButton>
          </IonButtons>
          <IonButtons slot="end">
            <IonButton
              color="purple"
              strong
              onClick={() => {
                props.onChangeCountry(chosen);
                back();
              }}
            >
              {t('countries.select')}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonFooter>
    </IonPage>
  );
}
