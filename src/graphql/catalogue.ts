import type { DocumentNode } from 'graphql';
import * as detail from './queries/detail_queries';
import * as listings from './queries/listing_queries';
import * as mutations from './mutations/mutations';

/** Every document of the catalogue by its operation name. */
export const queryDocuments: Readonly<Record<string, DocumentNode>> = Object.freeze({ ...listings, ...detail });
export const mutationDocuments: Readonly<Record<string, DocumentNode>> = Object.freeze({ ...mutations });

/** Each listing with an older twin that lacks the outside ids: full name to twin name. */
export const noIdsTwins: Readonly<Record<string, string>> = Object.freeze({
  UnwatchedListing: 'UnwatchedListingNoIds',
  FavoritesListing: 'FavoritesListingNoIds',
  RecentlyAddedFull: 'RecentlyAddedFullNoIds',
  VorelContinueWatching: 'VorelContinueWatchingNoIds',
  CollectionItems: 'CollectionItemsNoIds',
  Search: 'SearchNoIds',
});
