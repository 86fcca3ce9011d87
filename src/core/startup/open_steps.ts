/**
 * The steps of opening a title as user-timing marks ("player-open:probed"): a profile of the page
 * shows them beside the engine's and the renderer's work, and the open's bench prints them. A new
 * open clears the last one's, so a long session keeps only a handful.
 */
const PREFIX = 'player-open:';

const timing = (): Performance | undefined => (typeof performance === 'undefined' || typeof performance.mark !== 'function' ? undefined : performance);

export function markOpenStep(step: string): void {
  timing()?.mark(PREFIX + step);
}

/** A new open starts: the marks of the last one go. */
export function clearOpenSteps(): void {
  const marks = timing();
  if (!marks) return;
  for (const name of new Set(marks.getEntriesByType('mark').map((entry) => entry.name))) if (name.startsWith(PREFIX)) marks.clearMarks(name);
}

/** The marked steps, each at its first mark, in milliseconds from `origin` (the page's time origin by default). */
export function openSteps(origin = 0): Array<{ step: string; ms: number }> {
  const marks = timing();
  if (!marks) return [];
  const seen = new Set<string>();
  const steps: Array<{ step: string; ms: number }> = [];
  for (const entry of marks.getEntriesByType('mark')) {
    if (!entry.name.startsWith(PREFIX) || seen.has(entry.name)) continue;
    seen.add(entry.name);
    steps.push({ step: entry.name.slice(PREFIX.length), ms: entry.startTime - origin });
  }
  return steps.sort((a, b) => a.ms - b.ms);
}
