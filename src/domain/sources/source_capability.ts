import { enumeration } from '../models/enumeration';

/** Feature flags a source reports; only ever tested for membership, never stored. */
export const sourceCapabilities = [
  'progressReporting',
  'watchedState',
  'searchable',
  'continueWatching',
  'recentlyAdded',
  'nextUp',
  'similar',
  'favorites',
  'favoritesListing',
  'unwatchedListing',
  'collections',
  'calendar',
  'trending',
  'skipSegments',
  'downloadable',
  'progressSync',
  'savedFilters',
  'mediaInfo',
  'matchEditing',
  'castable',
  'remoteTargets',
] as const;
export type SourceCapability = (typeof sourceCapabilities)[number];
export const SourceCapability = enumeration(sourceCapabilities);
