/** A provider's final refusal of one message: trying it again would be refused the same way. */
export class MessageRefused extends Error {
  override readonly name = 'MessageRefused';
}
