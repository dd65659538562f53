import type { Globalization } from '../globalization';

/**
 * The time zone and languages as the JavaScript engine knows them: the browser's, or on a phone
 * the phone's (its web view reports the system languages).
 */
export const intlGlobalization: Globalization = {
  getDatePattern: () =>
    Promise.resolve({ iana_timezone: Intl.DateTimeFormat().resolvedOptions().timeZone }),
  preferredLanguages: () => globalThis.navigator?.languages ?? [],
};
