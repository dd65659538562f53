import { IonButton, useIonAlert, useIonLoading } from '@ionic/react';
import type { CsvLayout } from '../../../account/address-book-csv';
import { drop } from '../../../core/drop';
import { useServices } from '../../shell/services-context';
import type { SectionHost } from './settings-section';
import { VcardExportButton } from './vcard-export-button';

/** The modal spinners close by themselves after this long, whatever happens. */
const SPINNER_MS = 60_000;

const LOG_OUT_QUESTION =
  'To keep your information secure, Tamsel un-syncs your connections when you log out. On login, the re-sync may take a moment. Do you still want to log out?';
const CLOSE_QUESTION =
  'Are you sure you want to close your account? To be GDPR compliant and protect your data, we will delete all of your account information and you will need to re-register.';

/** What the user is told when the browser downloaded the files instead of attaching them. */
export function downloadedMessage(fileNames: readonly string[]): string {
  if (fileNames.length === 1) {
    return `${fileNames[0]} was downloaded. Attach it to the e-mail that opened.`;
  }
  return `${fileNames.join(' and ')} were downloaded. Attach them to the e-mail that opened.`;
}

/** The export, and log out and close the account, each behind a question. */
export function SettingsAdditional(props: { host: SectionHost }): React.JSX.Element {
  const { host } = props;
  const { login, settings, connectionsExport, events, logger } = useServices();
  const log = logger.child('settings-additional');
  const [presentAlert] = useIonAlert();
  const [presentLoading, dismissLoading] = useIonLoading();

  const ask = (question: string, yes: () => Promise<void>, what: string) =>
    drop(
      presentAlert({
        header: question,
        cssClass: 'settings-question',
        buttons: [
          { text: 'No', role: 'cancel' },
          { text: 'Yes', handler: () => drop(yes(), what, log) },
        ],
      }),
      `${what} question`,
      log,
    );

  const exportCsv = async (layout: CsvLayout) => {
    await presentLoading({ message: 'Please wait...', duration: SPINNER_MS });
    let outcome;
    try {
      outcome = await connectionsExport.emailCsv(layout);
    } finally {
      await dismissLoading();
    }
    if (!outcome.ok) {
      host.feedback.show('error', outcome.message);
      host.scrollToTop();
    } else if (!outcome.attached) {
      // The browser's draft cannot carry files: the user attaches the downloads by hand.
      host.feedback.show('success', downloadedMessage(outcome.fileNames));
      host.scrollToTop();
    }
  };

  const logOut = async () => {
    await presentLoading({ message: 'Logging out...', duration: SPINNER_MS });
    try {
      await login.logout({ changeRoute: false });
    } finally {
      await dismissLoading();
    }
    events.publish('change-root:to-login');
  };

  const closeAccount = async () => {
    await presentLoading({ message: 'Please wait...', duration: SPINNER_MS });
    try {
      await settings.closeAccount();
      await login.logout();
    } catch (failure) {
      log.error('closeAccount error: ', failure);
      host.feedback.show('error', "Couldn't close account. Please try again later.");
      host.scrollToTop();
      return;
    } finally {
      await dismissLoading();
    }
    events.publish('change-root:to-login');
  };

  return (
    <section id="settings-additional" className="settings-section" aria-label="Account">
      <hr className="settings-divider" />
      <IonButton
        className="settings-button"
        expand="block"
        fill="outline"
        color="primary"
        onClick={() => drop(exportCsv('google'), 'export connections', log)}
      >
        Export Connections to CSV
      </IonButton>
      <IonButton
        className="settings-button"
        expand="block"
        fill="outline"
        color="primary"
        onClick={() => drop(exportCsv('outlook'), 'export connections for Outlook', log)}
      >
        Export Connections for Outlook
      </IonButton>
      <VcardExportButton host={host} />
      <IonButton
        className="settings-button"
        expand="block"
        fill="outline"
        color="primary"
        onClick={() => ask(LOG_OUT_QUESTION, logOut, 'log out')}
      >
        Log Out
      </IonButton>
      <IonButton
        className="settings-button"
        expand="block"
        color="danger"
        onClick={() => ask(CLOSE_QUESTION, closeAccount, 'close account')}
      >
        Close Account
      </IonButton>
    </section>
  );
}
