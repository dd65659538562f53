import './directory-row.css';
import type { UserId } from '../../cards/model/user-id';
import { drop } from '../../core/drop';
import { openCardView } from '../cards/open-card-view';
import { ContactImage } from '../cards/contact-image';
import { fullNameOf } from '../cards/card-display';
import { useServices } from '../shell/services-context';
import { useTranslation } from 'react-i18next';

/** What a row reads of a connection's card data or of a favourite's or recent's summary. */
export interface DirectoryRowContact {
  userId: UserId | null;
  firstName?: string | null;
  lastName?: string | null;
  role?: string | null;
  company?: string | null;
  imageFileUrl?: string | null;
  synced?: boolean;
  updatedAt?: string | null;
}

export interface DirectoryRowProps {
  contact: DirectoryRowContact;
  /** In a group's member list: the group's name, handed on to the card view. */
  groupName?: string;
  /** True in a group's member list: the second line then tells when the card was updated. */
  groupItem?: boolean;
}

/** A row's height with text at its normal size; rows with larger or wrapping text grow. */
export const DIRECTORY_ROW_HEIGHT = 72;

/** "Role, Company", either alone, or nothing. */
export function roleAndCompany(contact: DirectoryRowContact): string {
  return [contact.role, contact.company].filter(Boolean).join(', ');
}

/** One person in a list: photo or initials, name, and a second line; a tap opens their card. */
export function DirectoryRow(props: DirectoryRowProps): React.JSX.Element {
  const { contact, groupName = '', groupItem = false } = props;
  const { datetime, logger } = useServices();
  const { t } = useTranslation();
  let second: string;
  if (contact.synced !== true) second = t('directory.syncPending');
  else if (groupItem) {
    second = contact.updatedAt
      ? t('card.updated', {
          time: datetime.getFormattedDatetimeForUserTimezone(contact.updatedAt, t('dates.updated')),
        })
      : '';
  } else second = roleAndCompany(contact);

  return (
    <button
      type="button"
      className="directory-row"
      data-testid="directory-item"
      onClick={(event) => {
        if (contact.userId === null) return;
        drop(openCardView(event.currentTarget, contact.userId, groupName), 'selectContact', logger);
      }}
    >
      <ContactImage contact={contact} />
      <span className="directory-row-text">
        <span className="directory-row-name" dir="auto">
          {fullNameOf(contact.firstName, contact.lastName)}
        </span>
        <span className="directory-row-second" dir="auto">
          {second}
        </span>
      </span>
    </button>
  );
}
