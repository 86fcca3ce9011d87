/**
 * Links an embedded subtitle track of the engine to its stream index in the file: the pair of the
 * engine's track id and the index, or none for an external track or one without an index.
 */
export function subtitleStreamIndexEntry(external: string | undefined, streamIndex: string | undefined, trackId: string | undefined, trackType: string | undefined): [string, number] | undefined {
  if (trackType !== 'sub' || external === 'yes' || !trackId) return undefined;
  const text = (streamIndex ?? '').trim();
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  return [trackId, Number.parseInt(text, 10)];
}
