import { Contacts } from '@capacitor-community/contacts';
import type { ContactPicker, PickedContact } from '../contact-picker';

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The phone's own address-book picker. */
export class NativeContactPicker implements ContactPicker {
  readonly available = true;
  /** The plugin's picker returns one contact: several are picked one after another. */
  readonly picksSeveral = false;

  async pickSeveral(): Promise<PickedContact[]> {
    const contact = await this.pick();
    return contact ? [contact] : [];
  }

  async pick(): Promise<PickedContact | null> {
    const { contact } = await Contacts.pickContact({ projection: { name: true, phones: true } });
    if (!contact) return null;
    const numbers = (contact.phones ?? []).flatMap((phone) =>
      phone.number
        ? [
            {
              label: phone.label?.trim() || capitalised(phone.type.replace(/_/g, ' ')),
              number: phone.number,
            },
          ]
        : [],
    );
    return { givenName: contact.name?.given ?? null, numbers };
  }
}
