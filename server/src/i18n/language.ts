/** The languages the server words its messages in; English is the source and the default. */
export const SERVER_LANGUAGES = ['en', 'es', 'de'] as const;
export type ServerLanguage = (typeof SERVER_LANGUAGES)[number];

/**
 * The language a request asks for in its Accept-Language header ("es-ES,es;q=0.9,en;q=0.5"):
 * the supported one with the highest weight, by primary subtag; English when none is supported.
 */
export function languageOf(header: string | string[] | undefined): ServerLanguage {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const asked = text
    .split(',')
    .map((part, index) => {
      const [tag = '', ...params] = part.trim().split(';');
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      return { primary: tag.toLowerCase().split('-')[0] ?? '', weight: q ? Number(q) : 1, index };
    })
    .filter((entry) => entry.weight > 0)
    .sort((a, b) => b.weight - a.weight || a.index - b.index);
  for (const { primary } of asked) {
    const found = SERVER_LANGUAGES.find((language) => language === primary);
    if (found) return found;
  }
  return 'en';
}
