import { IonButton } from '@ionic/react';
import type { PickedContact, PickedNumber } from '../../platform/contact-picker';
import type { Candidate } from '../../social/several-invitations';
import { useTranslation } from 'react-i18next';
import { pickedNumberText } from './picked-number-text';

/** A picked person waiting in the list: the numbers the address book has and the one chosen. */
export interface ListedInvitee {
  readonly key: string;
  readonly name: string;
  readonly numbers: readonly PickedNumber[];
  number: string;
}

/** The picked contacts as list entries; a contact without a number has no entry. */
export function listedOf(contacts: readonly PickedContact[]): ListedInvitee[] {
  return contacts.flatMap((contact) => {
    const [first] = contact.numbers;
    if (!first) return [];
    // A mobile is what an invitation goes to: it is chosen first where the labels tell.
    const mobile = contact.numbers.find((n) => /mobile|cell|iphone/i.test(n.label)) ?? first;
    return [
      {
        key: crypto.randomUUID(),
        name: contact.givenName ?? '',
        numbers: contact.numbers,
        number: mobile.number,
      },
    ];
  });
}

export function candidatesOf(listed: readonly ListedInvitee[]): Candidate[] {
  return listed.map(({ name, number }) => ({ name, number }));
}

/** The people picked for one sending: each with the number to use, and a way to take them off. */
export function InviteeList(props: {
  listed: readonly ListedInvitee[];
  disabled: boolean;
  onChange: (listed: ListedInvitee[]) => void;
}): React.JSX.Element {
  const { listed, disabled, onChange } = props;
  const { t } = useTranslation();
  const update = (key: string, number: string) =>
    onChange(listed.map((entry) => (entry.key === key ? { ...entry, number } : entry)));
  return (
    <section className="invitee-list" aria-label={t('inviteForm.peopleToInvite')}>
      <h2 className="social-label">{t('inviteForm.peopleCount', { count: listed.length })}</h2>
      <ul>
        {listed.map((entry) => {
          const label = entry.name || entry.number;
          return (
            <li key={entry.key} className="invitee-row" data-testid="invitee-row">
              <span className="invitee-name">{label}</span>
              {entry.numbers.length > 1 ? (
                <select
                  className="invitee-number"
                  aria-label={t('inviteForm.numberFor', { name: label })}
                  value={entry.number}
                  disabled={disabled}
                  onChange={(event) => update(entry.key, event.target.value)}
                >
                  {entry.numbers.map((n) => (
                    <option key={`${n.label}-${n.number}`} value={n.number}>
                      {pickedNumberText(n)}
                    </option>
                  ))}
                </select>
              ) : (
                <span className="invitee-number">{entry.number}</span>
              )}
              <IonButton
                fill="clear"
                color="medium"
                size="small"
                aria-label={t('editor.removeOf', { entry: label })}
                disabled={disabled}
                onClick={() => onChange(listed.filter((other) => other.key !== entry.key))}
              >
                <span aria-hidden="true">✕</span>
              </IonButton>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
