const displayNames = new Map<string, Intl.DisplayNames | null>();

/**
 * The platform's name, in `language`, of the region with ISO 3166-1 alpha-2 code `code` (either
 * case); undefined where the platform knows no such language or names no such region.
 */
export function regionName(code: string, language: string): string | undefined {
  let names = displayNames.get(language);
  if (names === undefined) {
    try {
      names = new Intl.DisplayNames([language], { type: 'region', fallback: 'none' });
    } catch {
      names = null;
    }
    displayNames.set(language, names);
  }
  try {
    return names?.of(code.toUpperCase());
  } catch {
    // A code that is not two letters.
    return undefined;
  }
}
