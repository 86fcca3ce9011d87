/** One parsed version: the numeric core and, for `parse`, everything after the first "-". */
interface SemVer {
  readonly major: bigint;
  readonly minor: bigint;
  readonly patch: bigint;
  readonly preRelease?: string;
}

/** Release labels in ascending order, matched exactly. */
const LABELS = ['dev', 'alpha', 'beta', 'rc'];
const INT64_MAX = 2n ** 63n - 1n;
const DIGITS = /^\d+$/;
const LETTERS_THEN_DIGITS = /^([A-Za-z]+)(\d+)$/;

function sign(a: bigint, b: bigint): -1 | 0 | 1 {
  return a < b ? -1 : a > b ? 1 : 0;
}

function dropV(text: string): string {
  const trimmed = text.trim();
  return trimmed.startsWith('v') || trimmed.startsWith('V') ? trimmed.slice(1) : trimmed;
}

/** A component must be plain decimal digits that fit a signed 64-bit integer. */
function component(text: string): bigint | undefined {
  if (!DIGITS.test(text)) return undefined;
  const value = BigInt(text);
  return value > INT64_MAX ? undefined : value;
}

function parseNumbers(core: string, preRelease?: string): SemVer | undefined {
  const parts = core.split('.');
  if (parts.length < 2 || parts.length > 3) return undefined;
  const [major, minor, patch] = [component(parts[0]!), component(parts[1]!), parts[2] === undefined ? 0n : component(parts[2])];
  if (major === undefined || minor === undefined || patch === undefined) return undefined;
  return preRelease === undefined ? { major, minor, patch } : { major, minor, patch, preRelease };
}

function parse(text: string): SemVer | undefined {
  const body = dropV(text);
  const dash = body.indexOf('-');
  return dash < 0 ? parseNumbers(body) : parseNumbers(body.slice(0, dash), body.slice(dash + 1));
}

function parseCore(text: string): SemVer | undefined {
  let body = dropV(text);
  for (const cut of ['*', '-', '+']) {
    const at = body.indexOf(cut);
    if (at >= 0) body = body.slice(0, at);
  }
  return parseNumbers(body);
}

function compareCores(a: SemVer, b: SemVer): -1 | 0 | 1 {
  return sign(a.major, b.major) || sign(a.minor, b.minor) || sign(a.patch, b.patch);
}

function splitPrereleaseIdentifiers(text: string): string[] {
  return text.split('.').flatMap((identifier) => {
    const match = LETTERS_THEN_DIGITS.exec(identifier);
    return match ? [match[1]!, match[2]!] : [identifier];
  });
}

function comparePrerelease(x: string, y: string): -1 | 0 | 1 {
  const xs = splitPrereleaseIdentifiers(x);
  const ys = splitPrereleaseIdentifiers(y);
  const xLabel = LABELS.indexOf(xs[0]!);
  const yLabel = LABELS.indexOf(ys[0]!);
  if (xLabel >= 0 && yLabel >= 0 && xLabel !== yLabel) return xLabel < yLabel ? -1 : 1;
  const length = Math.min(xs.length, ys.length);
  for (let i = 0; i < length; i++) {
    const a = xs[i]!;
    const b = ys[i]!;
    const aNumber = DIGITS.test(a);
    const bNumber = DIGITS.test(b);
    let result: -1 | 0 | 1;
    if (aNumber && bNumber) result = sign(BigInt(a), BigInt(b));
    else if (aNumber) result = -1;
    else if (bNumber) result = 1;
    else result = a < b ? -1 : a > b ? 1 : 0;
    if (result !== 0) return result;
  }
  return sign(BigInt(xs.length), BigInt(ys.length));
}

function compare(a: SemVer, b: SemVer): -1 | 0 | 1 {
  const core = compareCores(a, b);
  if (core !== 0) return core;
  if (a.preRelease === undefined) return b.preRelease === undefined ? 0 : 1;
  if (b.preRelease === undefined) return -1;
  return comparePrerelease(a.preRelease, b.preRelease);
}

/** Reads dotted version texts and orders them; neither entry point fails. */
export const VersionComparator = {
  /** True only when both read and the candidate orders strictly above the installed version (first). */
  isNewer(current: string, candidate: string): boolean {
    const a = parse(current);
    const b = parse(candidate);
    return a !== undefined && b !== undefined && compare(b, a) > 0;
  },

  /** The sign of the comparison of the numeric cores; none when either side cannot be read. */
  compareCore(left: string, right: string): -1 | 0 | 1 | undefined {
    const a = parseCore(left);
    const b = parseCore(right);
    return a === undefined || b === undefined ? undefined : compareCores(a, b);
  },
} as const;
