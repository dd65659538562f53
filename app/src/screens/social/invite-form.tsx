/*
 * Collects one phone number or a list of picked people and sends the invitations. A non-empty
 * `listed` switches the whole form to list mode: the number and name fields disappear and
 * submitting runs `submitList` instead of `submit`. For a single number the lookup result decides
 * the path: an existing connection or inviter ends with a message, a user with a card gets an
 * in-app invitation, and anyone else gets one by SMS. Both paths share the relationship type and
 * the `loading` flag, which is lowered in `finally` however they end.
 */
import { IonButton, IonInput, IonSpinner } from '@ionic/react';
import { useIonAlert } from '../shell/later-overlays';
import { Lines } from '../shell/lines';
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
import { useTranslation } from 'react-i18next';
import { pickedNumberText } from './picked-number-text';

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
  // Made anew on each render, so it must not become an effect dependency without being memoised
  // first.
  const log = logger.child('invite-form');
  const { t } = useTranslation();
  const [presentAlert] = useIonAlert();
  const ensurePermission = usePermission();
  const [number, setNumber] = useState('');
  const [firstName, setFirstName] = useState('');
  // The one type applies to the single number or to everybody in the list.
  const [type, setType] = useState<RelationshipType>('all');
  const [loading, setLoading] = useState(false);
  // Kept apart from `loading`: it covers the permission request, the picker and the choice among
  // numbers, and disables the picker buttons without marking the form as sending.
  const [loadingContacts, setLoadingContacts] = useState(false);
  const [validationError, setValidationError] = useState<string | null>(null);
  // Its length is the mode switch: removing the last row brings the number and name fields back.
  const [listed, setListed] = useState<ListedInvitee[]>([]);
  /** How many of the list have been handled while it is being sent. */
  const [sent, setSent] = useState(0);

  // The empty dependency list keeps this function stable, so the subscription below is not renewed
  // on each render. Emptying `listed` also returns the form to single-number mode.
  const clearInputs = useCallback(() => {
    setNumber('');
    setFirstName('');
    setType('all');
    setListed([]);
  }, []);

  // InviteScreen publishes this event when its inner tab changes and when the whole tab is left.
  // The form stays mounted while hidden, so without it the old entries would still be there on
  // return.
  useEffect(() => events.subscribe('invites:clearInputs', clearInputs), [events, clearInputs]);

  /** The number to use when the contact has several; null when the user cancels. */
  const selectNumber = (contact: PickedContact) =>
    new Promise<string | null>((resolve) => {
      // Alerts show their texts as text, so the name cannot be set in bold.
      drop(
        presentAlert({
          header: t('inviteForm.selectNumber', {
            name: contact.givenName || t('inviteForm.contact'),
          }),
          inputs: contact.numbers.map((entry, index) => ({
            type: 'radio' as const,
            label: pickedNumberText(entry),
            value: entry.number,
            checked: index === 0,
          })),
          buttons: [
            { text: t('common.cancel'), role: 'cancel', handler: () => resolve(null) },
            { text: t('common.ok'), handler: (chosen: unknown) => resolve(String(chosen)) },
          ],
          // Covers closing the alert without a button, which would otherwise leave the promise
          // pending and `loadingContacts` raised. After OK or cancel this second resolve has no
          // effect, since a promise keeps its first result.
          onDidDismiss: () => resolve(null),
        }),
        'select a number',
        log,
      );
    });

  const selectContact = async () => {
    setLoadingContacts(true);
    try {
      // The returns in this function sit inside the outer `try`, so `finally` re-enables the
      // picker buttons on each way out.
      if (!(await ensurePermission('contacts'))) return;
      let contact: PickedContact | null;
      try {
        contact = await platform.contactPicker.pick();
      } catch (error) {
        // A picker that throws is only logged; the fields keep what they held and no message is
        // shown.
        log.log(`contact picker: ${String(error)}`);
        return;
      }
      if (!contact) return;
      if (contact.numbers.length === 0) {
        clearInputs();
        feedback.show('error', t('inviteForm.noNumber'));
        return;
      }
      // The alert appears only for two or more numbers; a single one is taken directly.
      const chosen =
        contact.numbers.length === 1 ? contact.numbers[0].number : await selectNumber(contact);
      // Cancelling the choice leaves both the number and the name as they were, because they are
      // set together below.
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
      // People without a number are named in the message but do not stop the others. Of three
      // picked with one lacking a number, the message names that one and `listedOf` adds two rows.
      const withoutNumber = picked.filter((contact) => contact.numbers.length === 0);
      if (withoutNumber.length > 0) {
        const names = withoutNumber.map((contact) => contact.givenName || 'A contact').join(', ');
        feedback.show('error', t('inviteForm.noNumbers', { names }));
      }
      // Appends to the list as it is at that moment, not as it was when the picker opened. Entries
      // are not compared, so picking someone twice gives two rows, each with its own random key.
      setListed((current) => [...current, ...listedOf(picked)]);
    } finally {
      setLoadingContacts(false);
    }
  };

  // The per-person counter needs an id and is skipped without one, while the analytics event is
  // sent either way. `type` is the value from the render that started the sending, so a
  // `clearInputs` just before the call does not turn it into 'all' here.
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
    // Reset for each run, so that a second attempt with the remaining people counts from the first
    // again.
    setSent(0);
    setLoading(true);
    try {
      const identity = await invitations.getUserData();
      // `candidatesOf` maps the rows one to one and in order, which the matching by index further
      // down relies on. The callbacks report while the run is under way: `invited` records a
      // success and `progress` moves the count in the button label.
      const outcomes = await severalInvitations.inviteAll(candidatesOf(listed), type, {
        invited: (mobile, kind) => trackInvite(mobile, kind, identity?.userId),
        progress: setSent,
      });
      // The contacts are refreshed once for the whole run, and only if someone was really invited.
      if (outcomes.some((outcome) => outcome.kind === 'invited')) {
        drop(contacts.refreshData(), 'refresh after invites', log);
      }
      // Whoever could not be invited stays in the list to be corrected or tried again.
      const kept = listed.filter((_, i) => {
        // Outcomes are matched to rows by position, so neither array may be filtered or sorted
        // before this. Outcomes of other kinds leave the list too, not just the invited.
        const kind = outcomes[i]?.kind;
        return kind === 'invalid' || kind === 'failed';
      });
      const summary = invitationSummary(outcomes, t);
      // One remaining person is enough for the error style. With the outcomes invited, failed,
      // invited, one row is kept and the summary appears as an error although two invitations were
      // made.
      feedback.show(kept.length > 0 ? 'error' : 'success', summary);
      setListed(kept);
      // With people left over, the chosen type stays for the next attempt; only a finished list
      // resets it.
      if (kept.length === 0) clearInputs();
    } finally {
      setLoading(false);
    }
  };

  const submit = async () => {
    setValidationError(null);
    setLoading(true);
    try {
      // The order matters: the trimmed input is shaped first, the shaped text is validated, and
      // only a valid one becomes the international form used for the lookup and the invitation.
      const shaped = PhoneFormat.format(number.trim());
      const problem = invitations.validatePhone(shaped);
      // Set before the test, so a good number stores the empty result and a bad one shows its
      // reason under the field as well as in the general message.
      setValidationError(problem);
      if (problem) {
        feedback.show('error', t('inviteForm.invalidNumber'));
        return;
      }
      const mobile = PhoneFormat.toInternational(shaped);
      let found: Partial<UserLookupRecord>;
      try {
        // No record becomes an empty object, so all the tests below fail and the number goes on to
        // the SMS invitation. A lookup that throws stops here instead, since it does not tell
        // whether the number belongs to a user.
        found = (await invitations.getUserByMobileNumber(mobile)) ?? {};
      } catch (error) {
        log.error('getUserByMobileNumber error: ', error);
        feedback.show('error', t('inviteForm.unexpected'));
        return;
      }
      const name = typeof found.name === 'string' ? found.name : '';
      // This and the inviter test come before anything is created, so neither person is sent a
      // further invitation.
      if (found.isConnection) {
        feedback.show('success', t('inviteForm.alreadyConnected', { name }));
        clearInputs();
        return;
      }
      if (found.isInviter) {
        feedback.show('error', t('inviteForm.alreadyInvited', { name }));
        clearInputs();
        return;
      }
      const identity = await invitations.getUserData();
      // Both the id and the card are needed for an in-app invitation. A record with an id but no
      // card string falls through to the SMS path.
      if (found.userId !== undefined && typeof found.virgilCard === 'string') {
        try {
          await invitations.createInternalInvitation(
            inviteeOf({ userId: found.userId, virgilCard: found.virgilCard }),
            type,
          );
        } catch (error) {
          log.error('Problem creating invite: ', error);
          feedback.show('error', t('viewCard.inviteFailed'));
          return;
        }
        drop(contacts.refreshData(), 'refresh after invite', log);
        clearInputs();
        trackInvite(mobile, 'user', identity?.userId);
        // Called last, after the clearing and the tracking: it makes InviteScreen show the
        // confirmation with this number.
        onInvited(mobile);
        return;
      }
      try {
        // The invitation must exist before the message is sent; if creating it fails, the return
        // below prevents both the tracking and `sendSMS`.
        await invitations.createSMSInvitation(mobile, type, firstName.trim());
      } catch (error) {
        log.error('createSMSInvitation error: ', error);
        feedback.show('error', t('inviteForm.unexpected'));
        return;
      }
      trackInvite(mobile, 'non-user', identity?.userId);
      // If this rejects, `clearInputs` is not reached and the number stays in the field, while
      // `finally` still ends the loading state.
      await invitations.sendSMS(mobile);
      clearInputs();
    } finally {
      setLoading(false);
    }
  };

  const several = listed.length > 0;
  // Ten characters, spaces and signs included, only enable the button; `validatePhone` makes the
  // real decision. List mode has no such minimum, as its numbers come from the address book.
  const canSubmit = !loading && (several || number.trim().length >= 10);
  // `sent` counts finished people, so the label shows the next one. With three listed it reads 1
  // of 3 at the start, and after the third the cap keeps it at 3 instead of 4.
  const submitLabel = several
    ? loading
      ? t('inviteForm.sendingOf', {
          number: Math.min(sent + 1, listed.length),
          count: listed.length,
        })
      : t('inviteForm.sendSeveral', { count: listed.length })
    : loading
      ? t('inviteForm.sending')
      : t('inviteForm.send');

  return (
    <form
      className="social-form"
      data-testid="invite-tab"
      noValidate
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would load a page and lose the app's
        // state.
        event.preventDefault();
        // Tested here as well as on the button, so a submit event that arrives during a sending
        // starts no second run.
        if (canSubmit) drop(several ? submitList() : submit(), 'send invitation', log);
      }}
    >
      <h1 className="social-heading">
        <Lines text={t('inviteForm.heading')} />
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
              {t('inviteForm.selectContact')}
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
                ? t('inviteForm.addPeople')
                : t('inviteForm.addAnother')
              : t('inviteForm.inviteSeveral')}
          </IonButton>
        </div>
      )}
      {several && <InviteeList listed={listed} disabled={loading} onChange={setListed} />}
      {!several && (
        <>
          <IonInput
            className="social-input"
            label={t('inviteForm.mobile')}
            labelPlacement="stacked"
            name="mobile"
            type="tel"
            inputmode="tel"
            autocomplete="tel"
            placeholder={t('inviteForm.mobileHint')}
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
            label={t('inviteForm.name')}
            labelPlacement="stacked"
            name="firstName"
            autocomplete="off"
            placeholder={t('inviteForm.optional')}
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
