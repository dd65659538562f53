import { IonButton } from '@ionic/react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import type { Myself } from '../../../cards/model/myself';
import { drop } from '../../../core/drop';
import { useServices } from '../../shell/services-context';
import { cardDisplayOf } from '../card-display';
import { addressCountryNamesFor } from '../../shell/country-name';
import { ViewCard } from '../view-card';

/**
 * My Card's choice after an edit on this phone was refused because another device of the account
 * had changed the card first: shows this phone's edit above the card now published, and publishes
 * the one the user keeps. Nothing shows while there is no such edit.
 */
export function EditedElsewhereNote(props: { onError: (text: string) => void }) {
  const { contacts, events, logger, uploadRetry } = useServices();
  const { t } = useTranslation();
  const log = useMemo(() => logger.child('edited-elsewhere'), [logger]);
  const { onError } = props;
  const [edit, setEdit] = useState<Myself | null>(null);
  const [busy, setBusy] = useState(false);

  const reload = useCallback(
    () => drop(contacts.getMyselfEditedHere().then(setEdit), 'edited elsewhere', log),
    [contacts, log],
  );
  useEffect(() => {
    reload();
    return events.subscribe('myself:updated', reload);
  }, [events, reload]);

  const choose = async (keepHere: boolean) => {
    if (busy) return;
    setBusy(true);
    try {
      if (!keepHere) await contacts.dropMyselfEditedHere();
      else if (!(await contacts.keepMyselfEditedHere()) || !(await contacts.handleUploads())) {
        // Kept and queued on this phone: it goes out once the server can be reached.
        uploadRetry.sendLater();
      }
    } catch (error) {
      log.error('edited elsewhere choice error: ', error);
      onError(t('myCard.editedElsewhere.failed'));
    } finally {
      setBusy(false);
      reload();
    }
  };

  if (!edit?.data.firstName) return null;
  return (
    <section className="edited-elsewhere-note" aria-label={t('myCard.editedElsewhere.label')}>
      <p role="alert">{t('myCard.editedElsewhere.changed')}</p>
      <div className="edited-elsewhere-actions">
        <IonButton size="small" disabled={busy} onClick={() => drop(choose(true), 'keep', log)}>
          {t('myCard.editedElsewhere.keepHere')}
        </IonButton>
        <IonButton
          size="small"
          fill="outline"
          disabled={busy}
          onClick={() => drop(choose(false), 'keep other', log)}
        >
          {t('myCard.editedElsewhere.keepOther')}
        </IonButton>
      </div>
      <ViewCard
        data={cardDisplayOf(edit, '', addressCountryNamesFor(t).nameOf)}
        isMyself
        viewOnly
        inset
      />
    </section>
  );
}
