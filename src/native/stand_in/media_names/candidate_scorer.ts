import { normaliseTitle } from './media_name_parser';

export interface ScoredCandidate {
  readonly id: bigint;
  readonly title: string;
  readonly originalTitle?: string;
  readonly year?: number;
}

/** Below this a candidate is not taken as the title: better no match than a wrong one. */
export const MATCH_THRESHOLD = 0.6;

/**
 * Title likeness (the better of the title and the original title), moved by how far the years lie
 * apart. Films are dated by release, so one year off still counts; a series' year is that of its
 * start, which a file's year may not be, so a far year costs a series less.
 */
export function scoreCandidates(
  query: string,
  year: number | undefined,
  isShow: boolean,
  candidates: readonly ScoredCandidate[],
): { id: bigint; score: number } | undefined {
  const wanted = comparable(query);
  let best: { id: bigint; score: number } | undefined;
  for (const candidate of candidates) {
    const titles = [candidate.title, candidate.originalTitle].filter((t): t is string => !!t);
    let score = Math.max(0, ...titles.map((t) => likeness(wanted, comparable(t))));
    if (year !== undefined && candidate.year !== undefined) {
      const apart = Math.abs(year - candidate.year);
      score += apart === 0 ? 0.2 : apart === 1 ? 0.05 : isShow ? -0.1 : -0.35;
    }
    if (!best || score > best.score) best = { id: candidate.id, score };
  }
  return best && best.score >= MATCH_THRESHOLD ? best : undefined;
}

function comparable(title: string): string {
  return normaliseTitle(title).replace(/^(the|a|an) /, '');
}

function likeness(a: string, b: string): number {
  if (a === b) return 1;
  if (!a || !b) return 0;
  const edit = 1 - levenshtein(a, b) / Math.max(a.length, b.length);
  const ta = new Set(a.split(' '));
  const tb = new Set(b.split(' '));
  let shared = 0;
  for (const token of ta) if (tb.has(token)) shared++;
  const dice = (2 * shared) / (ta.size + tb.size);
  return Math.max(edit, dice) * 0.95;
}

function levenshtein(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, i) => i);
  for (let i = 1; i <= a.length; i++) {
    const current = [i];
    for (let j = 1; j <= b.length; j++) {
      current[j] = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + (a[i - 1] === b[j - 1] ? 0 : 1));
    }
    previous = current;
  }
  return previous[b.length]!;
}
