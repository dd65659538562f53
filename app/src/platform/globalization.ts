export interface DatePatternOptions {
  formatLength: 'short' | 'medium' | 'long' | 'full';
  selector: 'date' | 'time' | 'date and time';
}

export interface DatePattern {
  pattern?: string;
  iana_timezone?: string;
}

/** The phone's locale and time zone settings. `getDatePattern` rejects when the phone cannot answer. */
export interface Globalization {
  getDatePattern(options: DatePatternOptions): Promise<DatePattern>;
  /** The phone's languages as BCP 47 tags, most preferred first; empty when unknown. */
  preferredLanguages(): readonly string[];
}
