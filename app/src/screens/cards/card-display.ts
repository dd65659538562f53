import type { TFunction } from 'i18next';
import type { RelationshipType } from '@tamsel/protocol';
import type { SocialRecord } from '../../cards/model/card-record';
import type { UserId } from '../../cards/model/user-id';
import type { Connection } from '../../cards/model/connection';
import type { Contact, DisplayRow } from '../../cards/model/contact';
import type { CountryNameOf } from '../../cards/countries/address-countries';
import type { DatetimeService } from '../../core/datetime-service';
import { relationshipLabel } from '../social/relationship-choices';
import { addressCountryNamesFor } from '../shell/country-name';

/** What the card widget shows of one card; built by the screen that shows it. */
export interface CardDisplay {
  fullName: string;
  initials: string;
  company: string | null;
  role: string | null;
  imageFileUrl: string | null;
  /** The rows of the three sections; a section without rows is left out. */
  primary: DisplayRow[];
  personal: DisplayRow[];
  work: DisplayRow[];
  /** The card object itself (a Connection, or the user's own card). */
  selectedMyself: Contact;
  /** The ready line about the card's last change ("Updated at: …"), or empty. */
  updatedAt: string;
  /** The fields below describe a connection; the user's own card has none of them. */
  type?: RelationshipType;
  typeLabel?: string;
  userId?: UserId | null;
  keyCard?: string | null;
  social?: SocialRecord;
  synced?: boolean;
  isDirect?: boolean;
}

/** "Ann Lee", or "Ann" without a last name. */
export function fullNameOf(firstName: string | null | undefined, lastName?: string | null): string {
  const first = firstName ?? '';
  return lastName ? `${first} ${lastName}` : first;
}

/** "AL", or "A" without a last name. */
export function initialsOf(firstName: string | null | undefined, lastName?: string | null): string {
  return (firstName ?? '').charAt(0) + (lastName ?? '').charAt(0);
}

/**
 * The display record of any card: names, photo and the three sections, addresses naming their
 * country with `countryName`. `updatedAt` is the ready line the showing screen wants under the name.
 */
export function cardDisplayOf(
  card: Contact,
  updatedAt: string,
  countryName: CountryNameOf,
): CardDisplay {
  const data = card.data;
  return {
    fullName: fullNameOf(data.firstName, data.lastName),
    initials: initialsOf(data.firstName, data.lastName),
    company: data.company,
    role: data.role,
    imageFileUrl: data.imageFileUrl,
    primary: card.getDisplayFieldsAndSort('primary', countryName),
    personal: card.getDisplayFieldsAndSort('personal', countryName),
    work: card.getDisplayFieldsAndSort('work', countryName),
    selectedMyself: card,
    updatedAt,
  };
}

/**
 * The display record of a connection's card. A card without a first name shows as "unknown"
 * (its last name then ignored).
 */
export function connectionDisplayOf(
  connection: Connection,
  datetime: Pick<DatetimeService, 'getFormattedDatetimeForUserTimezone'>,
  t: TFunction,
): CardDisplay {
  const data = connection.data;
  // English: "Mar. 5th, 3:07 PM".
  const updated = data.updatedAt
    ? t('card.updatedAt', {
        time: datetime.getFormattedDatetimeForUserTimezone(
          data.updatedAt,
          t('dates.connectionUpdated'),
        ),
      })
    : '';
  const shown = cardDisplayOf(connection, updated, addressCountryNamesFor(t).nameOf);
  if (!data.firstName) {
    shown.fullName = t('card.unknown');
    shown.initials = 'u';
  }
  return {
    ...shown,
    type: data.type,
    typeLabel: relationshipLabel(data.type, t),
    userId: data.userId,
    keyCard: data.virgilCard,
    social: data.social,
    synced: connection.synced,
    isDirect: data.isDirect === true,
  };
}
