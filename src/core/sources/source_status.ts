import { SourceId } from '../../domain/models/source_id';

/** The source a location shows ("/s/<id>/…"), else the active one. */
export function statusSourceIdFor(location: string, active: SourceId | undefined): SourceId | undefined {
  if (!location.startsWith('/s/')) return active;
  const segment = location.slice(3).split('/')[0] ?? '';
  if (segment === '') return active;
  try {
    return new SourceId(decodeURIComponent(segment));
  } catch {
    return new SourceId(segment);
  }
}
