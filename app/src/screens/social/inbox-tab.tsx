/*
 * Draws the invitation list from the state an InboxController publishes, and turns taps into
 * controller calls. The controller is created once and read through useObservable, so a row
 * changes when the controller's state does, not because a handler here edits it. Accepting passes
 * through an alert that asks for the relationship type, while declining goes straight to the
 * controller. Two events drive reloading: `invites:updated` refetches, and `invites:clearAccepts`
 * first forgets the accepted rows. Each promise is handed to `drop` with a label and the log, so
 * no handler waits for a result.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { useIonAlert } from '../shell/later-overlays';
import { IonItem, IonLabel, IonList } from '../shell/later-ionic-components';
import type { RelationshipType } from '@tamsel/protocol';
import {
  checkmarkCircle,
  checkmarkCircleOutline,
  closeCircleOutline,
  mailOpenOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useState } from 'react';
import type { ReceivedInvitation } from '../../cards/sync-records';
import { drop } from '../../core/drop';
import type { FeedbackController } from '../shell/feedback-controller';
import { ContactImage } from '../cards/contact-image';
import { useServices } from '../shell/services-context';
import { useObservable } from '../shell/use-observable';
import { ACCEPT_ALL, InboxController, inviterName } from './inbox-controller';
import { relationshipInputs } from './relationship-choices';
import { Lines } from '../shell/lines';
import { useTranslation } from 'react-i18next';

/** The received invitations: accept with a type, decline, or accept all at once. */
export function InboxTab(props: { feedback: FeedbackController }): React.JSX.Element {
  const { feedback } = props;
  const services = useServices();
  const { events, contacts, identity, datetime, analytics, peopleProfile, logger } = services;
  // Memoised because the subscribing effect below lists `log` as a dependency; a new child logger
  // on each render would resubscribe and refetch every time.
  const log = useMemo(() => logger.child('inbox'), [logger]);
  const { t } = useTranslation();
  // The lazy initialiser runs on the first render only, so one controller, with its busy set and
  // accepted rows, lasts as long as the component. It keeps the services, `t` and `feedback` of
  // that first render.
  const [controller] = useState(
    () =>
      new InboxController({
        contacts,
        identity,
        clock: datetime,
        analytics,
        people: peopleProfile,
        notify: (type, message, isHTML) => feedback.show(type, message, isHTML),
        t,
        logger: log,
      }),
  );
  const state = useObservable(controller);
  const [presentAlert] = useIonAlert();

  // Loads once on mount and again on each event. InviteScreen hides this tab instead of unmounting
  // it, so the subscriptions stay active while another inner tab is in front.
  useEffect(() => {
    const refresh = () => drop(controller.refreshData(), 'inbox refreshData', log);
    refresh();
    const offUpdated = events.subscribe('invites:updated', refresh);
    const offCleared = events.subscribe('invites:clearAccepts', () => {
      // Forgetting comes before the refresh, so that the reload starts from a controller that no
      // longer holds the accepted rows.
      controller.forgetAccepted();
      refresh();
    });
    return () => {
      offUpdated();
      offCleared();
    };
  }, [controller, events, log]);

  // Shared by the single and the bulk accept. `then` runs only from the confirm button, with the
  // value of the chosen input; cancel has no handler, so closing the alert that way starts
  // nothing.
  const selectType = (message: string, confirm: string, then: (type: RelationshipType) => void) =>
    drop(
      presentAlert({
        header: t('relationship.select'),
        message,
        inputs: relationshipInputs('all', t),
        buttons: [
          { text: t('common.cancel'), role: 'cancel' },
          { text: confirm, handler: (type: RelationshipType) => then(type) },
        ],
      }),
      'select type',
      log,
    );

  const acceptOne = (invite: ReceivedInvitation) => {
    // Asked before the alert opens, so a person whose invitation may not be accepted now is not
    // made to choose a type first.
    if (!controller.mayAccept(invite.inviterId)) return;
    selectType(inviterName(invite), t('inbox.accept'), (type) =>
      drop(controller.acceptOne(invite.inviterId, type), 'accept invite', log),
    );
  };

  const acceptAll = () => {
    // The count is taken from the state of this render and only words the alert;
    // `controller.acceptAll` receives just the type. With nothing unclaimed there is no alert at
    // all, matching the disabled button.
    const count = state.numUnclaimed;
    if (count === 0) return;
    selectType(t('inbox.connections', { count }), t('inbox.acceptAll'), (type) =>
      drop(controller.acceptAll(type), 'accept all', log),
    );
  };

  // This early return must stay below all the hooks above: React needs the same hooks in the same
  // order on each render, whether or not there are invitations.
  if (state.invites.length === 0) {
    return (
      <div className="inbox-empty" data-testid="invite-inbox-tab">
        <IonIcon icon={mailOpenOutline} className="inbox-empty-picture" aria-hidden="true" />
        <p>
          <Lines text={t('inbox.empty')} />
        </p>
      </div>
    );
  }

  // The busy set holds two sorts of key: ACCEPT_ALL for the bulk action and the inviter id as a
  // string for a single row. Looking up a row's id without `String()` would miss it if the id were
  // a number.
  const allBusy = state.busy.has(ACCEPT_ALL);
  return (
    <IonList className="inbox" data-testid="invite-inbox-tab">
      <IonItem className={`inbox-accept-all${state.numUnclaimed === 0 ? ' inbox-greyed' : ''}`}>
        <IonLabel>{t('inbox.acceptAll')}</IonLabel>
        {allBusy ? (
          <IonSpinner slot="end" name="crescent" aria-label={t('inbox.accepting')} />
        ) : (
          <IonButton
            slot="end"
            fill="clear"
            aria-label={t('inbox.acceptAll')}
            disabled={state.numUnclaimed === 0}
            onClick={acceptAll}
          >
            <IonIcon
              slot="icon-only"
              icon={checkmarkCircleOutline}
              color="success"
              aria-hidden="true"
            />
          </IonButton>
        )}
      </IonItem>
      {state.invites.map((invite) => (
        <InboxItem
          key={String(invite.inviterId)}
          invite={invite}
          busy={state.busy.has(String(invite.inviterId))}
          onAccept={() => acceptOne(invite)}
          onDecline={() => drop(controller.decline(invite.inviterId), 'decline invite', log)}
        />
      ))}
    </IonList>
  );
}

/** The company and role the inviter's card shows, when it came with the invitation. */
function cardPreview(invite: ReceivedInvitation): string {
  // Without a decrypted card the empty object makes both fields undefined, and the filter removes
  // them. A role "Engineer" with a company of only spaces gives "Engineer"; with the company
  // "Bakery" it gives "Engineer, Bakery".
  const card = invite.decryptedObject ?? {};
  const parts = [card.role, card.company].filter(
    (part): part is string => typeof part === 'string' && part.trim() !== '',
  );
  // With neither part this is the empty string, which is falsy, so InboxItem leaves out the
  // preview paragraph.
  return parts.join(', ');
}

/** One invitation: pending with accept and decline, or accepted and connected. */
function InboxItem(props: {
  invite: ReceivedInvitation;
  busy: boolean;
  onAccept: () => void;
  onDecline: () => void;
}): React.JSX.Element {
  const { invite, busy } = props;
  const { datetime } = useServices();
  const { t } = useTranslation();
  const name = inviterName(invite);
  // The file URL wins over the plain image URL, and null stands for no picture. Only the connected
  // row draws it; a pending row shows text alone.
  const photo = invite.imageFileUrl ?? invite.imageUrl ?? null;
  const preview = cardPreview(invite);
  // `acceptedAt` alone decides the form of the row. An accepted row ignores `busy` and offers no
  // actions, so it cannot be accepted or declined again from here.
  if (invite.acceptedAt) {
    return (
      <IonItem className="inbox-item inbox-item-connected" data-inviter={String(invite.inviterId)}>
        <div slot="start" className="inbox-photo">
          <ContactImage
            contact={{ ...invite, imageFileUrl: photo }}
            initials={invite.initials ?? undefined}
          />
        </div>
        <IonLabel>
          <h2 dir="auto">{name}</h2>
          <p>{t('inbox.connected')}</p>
        </IonLabel>
        <IonIcon
          slot="end"
          icon={checkmarkCircle}
          color="success"
          aria-label={t('inbox.connected')}
        />
      </IonItem>
    );
  }
  // While busy, the spinner replaces both buttons, so neither action can be started twice from
  // this row. An invitation without `invitedAt` passes an empty time to the text instead of
  // formatting a missing date.
  return (
    <IonItem className="inbox-item" data-inviter={String(invite.inviterId)}>
      <IonLabel>
        <h2 dir="auto">{name}</h2>
        {preview && <p className="inbox-preview">{preview}</p>}
        <p>
          {t('inbox.invited', {
            time: invite.invitedAt
              ? datetime.getFormattedDatetimeForUserTimezone(invite.invitedAt, t('dates.invited'))
              : '',
          })}
        </p>
      </IonLabel>
      {busy ? (
        <IonSpinner slot="end" name="crescent" aria-label={t('inbox.working')} />
      ) : (
        <div slot="end" className="inbox-actions">
          <IonButton
            fill="clear"
            aria-label={t('inbox.declineName', { name })}
            onClick={props.onDecline}
          >
            <IonIcon slot="icon-only" icon={closeCircleOutline} color="danger" aria-hidden="true" />
          </IonButton>
          <IonButton
            fill="clear"
            aria-label={t('inbox.acceptName', { name })}
            onClick={props.onAccept}
          >
            <IonIcon
              slot="icon-only"
              icon={checkmarkCircleOutline}
              color="success"
              aria-hidden="true"
            />
          </IonButton>
        </div>
      )}
    </IonItem>
  );
}
