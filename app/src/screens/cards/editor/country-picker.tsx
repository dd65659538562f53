import { IonButton, IonContent, IonModal } from '@ionic/react';
import {
  IonButtons,
  IonItem,
  IonLabel,
  IonList,
  IonSearchbar,
  IonTitle,
  IonToolbar,
} from '../../shell/later-ionic-components';
import { useMemo, useState } from 'react';
import { ADDRESS_COUNTRIES, addressCountryName } from '../../../cards/countries/address-countries';
import { useTranslation } from 'react-i18next';

export interface CountryPickerProps {
  countryId: number | null;
  /** Names the address for screen readers. */
  label: string;
  onChange: (countryId: number) => void;
}

/** The address's country: a field that opens the country list as a dialog titled "Country". */
export function CountryPicker(props: CountryPickerProps): React.JSX.Element {
  const { countryId, label, onChange } = props;
  const [open, setOpen] = useState(false);
  const { t } = useTranslation();
  const [query, setQuery] = useState('');
  // The dialog's name goes to the dialog itself rather than to the modal's host, where it would
  // make the host content outside every landmark. Ionic takes the name out of this very object
  // when the modal loads, so it is kept from one render to the next.
  const title = t('editor.country');
  const dialogName = useMemo(() => ({ 'aria-label': title }), [title]);
  const name = addressCountryName(countryId);
  const shown = useMemo(() => {
    const typed = query.trim().toLowerCase();
    return typed === ''
      ? ADDRESS_COUNTRIES
      : ADDRESS_COUNTRIES.filter((country) => country.name.toLowerCase().includes(typed));
  }, [query]);

  const choose = (id: number) => {
    onChange(id);
    setOpen(false);
  };

  return (
    <>
      <button
        type="button"
        className={`country-field${name ? '' : ' country-field-empty'}`}
        aria-label={`${label}: ${name ?? t('editor.chooseCountry')}`}
        aria-haspopup="dialog"
        onClick={() => setOpen(true)}
      >
        {name ?? t('editor.inputs.country')}
      </button>
      <IonModal isOpen={open} onDidDismiss={() => setOpen(false)} htmlAttributes={dialogName}>
        {/* Not an IonHeader: that is a banner, and the page behind keeps the only one. */}
        <div className="country-picker-header">
          <IonToolbar>
            <IonTitle>{title}</IonTitle>
            <IonButtons slot="end">
              <IonButton onClick={() => setOpen(false)}>{t('common.close')}</IonButton>
            </IonButtons>
          </IonToolbar>
          <IonToolbar>
            <IonSearchbar
              aria-label={t('editor.searchCountries')}
              value={query}
              onIonInput={(event) => setQuery(event.detail.value ?? '')}
            />
          </IonToolbar>
        </div>
        <IonContent>
          <IonList>
            {shown.map((country) => (
              <IonItem
                key={country.id}
                button
                detail={false}
                aria-current={country.id === countryId}
                onClick={() => choose(country.id)}
              >
                <IonLabel>{country.name}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      </IonModal>
    </>
  );
}
