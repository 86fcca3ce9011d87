import { enumeration } from './enumeration';

/** The kind of a stream listed on a version of an item. */
export const mediaStreamKinds = ['audio', 'subtitle'] as const;
export type MediaStreamKind = (typeof mediaStreamKinds)[number];
export const MediaStreamKind = enumeration(mediaStreamKinds);

/** The type of a stream of a file, as the media-information sheet shows it. */
export const mediaStreamTypes = ['video', 'audio', 'subtitle'] as const;
export type MediaStreamType = (typeof mediaStreamTypes)[number];
export const MediaStreamType = enumeration(mediaStreamTypes);

/** How a cast target is driven. */
export const castProtocolKinds = ['chromecast', 'dlna', 'vorel'] as const;
export type CastProtocolKind = (typeof castProtocolKinds)[number];
export const CastProtocolKind = enumeration(castProtocolKinds);

/** What a detail page offers, from the source's flags. */
export const detailFeatures = ['watched', 'favorite', 'mediaInfo', 'download', 'seasonDownload'] as const;
export type DetailFeature = (typeof detailFeatures)[number];
export const DetailFeature = enumeration(detailFeatures);
