/** Deprecated language codes and their current ones (ISO 639 renames and the IANA registry's). */
const DEPRECATED_LANGUAGES: Readonly<Record<string, string>> = {
  in: 'id', iw: 'he', ji: 'yi', jw: 'jv', mo: 'ro',
  aam: 'aas', adp: 'dz', aue: 'ktz', ayx: 'nun', bgm: 'bcg', bjd: 'drl', ccq: 'rki', cjr: 'mom',
  cka: 'cmr', cmk: 'xch', coy: 'pij', cqu: 'quh', drh: 'khk', drw: 'prs', gav: 'dev', gfx: 'vaj',
  ggn: 'gvr', gti: 'nyc', guv: 'duz', hrr: 'jal', ibi: 'opa', ilw: 'gal', jeg: 'oyb', kgc: 'tdf',
  kgh: 'kml', koj: 'kwv', krm: 'bmf', ktr: 'dtp', kvs: 'gdj', kwq: 'yam', kxe: 'tvd', kzj: 'dtp',
  kzt: 'dtp', lii: 'raq', lmm: 'rmx', meg: 'cir', mst: 'mry', mwj: 'vaj', myt: 'mry', nad: 'xny',
  ncp: 'kdz', nnx: 'ngv', nts: 'pij', oun: 'vaj', pcr: 'adx', pmc: 'huw', pmu: 'phr', ppa: 'bfy',
  ppr: 'lcq', pry: 'prt', puz: 'pub', sca: 'hle', skk: 'oyb', tdu: 'dtp', thc: 'tpo', thx: 'oyb',
  tie: 'ras', tkk: 'twm', tlw: 'weo', tmp: 'tyj', tne: 'kak', tnf: 'prs', tsf: 'taj', uok: 'ema',
  xba: 'cax', xia: 'acn', xkh: 'waw', xsj: 'suj', ybd: 'rki', yma: 'lrr', ymt: 'mtm', yos: 'zom',
  yuu: 'yug',
};

const DEPRECATED_COUNTRIES: Readonly<Record<string, string>> = {
  BU: 'MM', DD: 'DE', FX: 'FR', TP: 'TL', YD: 'YE', ZR: 'CD',
};

/** A locale of the interface: a language with an optional script and country, compared canonically. */
export class AppLocale {
  readonly languageCode: string;
  readonly scriptCode: string | undefined;
  readonly countryCode: string | undefined;

  constructor(languageCode: string, options: { scriptCode?: string; countryCode?: string } = {}) {
    const language = languageCode.toLowerCase();
    this.languageCode = DEPRECATED_LANGUAGES[language] ?? language;
    this.scriptCode = options.scriptCode ? titleCase(options.scriptCode) : undefined;
    const country = options.countryCode?.toUpperCase();
    this.countryCode = country ? (DEPRECATED_COUNTRIES[country] ?? country) : undefined;
  }

  /** Reads "pt_BR", "pt-BR", "sr_Latn", "sr-Latn-RS"; subtags after the country are ignored. */
  static parse(tag: string): AppLocale {
    const [language = '', ...rest] = tag.trim().split(/[-_]/);
    let scriptCode: string | undefined;
    let countryCode: string | undefined;
    for (const subtag of rest) {
      if (scriptCode === undefined && countryCode === undefined && /^[A-Za-z]{4}$/.test(subtag)) scriptCode = subtag;
      else if (countryCode === undefined && /^([A-Za-z]{2}|\d{3})$/.test(subtag)) countryCode = subtag;
    }
    return new AppLocale(language || 'und', { scriptCode, countryCode });
  }

  /** Language, script and country joined by "_": "pt_BR", "sr_Latn". */
  toString(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter(Boolean).join('_');
  }

  /** Language, script and country joined by "-": "de-AT". */
  toLanguageTag(): string {
    return [this.languageCode, this.scriptCode, this.countryCode].filter(Boolean).join('-');
  }

  equals(other: AppLocale): boolean {
    return (
      this.languageCode === other.languageCode &&
      this.scriptCode === other.scriptCode &&
      this.countryCode === other.countryCode
    );
  }
}

/**
 * The canonical form of a locale name: a name of at most four characters stays; otherwise its first "-"
 * or "_" becomes "_", and the rest is upper-cased when shorter than four characters ("pt-br" → "pt_BR",
 * "sr_Latn" stays).
 */
export function canonicalLocaleName(name: string): string {
  if (name.length <= 4) return name;
  const at = name.search(/[-_]/);
  if (at < 0) return name;
  const head = name.slice(0, at);
  const tail = name.slice(at + 1);
  return `${head}_${tail.length < 4 ? tail.toUpperCase() : tail}`;
}

function titleCase(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}
