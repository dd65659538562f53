import { ADDRESS_COUNTRIES } from './address-countries';
import { ADDRESS_COUNTRY_CODES } from './address-country-codes';

/** Names and codes people write for a country that the table names otherwise, by table id. */
const ALIASES: Readonly<Record<number, readonly string[]>> = {
  1: ['usa', 'u s a', 'u s', 'united states of america', 'america', 'vereinigte staaten'],
  15: ['aus'],
  16: ['osterreich', 'aut'],
  23: ['belgie', 'belgique', 'bel'],
  28: ['bolivia'],
  33: ['brasil', 'bra'],
  35: ['brunei'],
  41: ['can'],
  42: ['cabo verde'],
  47: ['chn', 'prc'],
  52: ['congo brazzaville', 'republic of the congo'],
  53: ['congo kinshasa', 'dr congo', 'drc', 'democratic republic of the congo'],
  56: ['ivory coast'],
  61: ['czechia', 'ceska republika', 'cze'],
  62: ['danmark', 'dnk'],
  76: ['suomi', 'fin'],
  77: ['fra'],
  84: ['deutschland', 'allemagne', 'alemania', 'germania', 'deu', 'brd'],
  87: ['hellas', 'grc'],
  99: ['vatican', 'vatican city'],
  101: ['hong kong sar china', 'hong kong sar'],
  104: ['bharat', 'ind'],
  106: ['iran'],
  108: ['eire', 'irl'],
  110: ['isr'],
  111: ['italia', 'ita'],
  113: ['nippon', 'jpn'],
  119: ['north korea', 'dprk'],
  120: ['south korea', 'kor'],
  123: ['laos'],
  132: ['macau', 'macao sar china'],
  133: ['north macedonia', 'macedonia'],
  145: ['mexique', 'mex'],
  146: ['micronesia'],
  147: ['moldova'],
  154: ['burma'],
  158: ['holland', 'nederland', 'the netherlands', 'nld'],
  160: ['nzl'],
  167: ['norge', 'nor'],
  171: ['palestine', 'palestinian territories'],
  178: ['polska', 'pol'],
  179: ['prt'],
  184: ['russia', 'rossiya', 'rus'],
  195: ['sao tome'],
  207: ['zaf'],
  210: ['espana', 'esp'],
  215: ['eswatini'],
  216: ['sverige', 'swe'],
  217: ['schweiz', 'suisse', 'svizzera', 'che'],
  218: ['syria'],
  219: ['taiwan', 'twn'],
  221: ['tanzania'],
  229: ['turkiye', 'tur'],
  235: ['uae', 'emirates'],
  236: ['great britain', 'britain', 'england', 'scotland', 'wales', 'northern ireland', 'gbr'],
  241: ['venezuela'],
  242: ['vietnam'],
};

/** Lower case without accents, "&" as "and", "St." as "saint", punctuation as single blanks. */
function normalise(name: string): string {
  return name
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/&/g, ' and ')
    .replace(/\bst\b\.?/g, 'saint')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim()
    .replace(/^the /, '');
}

let lookup: ReadonlyMap<string, number> | null = null;

function buildLookup(): ReadonlyMap<string, number> {
  const map = new Map<string, number>(
    ADDRESS_COUNTRIES.map(({ id, name }) => [normalise(name), id]),
  );
  // The short forms: "Bolivia" for "Bolivia, Plurinational State of", unless two rows share one.
  const short = new Map<string, number | null>();
  for (const { id, name } of ADDRESS_COUNTRIES) {
    for (const form of [name.split(',')[0] ?? name, name.replace(/\s*\(.*\)/, '')]) {
      const key = normalise(form);
      const known = short.get(key);
      short.set(key, known === undefined || known === id ? id : null);
    }
  }
  for (const [key, id] of short) if (id !== null && !map.has(key)) map.set(key, id);
  for (const [code, id] of ADDRESS_COUNTRY_CODES) map.set(code, id);
  for (const [id, names] of Object.entries(ALIASES)) {
    for (const name of names) map.set(normalise(name), Number(id));
  }
  return map;
}

/**
 * The address table's id for a country as address books write it: the table's name, a short
 * form, a common alias or native name, or an ISO 3166-1 code (in any case, with or without dots
 * and accents). @returns null when nothing matches.
 */
export function countryIdOf(text: string): number | null {
  lookup ??= buildLookup();
  return lookup.get(normalise(text)) ?? null;
}
