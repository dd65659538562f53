import { IonButton, IonInput, IonSpinner, useIonAlert } from '@ionic/react';
import type { RelationshipType, UserLookupRecord } from '@tamsel/protocol';
import { useCallback, useEffect, useState } from 'react';
import { PhoneFormat } from '../../cards/phone-format';
import { inviteeOf } from '../../social/invitation-service';
import { invitationSummary } from '../../social/several-invitations';
import { drop } from '../../core/drop';
import type { PickedContact } from '../../platform/contact-picker';
import { BigButton } from '../shell/big-button';
import type { FeedbackController } from '../shell/feedback-controller';
import { useServices } from '../shell/services-context';
import { usePermission } from '../shell/use-permission';
import { candidatesOf, InviteeList, listedOf, type ListedInvitee } from './invitee-list';
import { RelationshipPicker } from './relationship-picker';

const UNEXPECTED = 'An error has occurred. Please try again later.';

/**
 * The invite form: a number typed or picked, an optional name, and the type to offer; or a list
 * of several people picked from the address book, invited in one go.
 */
export function InviteForm(props: {
  feedback: FeedbackController;
  /** An in-app invitation was made for this number (international form). */
  onInvited: (number: string) => void;
}): React.JSX.Element {
  const { feedback, onInvited } = props;
  const {
    platform,
    events,
    invitations,
    severalInvitations,
    contacts,
    analytics,
    peopleProfile,
    logger,
  } = useServices();
  const log = logger.child('invite-form');
  const [presentAlert] = useIonAlert();
  const ensurePermission = usePermission();
  const [number, setNumber] = useState('');
  const [firstName, setFirstName] = useState('');
  const [type, setType] = useState<RelationshipType>('all');
  const [loading, setLoading] = useState(false);
  const [loadingContacts, setLoadingContacts] = useState(false);
  const [validationError, setValidationError] = useState<string | null>(null);
  const [listed, setListed] = useState<ListedInvitee[]>([]);
  /** How many of the list have been handled while it is being sent. */
  const [sent, setSent] = useState(0);

  const clearInputs = useCallback(() => {
    setNumber('');
    setFirstName('');
    setType('all');
    setListed([]);
  }, []);

  useEffect(() => events.subscribe('invites:clearInputs', clearInputs), [events, clearInputs]);

  /** The number to use when the contact has several; null when the user cancels. */
  const selectNumber = (contact: PickedContact) =>
    new Promise<string | null>((resolve) => {
      // Alerts show their texts as text, so the name cannot be set in bold.
      drop(
        presentAlert({
          header: `Select a number for ${contact.givenName || 'contact'}:`,
          inputs: contact.numbers.map((entry, index) => ({
            type: 'radio' as const,
            label: `${entry.label}: ${entry.number}`,
            value: entry.number,
            checked: index === 0,
          })),
          buttons: [
            { text: 'Cancel', role: 'cancel', handler: () => resolve(null) },
            { text: 'OK', handler: (chosen: unknown) => resolve(String(chosen)) },
          ],
          onDidDismiss: () => resolve(null),
        }),
        'select a number',
        log,
      );
    });

  const selectContact = async () => {
    setLoadingContacts(true);
    try {
      if (!(await ensurePermission('contacts'))) return;
      let contact: PickedContact | null;
      try {
        contact = await platform.contactPicker.pick();
      } catch (error) {
        log.log(`contact picker: ${String(error)}`);
        return;
      }
      if (!contact) return;
      if (contact.numbers.length === 0) {
        clearInputs();
        feedback.show('error', 'The selected contact has no number.');
        return;
      }
      const chosen =
        contact.numbers.length === 1 ? contact.numbers[0].number : await selectNumber(contact);
      if (chosen === null) return;
      setNumber(chosen);
      setFirstName(contact.givenName ?? '');
    } finally {
      setLoadingContacts(false);
    }
  };

  /** Adds picked contacts to the list: several at once where the picker allows, else one. */
  const selectSeveral = async () => {
    setLoadingContacts(true);
    try {
      if (!(await ensurePermission('contacts'))) return;
      let picked: PickedContact[];
      try {
        picked = await platform.contactPicker.pickSeveral();
      } catch (error) {
        log.log(`contact picker: ${String(error)}`);
        return;
      }
      const withoutNumber = picked.filter((contact) => contact.numbers.length === 0);
      if (withoutNumber.length > 0) {
        const names = withoutNumber.map((contact) => contact.givenName || 'A contact').join(', ');
        feedback.show('error', `${names}: no number to invite.`);
      }
      setListed((current) => [...current, ...listedOf(picked)]);
    } finally {
      setLoadingContacts(false);
    }
  };

  const trackInvite = (mobile: string, inviteType: 'user' | 'non-user', userId: unknown) => {
    if (typeof userId === 'number' || typeof userId === 'string') {
      drop(peopleProfile.increment({ userId, property: 'invites sent' }), 'invites sent', log);
    }
    drop(
      analytics.trackEvent('invite user', {
        'invitee mobile number': mobile,
        'relationship sharing preference': type,
        'invite type': inviteType,
      }),
      'invite user',
      log,
    );
  };

  const submitList = async () => {
    setSent(0);
    setLoading(true);
    try {
      const identity = await invitations.getUserData();
      const outcomes = await severalInvitations.inviteAll(candidatesOf(listed), type, {
        invited: (mobile, kind) => trackInvite(mobile, kind, identity?.userId),
        progress: setSent,
      });
      if (outcomes.some((outcome) => outcome.kind === 'invited')) {
        drop(contacts.refreshData(), 'refresh after invites', log);
      }
      // Whoever could not be invited stays in the list to be corrected or tried again.
      const kept = listed.filter((_, i) => {
        const kind = outcomes[i]?.kind;
        return kind === 'invalid' || kind === 'failed';
      });
      const summary = invitationSummary(outcomes);
      feedback.show(kept.length > 0 ? 'error' : 'success', summary);
      setListed(kept);
      if (kept.length === 0) clearInputs();
    } finally {
      setLoading(false);
    }
  };

  const submit = async () => {
    setValidationError(null);
    setLoading(true);
    try {
      const shaped = PhoneFormat.format(number.trim());
      const problem = invitations.validatePhone(shaped);
      setValidationError(problem);
      if (problem) {
        feedback.show(
          'error',
          'A validation error has occurred. Please type a valid phone number.',
        );
        return;
      }
      const mobile = PhoneFormat.toInternational(shaped);
      let found: Partial<UserLookupRecord>;
      try {
        found = (await invitations.getUserByMobileNumber(mobile)) ?? {};
      } catch (error) {
        log.error('getUserByMobileNumber error: ', error);
        feedback.show('error', UNEXPECTED);
        return;
      }
      const name = typeof found.name === 'string' ? found.name : '';
      if (found.isConnection) {
        feedback.show(
          'success',
          `You and ${name} are already connected directly or through a group!`,
        );
        clearInputs();
        return;
      }
      if (found.isInviter) {
        feedback.show('error', `${name} has already sent you an invite. Please accept it!`);
        clearInputs();
        return;
      }
      const identity = await invitations.getUserData();
      if (found.userId !== undefined && typeof found.virgilCard === 'string') {
        try {
          await invitations.createInternalInvitation(
            inviteeOf({ userId: found.userId, virgilCard: found.virgilCard }),
            type,
          );
        } catch (error) {
          log.error('Problem creating invite: ', error);
          feedback.show('error', 'Problem creating invite.');
          return;
        }
        drop(contacts.refreshData(), 'refresh after invite', log);
        clearInputs();
        trackInvite(mobile, 'user', identity?.userId);
        onInvited(mobile);
        return;
      }
      try {
        await invitations.createSMSInvitation(mobile, type, firstName.trim());
      } catch (error) {
        log.error('createSMSInvitation error: ', error);
        feedback.show('error', UNEXPECTED);
        return;
      }
      trackInvite(mobile, 'non-user', identity?.userId);
      await invitations.sendSMS(mobile);
      clearInputs();
    } finally {
      setLoading(false);
    }
  };

  const several = listed.length > 0;
  const canSubmit = !loading && (several || number.trim().length >= 10);
  const submitLabel = several
    ? loading
      ? `Sending ${Math.min(sent + 1, listed.length)} of ${listed.length}...`
      : `Send ${listed.length === 1 ? 'Invitation' : `${listed.length} Invitations`}`
    : loading
      ? 'Sending Invitation...'
      : 'Send Invitation';

  return (
    <form
      className="social-form"
      data-testid="invite-tab"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        if (canSubmit) drop(several ? submitList() : submit(), 'send invitation', log);
      }}
    >
      <h1 className="social-heading">
        Build your network by inviting others
        <br />
        to join you on Tamsel.
      </h1>
      {platform.contactPicker.available && (
        <div className="social-pickers">
          {!several && (
            <IonButton
              className="social-select-contact"
              fill="outline"
              color="purple"
              disabled={loadingContacts}
              onClick={() => drop(selectContact(), 'select contact', log)}
            >
              {loadingContacts && <IonSpinner name="crescent" className="social-inline-spinner" />}
              Select Contact
            </IonButton>
          )}
          <IonButton
            className="social-select-contact"
            fill="outline"
            color="purple"
            disabled={loadingContacts || loading}
            onClick={() => drop(selectSeveral(), 'select several contacts', log)}
          >
            {several
              ? platform.contactPicker.picksSeveral
                ? 'Add People'
                : 'Add Another'
              : 'Invite Several'}
          </IonButton>
        </div>
      )}
      {several && <InviteeList listed={listed} disabled={loading} onChange={setListed} />}
      {!several && (
        <>
          <IonInput
            className="social-input"
            label="Mobile Number"
            labelPlacement="stacked"
            name="mobile"
            type="tel"
            inputmode="tel"
            autocomplete="tel"
            placeholder="Outside the USA? Add a “+” and the country code."
            value={number}
            aria-invalid={validationError !== null}
            aria-describedby={validationError ? 'invite-number-error' : undefined}
            onIonInput={(event) => setNumber(event.detail.value ?? '')}
          />
          {validationError && (
            <p className="social-field-error" id="invite-number-error" role="alert">
              {validationError}
            </p>
          )}
          <IonInput
            className="social-input"
            label="Name"
            labelPlacement="stacked"
            name="firstName"
            autocomplete="off"
            placeholder="Optional"
            value={firstName}
            onIonInput={(event) => setFirstName(event.detail.value ?? '')}
          />
        </>
      )}
      <RelationshipPicker value={type} onChange={setType} />
      <BigButton
        label={submitLabel}
        type="submit"
        theme="purple"
        loading={loading}
        disabled={!canSubmit}
      />
    </form>
  );
}
