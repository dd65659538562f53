/**
 * The phone's message composer: shows a text message filled in for the user to send. It never
 * sends by itself. Rejects when the composer fails or the user cancels.
 */
export interface SmsComposer {
  /** `recipient` may be empty: the user then picks one in the composer. */
  compose(recipient: string, body: string): Promise<void>;
}

/**
 * The "sms:" link that opens the messaging app with `body` filled in. The recipient keeps only
 * its digits and a leading "+": a number from an address book must not be able to add link
 * parameters of its own.
 */
export function smsLink(recipient: string, body: string): string {
  const trimmed = recipient.trim();
  const digits = trimmed.replace(/\D/g, '');
  const number = digits === '' ? '' : (trimmed.startsWith('+') ? '+' : '') + digits;
  return `sms:${number}?body=${encodeURIComponent(body)}`;
}
