/**
 * Two-letter ISO 639-1 codes with their three-letter ISO 639-2 codes (terminological first, then the
 * bibliographic one where it differs).
 */
const LANGUAGE_EQUIVALENTS: Readonly<Record<string, readonly string[]>> = {
  af: ['afr'], am: ['amh'], ar: ['ara'], az: ['aze'], be: ['bel'], bg: ['bul'], bn: ['ben'], bs: ['bos'],
  ca: ['cat'], cs: ['ces', 'cze'], cy: ['cym', 'wel'], da: ['dan'], de: ['deu', 'ger'], el: ['ell', 'gre'],
  en: ['eng'], eo: ['epo'], es: ['spa'], et: ['est'], eu: ['eus', 'baq'], fa: ['fas', 'per'], fi: ['fin'],
  fr: ['fra', 'fre'], ga: ['gle'], gl: ['glg'], gu: ['guj'], ha: ['hau'], he: ['heb'], hi: ['hin'],
  hr: ['hrv'], hu: ['hun'], hy: ['hye', 'arm'], id: ['ind'], ig: ['ibo'], is: ['isl', 'ice'], it: ['ita'],
  ja: ['jpn'], ka: ['kat', 'geo'], kk: ['kaz'], km: ['khm'], kn: ['kan'], ko: ['kor'], la: ['lat'],
  lo: ['lao'], lt: ['lit'], lv: ['lav'], mi: ['mri', 'mao'], mk: ['mkd', 'mac'], ml: ['mal'], mn: ['mon'],
  mr: ['mar'], ms: ['msa', 'may'], my: ['mya', 'bur'], ne: ['nep'], nl: ['nld', 'dut'], no: ['nor'],
  pa: ['pan'], pl: ['pol'], pt: ['por'], ro: ['ron', 'rum'], ru: ['rus'], si: ['sin'], sk: ['slk', 'slo'],
  sl: ['slv'], sq: ['sqi', 'alb'], sr: ['srp'], sv: ['swe'], sw: ['swa'], ta: ['tam'], te: ['tel'],
  th: ['tha'], tl: ['tgl'], tr: ['tur'], uk: ['ukr'], ur: ['urd'], uz: ['uzb'], vi: ['vie'], xh: ['xho'],
  yi: ['yid'], yo: ['yor'], zh: ['zho', 'chi'], zu: ['zul'],
};

let threeToTwo: ReadonlyMap<string, string> | undefined;

function threeLetterIndex(): ReadonlyMap<string, string> {
  if (threeToTwo === undefined) {
    const index = new Map<string, string>();
    for (const [two, threes] of Object.entries(LANGUAGE_EQUIVALENTS)) for (const three of threes) index.set(three, two);
    threeToTwo = index;
  }
  return threeToTwo;
}

/**
 * The language of a tag as a comparable code: two-letter where one exists ("POR" → "pt", "pt-BR" → "pt"),
 * any other primary subtag unchanged; the empty text for none or "und".
 */
export function canonicalLanguage(tag: string): string {
  const primary = tag.trim().toLowerCase().split(/[-_]/)[0] ?? '';
  if (primary === '' || primary === 'und') return '';
  if (primary in LANGUAGE_EQUIVALENTS) return primary;
  return threeLetterIndex().get(primary) ?? primary;
}

/** Whether two tags name the same language; two undetermined languages never match. */
export function subtitlePreferenceLanguageEquals(a: string, b: string): boolean {
  const left = canonicalLanguage(a);
  return left !== '' && left === canonicalLanguage(b);
}

/** The languages that the catalogue names, by their two- and three-letter codes. */
const TRACK_LANGUAGES: ReadonlyMap<string, string> = new Map(
  ['en', 'es', 'fr', 'de', 'it', 'pt', 'ru', 'ja', 'ko', 'zh', 'ar', 'hi', 'nl', 'sv', 'no', 'da', 'fi', 'pl', 'tr'].flatMap(
    (two) => [[two, two] as const, ...(LANGUAGE_EQUIVALENTS[two] ?? []).map((three) => [three, two] as const)],
  ),
);

/** The two-letter code of a track's language when the catalogue has a name for it. */
export function trackLanguageCode(code: string): string | undefined {
  return TRACK_LANGUAGES.get(code.toLowerCase());
}

/**
 * A bitrate for the playback statistics: "640 kb/s" below 1000, else megabits with one decimal and "."
 * whatever the interface language ("12.3 Mb/s").
 */
export function formatBitrate(kbps: number): string {
  if (kbps < 1000) return `${Math.trunc(kbps)} kb/s`;
  const tenths = Math.round(kbps / 100);
  return `${Math.trunc(tenths / 10)}.${tenths % 10} Mb/s`;
}
