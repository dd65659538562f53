import type { Translate } from '../core/translator';

/** Where people who do not have the app yet can get it. */
export const DEFAULT_DOWNLOAD_PAGE = 'https://www.tamsel.com/get';

/** The text message that invites someone who does not use the app yet. */
export function invitationText(downloadPage: string, t: Translate): string {
  return t('sms.invitation', { downloadPage });
}

/** The text message that invites someone into a group by its code. */
export function groupInvitationText(
  firstName: string,
  groupName: string,
  code: string,
  t: Translate,
): string {
  return t('sms.groupInvitation', { firstName, groupName, code });
}
