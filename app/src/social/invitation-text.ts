/** Where people who do not have the app yet can get it. */
export const DEFAULT_DOWNLOAD_PAGE = 'https://www.tamsel.com/get';

/** The text message that invites someone who does not use the app yet. */
export function invitationText(downloadPage: string): string {
  return (
    'Tamsel is my new secure contact app. Download it now from your app store to connect with me. ' +
    downloadPage +
    ' .\nIt’s free.\n\nOur Tamsel data is secure: its encrypted and stored on our phones.  Tamsel has links to Uber and Lyft and social networks.\n'
  );
}

/** The text message that invites someone into a group by its code. */
export function groupInvitationText(firstName: string, groupName: string, code: string): string {
  return (
    `${firstName}, invites you to Tamsel Group, ${groupName}.\n\n` +
    `Navigate to Tamsel> Groups> to join our group by entering ${code}.\n\n` +
    'When you join, you will be connected to everyone in the group and receive their updates.'
  );
}
