/** ISO 3166-1 alpha-2 codes and the address table's id for each ("uk" is the common alias of "gb"). */
const CODES =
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
/** Each ISO 3166-1 alpha-2 code (lower case) with the address table's id it stands for. */
export const ADDRESS_COUNTRY_CODES: ReadonlyMap<string, number> = new Map(
  CODES.trim()
    .split(/\s+/)
    .map((pair) => {
      const [code = '', id = ''] = pair.split(':');
      return [code, Number(id)] as const;
    }),
);

const codesById = new Map<number, string>();
for (const [code, id] of ADDRESS_COUNTRY_CODES) if (code !== 'uk') codesById.set(id, code);

/** The ISO 3166-1 alpha-2 code (lower case) of an address table id; undefined for an unknown id. */
export function addressCountryCode(id: number): string | undefined {
  return codesById.get(id);
}
