/** One number of a picked contact, with its kind as the address book names it ("Mobile", "Work"). */
export interface PickedNumber {
  /** Empty where the address book names no kind (the browser's picker). */
  label: string;
  number: string;
}

/** A contact the user picked in the phone's address book. */
export interface PickedContact {
  /** The given name; null when the address book has none. */
  givenName: string | null;
  numbers: PickedNumber[];
}

/** The phone's address-book picker: the user chooses one contact, or several where it can. */
export interface ContactPicker {
  /** False where there is no picker (most desktop browsers): the number is typed instead. */
  readonly available: boolean;
  /** True where one opening of the picker can choose several contacts. */
  readonly picksSeveral: boolean;
  /** @returns null when the user cancels; rejects when the picker fails or access is refused. */
  pick(): Promise<PickedContact | null>;
  /**
   * The contacts the user chose: several where `picksSeveral`, else at most one; an empty list
   * when the user cancels. Rejects when the picker fails or access is refused.
   */
  pickSeveral(): Promise<PickedContact[]>;
}
