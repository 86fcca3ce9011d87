/*
 * Turns the playback plan, the track details and the surface's report into the explanations shown
 * beside the per-second sample: labels, the reason for the current mode, and the HDR route.
 * buildStatsContext gathers them into one frozen StatsContext, with the mode worked out first
 * because the source, link and HDR entries depend on it. statsHdrFor runs afterwards, with that
 * context and the latest sample, and refines the HDR entry, which was built without knowing what
 * the engine reports. The functions keep no state, and the current time is an input too. A missing
 * fact leaves its part undefined instead of failing.
 */
import type { QualityRung } from '../../../domain/models/quality_rung';
import { formatBitrate } from '../../../l10n/language_codes';
import { formatSampleRate } from '../../../presentation/widgets/media_info/stream_formatters';
import type { DisplayDescription, HdrTonemapper, StatsHdr, StatsLinkValue, StatsQuality, StatsWhy } from '../../../l10n/formatters/playback_inputs';
import type { HdrIneligibleReason } from '../device_profile_providers';
import type { FailureReason, StallRecord } from '../playback_memory';
import { bucketHeight, type FailureKey, type PlanInputs, type PlaybackPlan } from '../playback_plan';
import type { ColorParams } from './player_signals';
import type { StatsSample } from './stats_collector';

export type { StatsHdr, StatsQuality, StatsWhy, DisplayDescription, HdrTonemapper };

export const PlaybackMode = { direct: 'direct', copy: 'copy', transcode: 'transcode', localFile: 'localFile' } as const;
export type PlaybackMode = (typeof PlaybackMode)[keyof typeof PlaybackMode];

/** The last fallback to transcoding in this screen; a new title clears it, a stream switch keeps it. */
export interface StatsFallback {
  readonly reason: FailureReason;
  readonly detail: string;
}

/** The engine's current video track, as the statistics read it. */
export interface VideoTrackFacts {
  readonly width?: number | undefined;
  readonly height?: number | undefined;
  readonly codec?: string | undefined;
  readonly frameRate?: number | undefined;
  /** The engine's decoder description ("hevc (hevc_vaapi)" when it decodes in hardware). */
  readonly decoder?: string | undefined;
}

export interface AudioTrackFacts {
  readonly codec?: string | undefined;
  readonly channelLayout?: string | undefined;
  /** Hertz. */
  readonly sampleRate?: number | undefined;
  readonly language?: string | undefined;
}

/** What the statistics panel explains beside the per-second sample; durations in seconds. */
export interface StatsContext {
  readonly mode: PlaybackMode;
  /** The chosen rung's name, "Auto", or "Auto -> " and the active rung's name. */
  readonly qualityLabel: string;
  readonly quality: StatsQuality;
  readonly duration: number;
  readonly why?: StatsWhy | undefined;
  readonly detail?: string | undefined;
  readonly source?: string | undefined;
  readonly video?: string | undefined;
  /**
   * The entry as first built, with rpuApplied still false; pass it through statsHdrFor to get the
   * state that matches a sample.
   */
  readonly hdr?: StatsHdr | undefined;
  readonly headroom?: number | undefined;
  readonly potentialHeadroom?: number | undefined;
  readonly displayDescription?: DisplayDescription | undefined;
  readonly surfaceTransfer?: string | undefined;
  readonly appliedOutputColor?: ColorParams | undefined;
  readonly decoder?: string | undefined;
  /**
   * Undefined while no decoder is reported, so unknown stays distinct from software decoding.
   */
  readonly hardwareDecode?: boolean | undefined;
  readonly audio?: string | undefined;
  /** Each reader writes it in its own language: the panel in the interface's, the report in English. */
  readonly link?: StatsLinkValue | undefined;
  readonly linkDirect: boolean;
}

export interface StatsContextInputs {
  readonly localFile: boolean;
  readonly plan?: PlaybackPlan | undefined;
  /** Seconds. */
  readonly duration: number;
  /** The rung the user chose; Auto when none. */
  readonly chosenRung: QualityRung;
  /** The rung an adaptive stream serves now. */
  readonly activeRung?: QualityRung | undefined;
  readonly videoTrack?: VideoTrackFacts | undefined;
  readonly audioTrack?: AudioTrackFacts | undefined;
  readonly sourceHeight?: number | undefined;
  readonly sourceKbps?: number | undefined;
  readonly sourceContainer?: string | undefined;
  readonly sourceCodec?: string | undefined;
  readonly hdrFormat?: string | undefined;
  readonly dolbyVisionProfile?: number | undefined;
  readonly stall?: StallRecord | undefined;
  readonly rememberedFailures?: readonly FailureKey[] | undefined;
  /**
   * May outlive the plan it came from: buildStatsContext ignores it unless the plan's reason is
   * still fallbackFromFailure.
   */
  readonly fallback?: StatsFallback | undefined;
  readonly surfaceFailed?: boolean | undefined;
  readonly hdrIneligibleReason?: HdrIneligibleReason | undefined;
  readonly headroom?: number | undefined;
  readonly potentialHeadroom?: number | undefined;
  readonly displayDescription?: DisplayDescription | undefined;
  readonly surfaceTransfer?: string | undefined;
  readonly appliedOutputColor?: ColorParams | undefined;
  /** Milliseconds since the epoch. */
  readonly now: number;
  readonly link?: StatsLinkValue | undefined;
  readonly linkDirect?: boolean | undefined;
}

const CONTAINERS: Record<string, string> = {
  'video/mp4': 'mp4',
  'video/x-matroska': 'mkv',
  'video/webm': 'webm',
  'video/mp2t': 'ts',
  'video/x-msvideo': 'avi',
};

/** The container named by the first candidate's MIME type. */
export function sourceContainerOf(inputs: PlanInputs): string | undefined {
  // Parameters after the semicolon are cut off before the lookup, so "video/mp4; codecs=x" gives
  // "video/mp4" and then "mp4". An empty candidate list or an unlisted type gives undefined.
  const mime = inputs.candidates[0]?.mime.split(';')[0]?.trim();
  return mime === undefined ? undefined : CONTAINERS[mime];
}

export function sourceCodecOf(inputs: PlanInputs): string | undefined {
  // Takes the first candidate that names a codec, which need not be the first candidate, the one
  // sourceContainerOf reads.
  return inputs.candidates.find((c) => c.videoCodec)?.videoCodec;
}

/** The surface's output colour, unless it leaves the choice to the engine ("auto"). */
export function appliedOutputColorOf(report: { primaries?: string; transfer?: string; peakNits?: number } | undefined): ColorParams | undefined {
  // A transfer of "auto" discards the whole colour, even when primaries or a peak were reported;
  // "auto" primaries below drop only themselves.
  if (!report || report.transfer === 'auto') return undefined;
  return { primaries: report.primaries === 'auto' ? undefined : report.primaries, transfer: report.transfer, peakNits: report.peakNits };
}

function modeOf(localFile: boolean, plan: PlaybackPlan | undefined): PlaybackMode {
  // The local flag wins over any plan, and having no plan counts as a local file as well.
  // buildStatsContext then leaves out the source label and the link.
  if (localFile || !plan) return 'localFile';
  if (plan.kind === 'directPlay') return 'direct';
  return plan.strategy === 'copy' ? 'copy' : 'transcode';
}

function whyOf(i: StatsContextInputs, fallback: StatsFallback | undefined): StatsWhy | undefined {
  // A live fallback record outranks the plan's own reason, because it also carries the failure
  // that caused the switch.
  if (fallback) return { kind: 'fallback', reason: fallback.reason };
  const plan = i.plan;
  if (i.localFile || !plan) return undefined;
  switch (plan.reason) {
    case 'directPlayAccepted':
      return undefined;
    case 'copyAccepted':
      return { kind: 'plain', why: 'containerNotDirect' };
    case 'copyRejectedByMime':
      return { kind: 'plain', why: 'copyRejectedByMime' };
    case 'shapeKnownToFail': {
      const bucket = bucketHeight(i.sourceHeight);
      const codec = i.sourceCodec;
      // Failures are remembered per codec and height bucket, so the source height is bucketed the
      // same way before comparing. Both must match; with an unknown codec nothing matches and the
      // general re-encoding reason is given.
      const remembered = codec !== undefined && (i.rememberedFailures ?? []).some((k) => k.codec === codec && k.heightBucket === bucket);
      return remembered ? { kind: 'remembered', codec } : { kind: 'plain', why: 'serverReencoding' };
    }
    case 'recentStallOnPath':
      // Whole minutes, cut down but at least 1: a stall 150 seconds ago gives 2, one 20 seconds
      // ago gives 1, and so does a stall time later than now.
      return i.stall ? { kind: 'stalled', minutes: Math.max(1, Math.trunc((i.now - i.stall.at) / 60_000)) } : { kind: 'plain', why: 'recentStall' };
    case 'fixedRungRequested':
      return { kind: 'capped', rung: i.chosenRung };
    case 'noDirectPlayCandidate':
    case 'noCopyCandidate':
    case 'webNeverDirectPlays':
      return { kind: 'plain', why: 'serverReencoding' };
    // Reached only when the plan names a fallback but no record of it was passed in, so the
    // failure itself can't be named.
    case 'fallbackFromFailure':
      return { kind: 'plain', why: 'switchedEarlier' };
  }
}

/**
 * Skips undefined and empty parts so no stray separator appears, and returns undefined, not an
 * empty string, when nothing is left. The label builders rely on that to detect a missing head.
 */
const join = (parts: ReadonlyArray<string | undefined>, separator: string) => {
  const present = parts.filter((p): p is string => p !== undefined && p !== '');
  return present.length === 0 ? undefined : present.join(separator);
};

/** A whole number within 0.001 of one, else three decimals (23.976). */
export function frameRateText(fps: number): string {
  const rounded = Math.round(fps);
  // 25.0004 prints as "25"; 23.976 is 0.024 away from 24 and keeps its decimals.
  return Math.abs(fps - rounded) <= 0.001 ? String(rounded) : fps.toFixed(3);
}

function sourceLabel(i: StatsContextInputs): string | undefined {
  const head = join([i.sourceHeight === undefined ? undefined : `${i.sourceHeight}p`, i.sourceCodec], ' ');
  // Bitrate and container only extend a height or codec; without either of those there is no label
  // at all.
  if (head === undefined) return undefined;
  return join([head, i.sourceKbps === undefined ? undefined : formatBitrate(i.sourceKbps), i.sourceContainer], ' - ');
}

function videoLabel(track: VideoTrackFacts | undefined): string | undefined {
  if (!track) return undefined;
  // A size needs both dimensions; with one missing, the codec stands alone.
  const size = track.width !== undefined && track.height !== undefined ? `${track.width}x${track.height}` : undefined;
  const head = join([size, track.codec], ' ');
  if (head === undefined) return undefined;
  return track.frameRate === undefined ? head : `${head} - ${frameRateText(track.frameRate)} fps`;
}

function audioLabel(track: AudioTrackFacts | undefined): string | undefined {
  if (!track) return undefined;
  // "und" is the standard code for an undetermined language, so it is left out like a missing one.
  const language = track.language && track.language !== 'und' ? track.language : undefined;
  return join([join([track.codec, track.channelLayout], ' '), formatSampleRate(track.sampleRate), language], ' - ');
}

function hdrOf(i: StatsContextInputs, mode: PlaybackMode): StatsHdr | undefined {
  if (!i.hdrFormat) return undefined;
  const format = i.dolbyVisionProfile === undefined ? i.hdrFormat : `${i.hdrFormat} ${i.dolbyVisionProfile}`;
  let tonemapper: HdrTonemapper | undefined = 'player';
  // Outside transcoding the player is taken to do the tone mapping. When transcoding it is the
  // server, except for profile 5, where no tone mapper is named.
  if (mode === 'transcode') tonemapper = i.dolbyVisionProfile === 5 ? undefined : 'server';
  return { format, tonemapper, rpuApplied: false };
}

export function buildStatsContext(i: StatsContextInputs): StatsContext {
  const mode = modeOf(i.localFile, i.plan);
  // A fallback recorded earlier counts only while the plan still says it is one.
  const fallback = i.fallback && i.plan?.reason === 'fallbackFromFailure' ? i.fallback : undefined;
  // Order of precedence: a live fallback, then a failed surface, then the plan's reason. The
  // colour management note below fills in only when none of these gave an answer.
  let why: StatsWhy | undefined = !fallback && i.surfaceFailed ? { kind: 'plain', why: 'macSurfaceFallback' } : whyOf(i, fallback);
  if (!why && i.hdrFormat && i.hdrIneligibleReason === 'noColorManagement') why = { kind: 'plain', why: 'noHdrColorManagement' };
  const quality: StatsQuality = { selected: i.chosenRung, effective: i.activeRung };
  const qualityLabel = !i.chosenRung.isAuto ? i.chosenRung.label : i.activeRung ? `Auto -> ${i.activeRung.label}` : 'Auto';
  // The parenthesis decides hardwareDecode below: "hevc (hevc_vaapi)" gives true, plain "hevc"
  // false.
  const decoder = i.videoTrack?.decoder;
  // The freeze is shallow: nested objects such as quality and hdr are not frozen by it.
  return Object.freeze({
    mode,
    qualityLabel,
    quality,
    duration: i.duration,
    why,
    detail: fallback?.detail,
    source: mode === 'localFile' ? undefined : sourceLabel(i),
    video: videoLabel(i.videoTrack),
    hdr: hdrOf(i, mode),
    headroom: i.headroom,
    potentialHeadroom: i.potentialHeadroom,
    displayDescription: i.displayDescription,
    surfaceTransfer: i.surfaceTransfer,
    appliedOutputColor: i.appliedOutputColor,
    decoder,
    hardwareDecode: decoder === undefined ? undefined : decoder.includes('('),
    audio: audioLabel(i.audioTrack),
    link: mode === 'localFile' ? undefined : i.link,
    linkDirect: i.linkDirect ?? false,
  });
}

/**
 * Keys are lower case because both lookups lower-case the name first. Any other transfer finds
 * nothing and so is not treated as HDR output.
 */
const HDR_TRANSFERS: Record<string, string> = { pq: 'PQ', hlg: 'HLG' };

/** How the HDR source reaches the display now, from the engine's sample and the surface's report. */
export function statsHdrFor(sample: StatsSample | undefined, context: StatsContext): StatsHdr | undefined {
  const hdr = context.hdr;
  if (!hdr) return undefined;
  const display = context.displayDescription;
  // A display description decides the result alone; headroom is read only without one.
  if (display) {
    // Tone mapping by the server, or by nobody named, is settled already, so the entry passes
    // through unchanged.
    if (hdr.tonemapper !== 'player') return hdr;
    // Read from the output matrix here, but from the input matrix in the headroom path below.
    // Without a sample both give false.
    const rpuApplied = sample?.outputMatrix === 'dolbyvision';
    const transfer = HDR_TRANSFERS[context.surfaceTransfer?.toLowerCase() ?? ''];
    // HDR output is claimed only with an HDR display, a known transfer and a peak; the loose
    // comparison rules out null as well as undefined. If the transfer or peak is missing, the next
    // line names no tone mapper.
    if (display.isHdr && transfer && display.peakNits != null) return { ...hdr, rpuApplied, tonemapper: 'hdrOutput', outputName: transfer, peakNits: display.peakNits };
    if (display.isHdr) return { ...hdr, rpuApplied, tonemapper: undefined };
    return { ...hdr, rpuApplied, tonemapper: 'playerLibplacebo' };
  }
  if (context.headroom === undefined || hdr.tonemapper !== 'player') return hdr;
  const rpuApplied = sample?.inputMatrix === 'dolbyvision';
  const transfer = HDR_TRANSFERS[sample?.targetTransfer?.toLowerCase() ?? ''];
  // Headroom must exceed 1.0: a "pq" target with headroom 2.5 gives "edr" named "PQ", while
  // exactly 1.0 falls through to the player's own tone mapping.
  if (transfer && context.headroom > 1.0) return { ...hdr, rpuApplied, tonemapper: 'edr', outputName: transfer, headroom: context.headroom };
  return { ...hdr, rpuApplied, tonemapper: 'playerLibplacebo' };
}
