/** What the card view says of a connection's keys, as the user reads it. */
export const KEY_TRUST_TEXTS = {
  verifiedChanged:
    'Warning: the keys of this contact changed after you verified them in person. Their card is not updated and your card is not sent to them until you verify them again.',
  unexpected:
    'The keys of this contact changed unexpectedly. Until you compare the safety number with them and trust the new keys, you see their card as it was and your card is not sent to them.',
  reset:
    'The keys of this contact changed: the server says they reset their password. Until you compare the safety number with them and trust the new keys, you see their card as it was and your card is not sent to them.',
  unsigned: 'This card is not signed by its owner, so it is not shown.',
  older: 'The server sent an older copy of this card, which was refused; the newest one is shown.',
  signature:
    'A card that this contact did not sign was refused; the last card they signed is shown.',
  notConfirmed:
    'Not confirmed: this connection does not come from an invitation or a group you both took part in, so your card is not shared with it.',
  verified: 'Verified in person.',
  scanMismatch:
    'The scanned code does not show the same safety number. Do not trust these keys until you know why.',
  scanMatch: 'The safety numbers match: this contact is verified.',
} as const;
