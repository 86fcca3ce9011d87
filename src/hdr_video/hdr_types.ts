/*
 * Holds the values that describe the HDR surface: whether a device may use it, what its display
 * reports, how attaching and starting output can end, and which engine options go with an attach.
 * Display event maps enter through `HdrDisplayInfo.fromMap`, which checks them field by field. The
 * instances have readonly fields and compare by value through `equals`. `colorspaceHintFor` turns
 * a transfer name into an option value.
 */
import type { HdrEligibility as Eligibility, HdrIneligibleReason } from '../core/playback/device_profile_providers';

export type { HdrIneligibleReason };

/** How the surface fits the video into its rectangle. */
export type HdrVideoFit = 'contain' | 'cover';
/**
 * 'cancelled' is the answer when a detach overtakes the attach, and 'refused' when the native side
 * reports 'attach-failed'; other platform errors and silence count as 'unavailable'.
 */
export type HdrAttachResult = 'attached' | 'cancelled' | 'lost' | 'refused' | 'unavailable';
export type HdrOutputStart = 'started' | 'timedOut' | 'lost' | 'failed';

/** "HdrVideoFit.cover" and the like. */
export const enumText = (type: string, value: string): string => `${type}.${value}`;

/** Whether this device may use the HDR surface, and why not. */
export class HdrEligibility implements Eligibility {
  constructor(
    readonly eligible: boolean,
    readonly reason?: HdrIneligibleReason | undefined,
  ) {}

  equals(other: HdrEligibility | undefined): boolean {
    // `instanceof` turns away undefined as well as look-alike objects that merely implement the
    // interface.
    return other instanceof HdrEligibility && other.eligible === this.eligible && other.reason === this.reason;
  }

  toString(): string {
    return `HdrEligibility(${this.eligible}, ${this.reason === undefined ? 'null' : enumText('HdrIneligibleReason', this.reason)})`;
  }
}

/** What the native surface reports about the display. */
export class HdrDisplayInfo {
  /**
   * The defaults apply to undefined only, so a null must be turned into undefined before it gets
   * here.
   */
  constructor(
    readonly edrHeadroom = 1,
    readonly potentialHeadroom = 1,
    readonly screenName = '',
    readonly hdr = false,
    readonly transfer?: string | undefined,
    readonly primaries?: string | undefined,
    readonly maxLuminance?: number | undefined,
    readonly referenceLuminance?: number | undefined,
  ) {}

  /** Reads an event map; a value of the wrong type fails. */
  static fromMap(map: Readonly<Record<string, unknown>>): HdrDisplayInfo {
    // Missing and null both give undefined; any other non-number throws, naming the key.
    const number = (key: string): number | undefined => {
      const value = map[key];
      if (value === undefined || value === null) return undefined;
      if (typeof value !== 'number') throw new TypeError(`"${key}" is not a number: ${JSON.stringify(value)}`);
      return value;
    };
    const text = (key: string): string | undefined => {
      const value = map[key];
      if (value === undefined || value === null) return undefined;
      if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text: ${JSON.stringify(value)}`);
      return value;
    };
    const hdr = map['hdr'];
    // No coercion: the text 'yes' throws rather than counting as true. `HdrSurfaceChannel.display`
    // catches this and passes it to the listener's `onError`.
    if (hdr !== undefined && hdr !== null && typeof hdr !== 'boolean') throw new TypeError(`"hdr" is not a boolean: ${JSON.stringify(hdr)}`);
    // The fallbacks repeat the constructor's defaults, and an empty map must equal `new
    // HdrDisplayInfo()`, so change both together. `{ edrHeadroom: 2.5 }` gives headroom 2.5/1.
    return new HdrDisplayInfo(number('edrHeadroom') ?? 1, number('potentialHeadroom') ?? 1, text('screenName') ?? '', hdr === true, text('transfer'), text('primaries'), number('maxLuminance'), number('referenceLuminance'));
  }

  equals(other: HdrDisplayInfo | undefined): boolean {
    return (
      other instanceof HdrDisplayInfo &&
      other.edrHeadroom === this.edrHeadroom &&
      other.potentialHeadroom === this.potentialHeadroom &&
      other.screenName === this.screenName &&
      other.hdr === this.hdr &&
      other.transfer === this.transfer &&
      other.primaries === this.primaries &&
      other.maxLuminance === this.maxLuminance &&
      other.referenceLuminance === this.referenceLuminance
    );
  }

  /**
   * Leaves out transfer, primaries and luminances, so two infos that are not equal can print the
   * same text.
   */
  toString(): string {
    return `HdrDisplayInfo(${this.screenName}, headroom ${this.edrHeadroom}/${this.potentialHeadroom}, hdr ${this.hdr})`;
  }
}

/** Engine options sent with an attach, in order. */
export const defaultHdrAttachOptions: ReadonlyArray<readonly [string, string]> = Object.freeze([
  ['vo', 'gpu-next'],
  ['gpu-api', 'vulkan'],
  ['gpu-context', 'macvk'],
  ['target-colorspace-hint', 'no'],
  ['hwdec', 'videotoolbox'],
  ['scale', 'lanczos'],
  ['dscale', 'hermite'],
  ['dither', 'fruit'],
  ['correct-downscaling', 'yes'],
  ['linear-downscaling', 'yes'],
  ['sigmoid-upscaling', 'yes'],
  ['hdr-compute-peak', 'auto'],
] as const);

/** "yes" for PQ and HLG, "no" for other transfers; none for none, "" and "auto". */
export function colorspaceHintFor(transfer: string | undefined): string | undefined {
  // Undefined means there is no hint to set, so moving from 'pq' to 'auto' leaves the earlier
  // 'yes' in place.
  if (transfer === undefined || transfer === '' || transfer === 'auto') return undefined;
  // The match is exact and case-sensitive: 'srgb' and 'bt.1886' both give 'no'.
  return transfer === 'pq' || transfer === 'hlg' ? 'yes' : 'no';
}
