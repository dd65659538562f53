import dayjs from 'dayjs';
import advancedFormat from 'dayjs/plugin/advancedFormat.js';
import localizedFormat from 'dayjs/plugin/localizedFormat.js';
import timezone from 'dayjs/plugin/timezone.js';
import utc from 'dayjs/plugin/utc.js';
import type { Globalization } from '../platform/globalization';
import { drop } from './drop';
import { jsonText } from './json-text';
import type { Logger } from './logger';

dayjs.extend(utc);
dayjs.extend(timezone);
dayjs.extend(advancedFormat);
dayjs.extend(localizedFormat);

/** ISO 8601 with the zone offset and whole seconds, e.g. 2019-03-15T09:30:00-04:00. */
const STAMP = 'YYYY-MM-DDTHH:mm:ssZ';
const DEFAULT_TIMEZONE = 'America/New_York';

/** dayjs's month and weekday names for the app's languages other than English (built in). */
const dayjsLocales: Record<string, () => Promise<unknown>> = {
  es: () => import('dayjs/locale/es.js'),
  de: () => import('dayjs/locale/de.js'),
};

/** A time text as an instant, or null when it is absent, empty or unreadable. */
/** A full timestamp with its zone, which names one instant however it is read. */
const ZONED_TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d{1,3})?(Z|[+-]\d{2}:\d{2})$/;

function instantOf(text: string | null | undefined): number | null {
  if (!text) return null;
  // The stored and received timestamps: read without the date library, thousands per sync.
  if (ZONED_TIMESTAMP.test(text)) {
    const instant = Date.parse(text);
    if (!Number.isNaN(instant)) return instant;
  }
  const value = dayjs(text).valueOf();
  return Number.isNaN(value) ? null : value;
}

/** The app's notion of "now" and of display time, in the user's time zone as the phone reports it. */
export class DatetimeService {
  timezone = DEFAULT_TIMEZONE;
  /** The language month names and `LT` are written in. */
  locale = 'en';

  constructor(
    private readonly globalization: Globalization,
    private readonly logger: Logger,
  ) {
    drop(this.setTimezoneFromDevice(), 'setTimezoneFromDevice', logger);
  }

  /** Takes the phone's time zone; keeps the current one when the phone cannot answer. */
  async setTimezoneFromDevice(): Promise<void> {
    try {
      const pattern = await this.globalization.getDatePattern({
        formatLength: 'short',
        selector: 'date and time',
      });
      if (pattern.iana_timezone) this.timezone = pattern.iana_timezone;
    } catch (failure) {
      this.logger.error(
        `Error getting timezone.  Using default of ${this.timezone}: ${jsonText(failure)}`,
      );
    }
  }

  /** Formats in `language` from now on; keeps the current language when its names fail to load. */
  async setLocale(language: string): Promise<void> {
    try {
      await dayjsLocales[language]?.();
      this.locale = language;
    } catch (failure) {
      this.logger.error(`Loading date names for ${language} failed: `, failure);
    }
  }

  getNowForUserTimezone(): string {
    return dayjs().tz(this.timezone).format(STAMP);
  }

  getFormattedNowForUserTimezone(pattern: string): string {
    return dayjs().tz(this.timezone).locale(this.locale).format(pattern);
  }

  getFormattedDatetimeForUserTimezone(time: string, pattern: string): string {
    return dayjs(time).tz(this.timezone).locale(this.locale).format(pattern);
  }

  /** Orders two time texts as instants; an absent, empty or unreadable text sorts first. */
  static compareDateStrings(
    this: void,
    a: string | null | undefined,
    b: string | null | undefined,
  ): -1 | 0 | 1 {
    const first = instantOf(a);
    const second = instantOf(b);
    if (first === null && second === null) return 0;
    if (first === null) return -1;
    if (second === null) return 1;
    return first > second ? 1 : first < second ? -1 : 0;
  }

  static firstDateStringIsAfterSecondDateString(
    this: void,
    a: string | null | undefined,
    b: string | null | undefined,
  ): boolean {
    return DatetimeService.compareDateStrings(a, b) === 1;
  }
}
