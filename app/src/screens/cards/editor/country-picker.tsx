import { IonButton, IonContent } from '@ionic/react';
import { IonModal } from '../../shell/later-inline-overlays';
import {
  IonButtons,
  IonItem,
  IonLabel,
  IonList,
  IonTitle,
  IonToolbar,
} from '../../shell/later-ionic-components';
import { useMemo, useState } from 'react';
import { addressCountryName } from '../../../cards/countries/address-countries';
import { useAddressCountryNames } from '../../shell/country-name';
import { SearchField } from '../../shell/search-field';
import { useTranslation } from 'react-i18next';

export interface CountryPickerProps {
  countryId: number | null;
  /** Names the address for screen readers. */
  label: string;
  onChange: (countryId: number) => void;
}

/** A name as the search compares it: lower case, without accents ("osterreich" finds "Österreich"). */
function searchable(name: string): string {
  return name.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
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
  const countries = useAddressCountryNames();
  const name = countries.nameOf(countryId);
  const shown = useMemo(() => {
    const typed = searchable(query.trim());
    if (typed === '') return countries.rows;
    // The English name finds a row too: people type what the address book they copy from says.
    return countries.rows.filter(
      (country) =>
        searchable(country.name).includes(typed) ||
        searchable(addressCountryName(country.id) ?? '').includes(typed),
    );
  }, [query, countries]);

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
            <SearchField
              label={t('editor.searchCountries')}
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
