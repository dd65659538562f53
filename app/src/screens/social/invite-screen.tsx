import { IonButton, IonContent, IonIcon, IonPage } from '@ionic/react';
import { IonLabel, IonSegment, IonSegmentButton } from '../shell/later-ionic-components';
import { checkmarkCircle } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { PhoneFormat } from '../../cards/phone-format';
import { drop } from '../../core/drop';
import { AppHeader } from '../shell/app-header';
import { Feedback, useFeedback } from '../shell/feedback';
import { useServices } from '../shell/services-context';
import { useTabEntry } from '../shell/use-tab-entry';
import { CodeEntry } from './code-entry';
import { InboxTab } from './inbox-tab';
import { InvitationQrCode } from './invitation-qr-code';
import { InviteForm } from './invite-form';
import './social.css';
import { useTranslation } from 'react-i18next';
import { Lines } from '../shell/lines';

export type InviteTab = 'invite' | 'invite-success' | 'invite-inbox' | 'events';

/** Tab 2: invite by number, the confirmation, the inbox and the code entry. */
export function InviteScreen(): React.JSX.Element {
  const { events, contacts, invitationParams, analytics, logger } = useServices();
  const log = useMemo(() => logger.child('invite-screen'), [logger]);
  const feedback = useFeedback();
  const { t } = useTranslation();
  const pageRef = useRef<HTMLDivElement | null>(null);
  const [currentTab, setCurrentTab] = useState<InviteTab>('invite');
  const current = useRef<InviteTab>('invite');
  const [invitedNumber, setInvitedNumber] = useState('');
  const [numUnclaimed, setNumUnclaimed] = useState(0);
  const [linkedCode, setLinkedCode] = useState<{ code: string; serial: number } | null>(null);
  const keepOnEntry = useRef(false);

  useEffect(() => {
    const read = () =>
      drop(contacts.getNumUnclaimed().then(setNumUnclaimed), 'unclaimed invitations', log);
    read();
    return events.subscribe('invites:updated', read);
  }, [contacts, events, log]);

  const changeTab = useCallback(
    (tab: InviteTab, number?: string) => {
      if (tab === current.current) return;
      current.current = tab;
      setCurrentTab(tab);
      events.publish('invites:clearInputs');
      if (number !== undefined) setInvitedNumber(number);
    },
    [events],
  );

  /** A tap on the inner tab bar: leaving the inbox forgets what it showed as accepted. */
  const selectTab = (tab: InviteTab) => {
    if (tab === current.current) return;
    if (tab !== 'invite-inbox') {
      events.publish('invites:clearAccepts', true);
    }
    changeTab(tab);
  };

  /** The hints of a link that opened the app: the code entry filled in, or the inbox. */
  const followAppLink = useCallback((): boolean => {
    const { joinCode, openInbox } = invitationParams.params;
    invitationParams.deleteParam('joinCode');
    invitationParams.deleteParam('openInbox');
    if (joinCode !== undefined) {
      invitationParams.deleteParam('redirectToGroups');
      setLinkedCode((old) => ({ code: joinCode, serial: (old?.serial ?? 0) + 1 }));
      changeTab('events');
    } else if (openInbox) {
      changeTab('invite-inbox');
    }
    return joinCode !== undefined || openInbox === true;
  }, [invitationParams, changeTab]);

  useEffect(() => {
    const follow = () => {
      // The tab shell selects this tab next: that entry keeps what the link chose.
      const inFront =
        pageRef.current?.closest('ion-tab')?.classList.contains('tab-hidden') === false;
      if (followAppLink() && !inFront) keepOnEntry.current = true;
    };
    follow(); // a link that opened the app before this screen was made
    return events.subscribe('app-link:opened', follow);
  }, [events, followAppLink]);

  useTabEntry(pageRef, 'invite', {
    enter: () => {
      drop(analytics.trackEvent('screen view', { 'screen name': 'invite' }), 'screen view', log);
      if (keepOnEntry.current) {
        keepOnEntry.current = false;
        return;
      }
      if (invitationParams.params.redirectToGroups) {
        invitationParams.deleteParam('redirectToGroups');
        changeTab('events');
      } else if (invitationParams.params.numUnclaimed) {
        changeTab('invite-inbox');
      }
    },
    leave: () => {
      events.publish('invites:clearAccepts', true);
      events.publish('invites:clearInputs');
      current.current = 'invite';
      setCurrentTab('invite');
    },
  });

  const segment = currentTab === 'invite-success' ? 'invite' : currentTab;
  return (
    <IonPage id="page-invite" ref={pageRef}>
      <AppHeader />
      <IonContent>
        <Feedback controller={feedback} />
        <IonSegment
          className="invite-tabs"
          value={segment}
          onIonChange={(event) => selectTab(event.detail.value as InviteTab)}
        >
          <IonSegmentButton value="invite">
            <IonLabel>{t('invite.invite')}</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="invite-inbox">
            <IonLabel>
              {numUnclaimed ? t('invite.inboxCount', { count: numUnclaimed }) : t('invite.inbox')}
            </IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="events">
            <IonLabel>{t('invite.groups')}</IonLabel>
          </IonSegmentButton>
        </IonSegment>
        <div className="social-tab" hidden={currentTab !== 'invite'}>
          <InviteForm feedback={feedback} onInvited={(n) => changeTab('invite-success', n)} />
        </div>
        <div className="social-tab" hidden={currentTab !== 'invite-success'}>
          <InviteSuccess number={invitedNumber} onOkay={() => changeTab('invite')} />
        </div>
        <div className="social-tab" hidden={currentTab !== 'invite-inbox'}>
          <InboxTab feedback={feedback} />
        </div>
        <div className="social-tab" hidden={currentTab !== 'events'}>
          <CodeEntry
            key={linkedCode?.serial ?? 0}
            feedback={feedback}
            initialCode={linkedCode?.code}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The confirmation after an in-app invitation. */
function InviteSuccess(props: { number: string; onOkay: () => void }): React.JSX.Element {
  const { t } = useTranslation();
  return (
    <div className="social-success" data-testid="invite-success-tab">
      <IonIcon icon={checkmarkCircle} className="social-check" aria-hidden="true" />
      <p className="social-success-name">{PhoneFormat.toInternational(props.number)}</p>
      <p>
        <Lines text={t('invite.success')} />
      </p>
      {props.number !== '' && <InvitationQrCode />}
      <IonButton className="social-okay" color="purple" onClick={props.onOkay}>
        {t('invite.okay')}
      </IonButton>
    </div>
  );
}
