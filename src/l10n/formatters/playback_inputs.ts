// The shapes of the playback side's values that the playback texts read.
import type { QualityRung } from '../../domain/models/quality_rung';
import type { ConnectionKind } from './formatter_inputs';

/**
 * `effective` matters only while `selected` is the automatic rung. With 720p selected,
 * `statsQualityText` names 720p and never looks at `effective`; with auto selected, a missing
 * `effective` leaves the plain automatic name.
 */
export interface StatsQuality {
  readonly selected: QualityRung;
  readonly effective?: QualityRung | null;
}

export type OriginalDelivery = 'directPlay' | 'lossless' | 'transcode' | 'preference';

/**
 * `rung` is required for both strategies, but `autoDeliverySubtitle` reads it only for
 * `transcode`; a `copy` plan gets the same subtitle whatever its rung.
 */
export type PlaybackPlan =
  | { readonly kind: 'directPlay' }
  | { readonly kind: 'hls'; readonly strategy: 'copy' | 'transcode'; readonly rung: QualityRung };

export type FailureReason = 'decodeFailed' | 'decodeTooSlow' | 'bandwidth';

export type LoadingStepKind =
  | 'startingStream'
  | 'preparingStream'
  | 'startingTranscode'
  | 'connectingP2p'
  | 'checkingCompatibility';

/**
 * A flat shape in which the numbers are not tied to a kind. `loadingStepText` reads `percent` for
 * `preparingStream`, and `attempt` with `attempts` for `startingTranscode`; a missing one is
 * written as 0, and numbers on other kinds are ignored.
 */
export interface LoadingStep {
  readonly kind: LoadingStepKind;
  readonly percent?: number;
  readonly attempt?: number;
  readonly attempts?: number;
}

export type VideoScaling = 'fit' | 'fill';

export type PlaybackMode = 'direct' | 'copy' | 'transcode' | 'localFile';

/** The rows of the statistics overlay, in their order. */
export const statsRowIds = [
  'playing',
  'why',
  'source',
  'video',
  'hdr',
  'color',
  'display',
  'decoder',
  'rendering',
  'audio',
  'frames',
  'buffer',
  'throughput',
  'link',
  'position',
] as const;
/**
 * A row added to the array widens this union, and `statsRowLabel` then needs a case for it, since
 * that switch has no default to fall back on.
 */
export type StatsRowId = (typeof statsRowIds)[number];

export type StatsWhyKind =
  | 'containerNotDirect'
  | 'copyRejectedByMime'
  | 'serverReencoding'
  | 'switchedEarlier'
  | 'recentStall'
  | 'macSurfaceFallback'
  | 'noHdrColorManagement';

/**
 * Reasons that need a value in their sentence have a variant of their own. `plain` gathers those
 * whose text is fixed, with the actual reason one level down in `why`.
 */
export type StatsWhy =
  | { readonly kind: 'fallback'; readonly reason: FailureReason }
  | { readonly kind: 'stalled'; readonly minutes: number }
  | { readonly kind: 'remembered'; readonly codec: string }
  | { readonly kind: 'capped'; readonly rung: QualityRung }
  | { readonly kind: 'plain'; readonly why: StatsWhyKind };

/**
 * All parts may be missing, and `colorText` leaves out what is not there. `peakNits` is shown only
 * when `transfer` is exactly `pq` or `hlg`.
 */
export interface ColorParams {
  readonly primaries?: string | null;
  readonly transfer?: string | null;
  readonly peakNits?: number | null;
}

export type HdrTonemapper = 'player' | 'server' | 'playerLibplacebo' | 'hdrOutput' | 'edr';

/**
 * Which members count depends on `tonemapper`: `hdrOutput` uses `outputName` and `peakNits`, `edr`
 * uses `outputName` and `headroom`, and the others use neither level. `rpuApplied` alters the
 * format's wording in every case.
 */
export interface StatsHdr {
  readonly format: string;
  readonly tonemapper?: HdrTonemapper | null;
  readonly outputName?: string | null;
  readonly headroom?: number | null;
  readonly peakNits?: number | null;
  readonly rpuApplied?: boolean;
}

/**
 * With `isHdr` false the remaining members are not read. The two nit levels are shown as a pair,
 * so giving just one of them has no effect on the text.
 */
export interface DisplayDescription {
  readonly isHdr: boolean;
  readonly transfer?: string | null;
  readonly primaries?: string | null;
  readonly referenceWhiteNits?: number | null;
  readonly peakNits?: number | null;
}

export type StatsValue =
  | { readonly kind: 'position'; readonly positionMs: number; readonly durationMs: number }
  | { readonly kind: 'buffer'; readonly bufferedMs: number }
  | { readonly kind: 'frames'; readonly droppedThisSecond: number; readonly droppedTotal: number }
  | { readonly kind: 'rendering'; readonly software: boolean }
  | { readonly kind: 'decoder'; readonly codec: string; readonly hardware?: boolean | null }
  | { readonly kind: 'mode'; readonly mode: PlaybackMode }
  | { readonly kind: 'quality'; readonly quality: StatsQuality }
  | { readonly kind: 'why'; readonly why: StatsWhy }
  | {
      readonly kind: 'display';
      /**
       * When a description is present it wins, and both headroom values below are ignored.
       */
      readonly description?: DisplayDescription | null;
      readonly headroom?: number | null;
      readonly maxHeadroom?: number | null;
    }
  | { readonly kind: 'color'; readonly source?: ColorParams | null; readonly output?: ColorParams | null }
  | { readonly kind: 'hdr'; readonly hdr: StatsHdr }
  | StatsLinkValue
  | { readonly kind: 'text'; readonly text: string };

/** The connection the stream goes over; the number of peers when it goes through the peer-to-peer network. */
export interface StatsLinkValue {
  readonly kind: 'link';
  readonly connection: ConnectionKind;
  /**
   * Undefined means that the stream does not go through peers. Zero is a real count and still gets
   * the wording with peers.
   */
  readonly peers?: number | undefined;
}
