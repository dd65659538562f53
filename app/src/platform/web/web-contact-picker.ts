import type { ContactPicker, PickedContact } from '../contact-picker';

/** What the browser's Contact Picker API hands back for one contact. */
interface BrowserContact {
  name?: string[];
  tel?: string[];
}

interface BrowserContactsManager {
  select(properties: string[], options: { multiple: boolean }): Promise<BrowserContact[]>;
}

/**
 * The browser's Contact Picker API where the browser has one (Chrome on Android). It gives the
 * display name and the numbers without their kinds.
 */
export class WebContactPicker implements ContactPicker {
  private readonly manager: BrowserContactsManager | undefined;

  constructor(navigator: Navigator) {
    const manager = (navigator as Navigator & { contacts?: BrowserContactsManager }).contacts;
    this.manager = typeof manager?.select === 'function' ? manager : undefined;
  }

  get available(): boolean {
    return this.manager !== undefined;
  }

  /** The browser's picker always offers several. */
  get picksSeveral(): boolean {
    return this.manager !== undefined;
  }

  async pick(): Promise<PickedContact | null> {
    return (await this.select(false))[0] ?? null;
  }

  pickSeveral(): Promise<PickedContact[]> {
    return this.select(true);
  }

  private async select(multiple: boolean): Promise<PickedContact[]> {
    if (!this.manager) throw new Error('this browser has no contact picker');
    const contacts = await this.manager.select(['name', 'tel'], { multiple });
    return contacts.map((contact) => {
      const displayName = contact.name?.[0]?.trim() ?? '';
      return {
        givenName: displayName === '' ? null : (displayName.split(/\s+/)[0] ?? null),
        numbers: (contact.tel ?? []).map((number) => ({ label: '', number })),
      };
    });
  }
}
