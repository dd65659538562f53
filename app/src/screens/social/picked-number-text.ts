import type { PickedNumber } from '../../platform/contact-picker';

/** A picked number as a choice shows it: "Work: 555 0100", or the number alone without a kind. */
export function pickedNumberText({ label, number }: PickedNumber): string {
  return label === '' ? number : `${label}: ${number}`;
}
