import { IonContent, IonInput, IonPage } from '@ionic/react';
import type { RelationshipType } from '@tamsel/protocol';
import { useMemo, useRef, useState } from 'react';
import { drop } from '../../core/drop';
import { AppHeader } from '../shell/app-header';
import { BigButton } from '../shell/big-button';
import { Feedback, useFeedback } from '../shell/feedback';
import { popScreen, pushScreen } from '../shell/navigation';
import { useServices } from '../shell/services-context';
import { CreateGroupSuccessScreen } from './create-group-success-screen';
import { RelationshipPicker } from './relationship-picker';
import './social.css';
import { useTranslation } from 'react-i18next';
import { Lines } from '../shell/lines';

/** The server's own text for a refused creation, when it sent one. */
function validationText(failure: unknown): string | null {
  if (typeof failure !== 'object' || failure === null) return null;
  const record = failure as { type?: unknown; error?: unknown };
  if (record.type !== 'Validation') return null;
  if (typeof record.error === 'string') return record.error;
  const first = Object.values(record.error ?? {}).find((text) => typeof text === 'string');
  return typeof first === 'string' ? first : null;
}

/** Creating a group: a name of 3 or more characters and the type shared with its members. */
export function CreateGroupScreen(): React.JSX.Element {
  const { groups, identity, analytics, peopleProfile, logger } = useServices();
  const log = useMemo(() => logger.child('create-group'), [logger]);
  const feedback = useFeedback();
  const { t } = useTranslation();
  const pageRef = useRef<HTMLDivElement | null>(null);
  const [name, setName] = useState('');
  const [type, setType] = useState<RelationshipType>('all');
  const [loading, setLoading] = useState(false);

  const submit = async () => {
    setLoading(true);
    try {
      const created = await groups.create({ name: name.trim(), type });
      if (!created) return;
      const user = await identity.getUserData();
      if (user) {
        drop(
          peopleProfile.increment({ userId: user.userId, property: 'groups created' }),
          'groups created',
          log,
        );
      }
      drop(
        analytics.trackEvent('create group', {
          'group name': created.name,
          'relationship sharing preference': created.type,
          'group code': created.code,
        }),
        'create group',
        log,
      );
      await pushScreen(pageRef.current, () => (
        <CreateGroupSuccessScreen name={created.name} code={created.code} />
      ));
      setName('');
      setType('all');
    } catch (failure) {
      const text = validationText(failure);
      if (text === null) log.error('Create group error', failure);
      feedback.show('error', text ?? t('inbox.unexpected'));
    } finally {
      setLoading(false);
    }
  };

  const canSubmit = !loading && name.trim().length >= 3;

  return (
    <IonPage id="create-group" ref={pageRef}>
      <AppHeader backObject={{ action: () => drop(popScreen(pageRef.current), 'back', log) }} />
      <IonContent>
        <Feedback controller={feedback} />
        <form
          className="social-form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            if (canSubmit) drop(submit(), 'create group', log);
          }}
        >
          <h1 className="social-heading">
            <Lines text={t('createGroup.heading')} />
          </h1>
          <p className="social-lines">
            <Lines text={t('createGroup.lines')} />
          </p>
          <IonInput
            className="social-input"
            label={t('createGroup.name')}
            labelPlacement="stacked"
            name="groupName"
            autocomplete="off"
            maxlength={100}
            placeholder={t('createGroup.placeholder')}
            value={name}
            onIonInput={(event) => setName(event.detail.value ?? '')}
          />
          <RelationshipPicker value={type} onChange={setType} />
          <BigButton
            label={loading ? t('createGroup.creating') : t('createGroup.create')}
            type="submit"
            theme="purple"
            loading={loading}
            disabled={!canSubmit}
          />
        </form>
      </IonContent>
    </IonPage>
  );
}
