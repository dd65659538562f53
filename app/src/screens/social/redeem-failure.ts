import { ALREADY_REDEEMED } from '@tamsel/protocol';
import type { TFunction } from 'i18next';

/** The banner for a failed redemption, chosen from the server's error record. */
export function redeemFailureMessage(failure: unknown, t: TFunction): string {
  const record = typeof failure === 'object' && failure !== null ? failure : {};
  const code = 'code' in record ? Number(record.code) : NaN;
  if (code === 404) return t('codeEntry.invalid');
  if (code === 400) {
    return 'error' in record && record.error === ALREADY_REDEEMED
      ? t('codeEntry.alreadyRedeemed')
      : t('codeEntry.redeemFailed');
  }
  return t('codeEntry.unexpected');
}
