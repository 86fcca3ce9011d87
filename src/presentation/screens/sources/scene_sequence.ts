import type { ItemSummary } from '../../../domain/models/item';
import type { PlaybackSequence } from '../../../domain/models/playback_sequence';
import type { MediaSource } from '../../../domain/sources/media_source';

/** A tapped video of a source that can walk its list gets the list's sequence; anything else none. */
export function sceneSequenceFor(source: MediaSource | undefined, item: ItemSummary, build: () => PlaybackSequence): PlaybackSequence | undefined {
  if (item.ref.kind !== 'video' || !source || source.as('SceneSequence') === undefined) return undefined;
  return build();
}
