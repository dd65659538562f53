import { ADDRESS_COUNTRIES } from './address-countries';

/** ISO 3166-1 alpha-2 codes and the address table's id for each ("uk" is the common alias of "gb"). */
const ISO_CODES =
  'ad:7 ae:235 af:2 ag:11 ai:9 al:4 am:13 ao:8 aq:10 ar:12 as:6 at:16 au:15 aw:14 ax:3 az:17 ' +
  'ba:30 bb:21 bd:20 be:23 bf:37 bg:36 bh:19 bi:38 bj:25 bl:186 bm:26 bn:35 bo:28 bq:29 ' +
  'br:33 bs:18 bt:27 bv:32 bw:31 by:22 bz:24 ca:41 cc:49 cd:53 cf:44 cg:52 ch:217 ci:56 ' +
  'ck:54 cl:46 cm:40 cn:47 co:50 cr:55 cu:58 cv:42 cw:59 cx:48 cy:60 cz:61 de:84 dj:63 dk:62 ' +
  'dm:64 do:65 dz:5 ec:66 ee:71 eg:67 eh:246 er:70 es:210 et:72 fi:76 fj:75 fk:73 fm:146 ' +
  'fo:74 fr:77 ga:81 gb:236 gd:89 ge:83 gf:78 gg:93 gh:85 gi:86 gl:88 gm:82 gn:94 gp:90 ' +
  'gq:69 gr:87 gs:208 gt:92 gu:91 gw:95 gy:96 hk:101 hm:98 hn:100 hr:57 ht:97 hu:102 id:105 ' +
  'ie:108 il:110 im:109 in:104 io:34 iq:107 ir:106 is:103 it:111 je:114 jm:112 jo:115 jp:113 ' +
  'ke:117 kg:122 kh:39 ki:118 km:51 kn:188 kp:119 kr:120 kw:121 ky:43 kz:116 la:123 lb:125 ' +
  'lc:189 li:129 lk:211 lr:127 ls:126 lt:130 lu:131 lv:124 ly:128 ma:152 mc:148 md:147 ' +
  'me:150 mf:190 mg:134 mh:140 mk:133 ml:138 mm:154 mn:149 mo:132 mp:166 mq:141 mr:142 ' +
  'ms:151 mt:139 mu:143 mv:137 mw:135 mx:145 my:136 mz:153 na:155 nc:159 ne:162 nf:165 ' +
  'ng:163 ni:161 nl:158 no:167 np:157 nr:156 nu:164 nz:160 om:168 pa:172 pe:175 pf:79 pg:173 ' +
  'ph:176 pk:169 pl:178 pm:191 pn:177 pr:180 ps:171 pt:179 pw:170 py:174 qa:181 re:182 ' +
  'ro:183 rs:198 ru:184 rw:185 sa:196 sb:205 sc:199 sd:212 se:216 sg:201 sh:187 si:204 ' +
  'sj:214 sk:203 sl:200 sm:194 sn:197 so:206 sr:213 ss:209 st:195 sv:68 sx:202 sy:218 sz:215 ' +
  'tc:231 td:45 tf:80 tg:224 th:222 tj:220 tk:225 tl:223 tm:230 tn:228 to:226 tr:229 tt:227 ' +
  'tv:232 tw:219 tz:221 ua:234 ug:233 uk:236 um:237 us:1 uy:238 uz:239 va:99 vc:192 ve:241 ' +
  'vg:243 vi:244 vn:242 vu:240 wf:245 ws:193 ye:247 yt:144 za:207 zm:248 zw:249 ';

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
  for (const pair of ISO_CODES.trim().split(/\s+/)) {
    const [code = '', id = ''] = pair.split(':');
    map.set(code, Number(id));
  }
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
