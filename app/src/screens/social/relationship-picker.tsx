import { IonItem, IonRadio, IonRadioGroup } from '../shell/later-ionic-components';
import { isRelationshipType, type RelationshipType } from '@tamsel/protocol';
import { RELATIONSHIP_CHOICES } from './relationship-choices';
import { useTranslation } from 'react-i18next';

/** "Relationship": the three types, exactly one marked. */
export function RelationshipPicker(props: {
  value: RelationshipType;
  onChange: (type: RelationshipType) => void;
  disabled?: boolean;
}): React.JSX.Element {
  const { t } = useTranslation();
  return (
    <div className="social-relationship">
      <h2 className="social-label" id="relationship-heading">
        {t('relationship.title')}
      </h2>
      <p className="social-hint">{t('relationship.hint')}</p>
      <IonRadioGroup
        value={props.value}
        aria-labelledby="relationship-heading"
        onIonChange={(event) => {
          const type: unknown = event.detail.value;
          if (isRelationshipType(type)) props.onChange(type);
        }}
      >
        {RELATIONSHIP_CHOICES.map(({ type, label }) => (
          <IonItem key={type} lines="none">
            <IonRadio value={type} labelPlacement="end" justify="start" disabled={props.disabled}>
              {t(label)}
            </IonRadio>
          </IonItem>
        ))}
      </IonRadioGroup>
    </div>
  );
}
