import { IonButton, useIonLoading } from '@ionic/react';
import type { CsvLayout } from '../../../account/address-book-csv';
import { useIonAlert } from '../../shell/later-overlays';
import { drop } from '../../../core/drop';
import { useServices } from '../../shell/services-context';
import type { SectionHost } from './settings-section';
import { VcardExportButton } from './vcard-export-button';
import { useTranslation } from 'react-i18next';

/** The modal spinners close by themselves after this long, whatever happens. */
const SPINNER_MS = 60_000;

/** The export, and log out and close the account, each behind a question. */
export function SettingsAdditional(props: { host: SectionHost }): React.JSX.Element {
  const { host } = props;
  const { login, settings, connectionsExport, events, logger } = useServices();
  const log = logger.child('settings-additional');
  const [presentAlert] = useIonAlert();
  const { t } = useTranslation();
  const [presentLoading, dismissLoading] = useIonLoading();

  const ask = (question: string, yes: () => Promise<void>, what: string) =>
    drop(
      presentAlert({
        header: question,
        cssClass: 'settings-question',
        buttons: [
          { text: t('common.no'), role: 'cancel' },
          { text: t('common.yes'), handler: () => drop(yes(), what, log) },
        ],
      }),
      `${what} question`,
      log,
    );

  const exportCsv = async (layout: CsvLayout) => {
    await presentLoading({ message: t('common.pleaseWait'), duration: SPINNER_MS });
    let outcome;
    try {
      outcome = await connectionsExport.emailCsv(layout);
    } finally {
      await dismissLoading();
    }
    if (!outcome.ok) {
      host.feedback.show('error', t(`export.${outcome.message}`));
      host.scrollToTop();
    } else if (!outcome.attached) {
      // The browser's draft cannot carry files: the user attaches the downloads by hand.
      host.feedback.show(
        'success',
        t('settings.filesDownloaded', {
          files: outcome.fileNames.join(t('settings.filesAnd')),
          count: outcome.fileNames.length,
        }),
      );
      host.scrollToTop();
    }
  };

  const logOut = async () => {
    await presentLoading({ message: t('settings.loggingOut'), duration: SPINNER_MS });
    try {
      await login.logout({ changeRoute: false });
    } finally {
      await dismissLoading();
    }
    events.publish('change-root:to-login');
  };

  const closeAccount = async () => {
    await presentLoading({ message: t('common.pleaseWait'), duration: SPINNER_MS });
    try {
      await settings.closeAccount();
      await login.logout();
    } catch (failure) {
      log.error('closeAccount error: ', failure);
      host.feedback.show('error', t('settings.closeFailed'));
      host.scrollToTop();
      return;
    } finally {
      await dismissLoading();
    }
    events.publish('change-root:to-login');
  };

  return (
    <section
      id="settings-additional"
      className="settings-section"
      aria-label={t('settings.account')}
    >
      <hr className="settings-divider" />
      <IonButton
        className="settings-button"
        expand="block"
        fill="outline"
        color="primary"
        onClick={() => drop(exportCsv('google'), 'export connections', log)}
      >
        {t('settings.exportCsv')}
      </IonButton>
      <IonButton
        className="settings-button"
        expand="block"
        fill="outline"
        color="primary"
        onClick={() => drop(exportCsv('outlook'), 'export connections for Outlook', log)}
      >
        {t('settings.exportOutlook')}
      </IonButton>
      <VcardExportButton host={host} />
      <IonButton
        className="settings-button"
        expand="block"
        fill="outline"
        color="primary"
        onClick={() => ask(t('settings.logOutQuestion'), logOut, 'log out')}
      >
        {t('settings.logOut')}
      </IonButton>
      <IonButton
        className="settings-button"
        expand="block"
        color="danger"
        onClick={() => ask(t('settings.closeQuestion'), closeAccount, 'close account')}
      >
        {t('settings.closeAccount')}
      </IonButton>
    </section>
  );
}
