/*
 * Turns playback state into sentences of the user's language: quality names, delivery subtitles,
 * loading steps, the rows of the statistics overlay and the reasons engines give for failures. The
 * functions keep no state; the catalogue is passed in, and numbers with decimals go through
 * `formatDecimal` with that catalogue's locale. `statsValue` is the hub for the overlay and hands
 * each kind of value to its own helper, many of which end in `qualityName` or `colorText`.
 * `engineFailureText` works the other way round: it starts from finished English text, recognises
 * its opening words and looks up the remainder in a table of patterns.
 */
import type { SegmentType } from '../../domain/models/media_segment';
import type { QualityRung } from '../../domain/models/quality_rung';
import type { AppLocalizations } from '../app_localizations';
import { formatDecimal } from '../number_format';
import { connectionLabel } from './choice_names';
import type {
  ColorParams,
  DisplayDescription,
  FailureReason,
  LoadingStep,
  OriginalDelivery,
  PlaybackMode,
  PlaybackPlan,
  StatsHdr,
  StatsQuality,
  StatsRowId,
  StatsValue,
  StatsWhy,
  VideoScaling,
} from './playback_inputs';

/**
 * The automatic and original rungs are named by the catalogue. Any other rung shows its label as
 * it stands, so "720p" reads the same in every language.
 */
export function qualityName(l10n: AppLocalizations, rung: QualityRung): string {
  if (rung.isAuto) return l10n.qualityAuto;
  if (rung.isOriginal) return l10n.qualityOriginal;
  return rung.label;
}

export function statsQualityText(l10n: AppLocalizations, quality: StatsQuality): string {
  // A rung picked by hand is named directly; the effective rung is of interest only when the
  // choice was left to the player.
  if (!quality.selected.isAuto) return qualityName(l10n, quality.selected);
  return quality.effective ? l10n.qualityAutoRung(qualityName(l10n, quality.effective)) : l10n.qualityAuto;
}

/** How a capped rung is delivered; the cap in kb/s is written in plain digits. */
export function cappedRungDeliveryText(l10n: AppLocalizations, capKbps?: number | null): string {
  // The loose comparison catches both null and undefined, while a cap of 0 would still be worded
  // as a cap.
  return capKbps == null ? l10n.qualityTranscodes : l10n.qualityTranscodesUpTo(capKbps);
}

export function originalDeliveryText(l10n: AppLocalizations, delivery: OriginalDelivery): string {
  // There is no default on purpose to keep in mind: under strict null checks, a new delivery
  // without a case makes the function fail to compile instead of returning undefined. The other
  // switches here that return a plain `string` without a default work the same way.
  switch (delivery) {
    case 'directPlay':
      return l10n.qualityDirectPlay;
    case 'lossless':
      return l10n.qualityOriginalLossless;
    case 'transcode':
      return l10n.qualityOriginalReencode;
    case 'preference':
      return l10n.qualityOriginalPreference;
  }
}

/**
 * The effective rung is what playback has settled on, if known, and stands in for the plan's rung.
 * For a transcode plan of the original rung with an effective 720p, the subtitle names 720p;
 * without it, the wording for re-encoding the original is used.
 */
export function autoDeliverySubtitle(
  l10n: AppLocalizations,
  plan: PlaybackPlan,
  options: { readonly effective?: QualityRung | null } = {},
): string | undefined {
  switch (plan.kind) {
    case 'directPlay':
      return l10n.qualityAutoDirectPlay;
    case 'hls': {
      // Has to come before the rung is read: a copied stream is not re-encoded, so naming a rung
      // would mislead.
      if (plan.strategy === 'copy') return l10n.qualityAutoCopy;
      const rung = options.effective ?? plan.rung;
      // The original rung has a sentence of its own, so it is tested before the general form that
      // inserts the rung's name.
      return rung.isOriginal ? l10n.qualityAutoReencodeOriginal : l10n.qualityAutoRung(qualityName(l10n, rung));
    }
    default:
      return undefined;
  }
}

export function fallbackMessage(l10n: AppLocalizations, reason: FailureReason): string {
  switch (reason) {
    case 'decodeFailed':
      return l10n.playerFallbackDecodeFailed;
    case 'decodeTooSlow':
      return l10n.playerFallbackDecodeTooSlow;
    case 'bandwidth':
      return l10n.playerFallbackBandwidth;
  }
}

/**
 * Missing numbers are written as 0, so a step reported before its first figure still gives a whole
 * sentence, such as 0% or 0/0.
 */
export function loadingStepText(l10n: AppLocalizations, step: LoadingStep): string {
  switch (step.kind) {
    case 'startingStream':
      return l10n.playerLoadingStarting;
    case 'preparingStream':
      return l10n.playerLoadingPreparing(step.percent ?? 0);
    case 'startingTranscode':
      return l10n.playerLoadingTranscoding(step.attempt ?? 0, step.attempts ?? 0);
    case 'connectingP2p':
      return l10n.playerLoadingP2p;
    case 'checkingCompatibility':
      return l10n.playerLoadingCompatibility;
  }
}

export function videoScalingToast(l10n: AppLocalizations, scaling: VideoScaling): string {
  // Anything other than `fit` gets the fill message, so a third scaling mode would need its own
  // branch here; the compiler would not ask for one.
  return scaling === 'fit' ? l10n.videoScalingFitToast : l10n.videoScalingFillToast;
}

export function segmentSkipLabel(l10n: AppLocalizations, type: SegmentType): string {
  switch (type) {
    case 'intro':
      return l10n.segmentSkipIntro;
    case 'credits':
      return l10n.segmentSkipCredits;
    case 'commercial':
      return l10n.segmentSkipCommercial;
    // Types without wording of their own, `unknown` among them, get the general skip label. A new
    // segment type lands here without a compile error.
    default:
      return l10n.segmentSkip;
  }
}

export function statsModeName(l10n: AppLocalizations, mode: PlaybackMode): string {
  switch (mode) {
    case 'direct':
      return l10n.statsModeDirectPlay;
    case 'copy':
      return l10n.statsModeStreamCopy;
    case 'transcode':
      return l10n.statsModeTranscode;
    case 'localFile':
      return l10n.statsModeLocalFile;
  }
}

/** The short badge of the delivery mode. */
export function statsPill(l10n: AppLocalizations, mode: PlaybackMode): string {
  switch (mode) {
    case 'direct':
      return l10n.statsPillDirect;
    case 'copy':
      return l10n.statsPillCopy;
    case 'transcode':
      return l10n.statsPillTranscode;
    // Shares the text of `statsModeName`: a local file has no shorter badge, so changing that
    // message changes both places.
    case 'localFile':
      return l10n.statsModeLocalFile;
  }
}

export function statsRowLabel(l10n: AppLocalizations, row: StatsRowId): string {
  switch (row) {
    case 'playing':
      return l10n.statsRowPlaying;
    case 'why':
      return l10n.statsRowWhy;
    case 'source':
      return l10n.statsRowSource;
    case 'video':
      return l10n.statsRowVideo;
    case 'hdr':
      return l10n.statsRowHdr;
    case 'color':
      return l10n.statsRowColor;
    case 'display':
      return l10n.statsRowDisplay;
    case 'decoder':
      return l10n.statsRowDecoder;
    case 'rendering':
      return l10n.statsRowRendering;
    case 'audio':
      return l10n.statsRowAudio;
    case 'frames':
      return l10n.statsRowFrames;
    case 'buffer':
      return l10n.statsRowBuffer;
    case 'throughput':
      return l10n.statsRowThroughput;
    case 'link':
      return l10n.statsRowLink;
    case 'position':
      return l10n.statsRowPosition;
  }
}

/**
 * Two levels of switch: the outer one handles reasons that carry a value, the inner one the fixed
 * sentences of `plain`. Unlike the label functions, this one has defaults and answers undefined
 * for a reason it does not know, so callers have to allow for no text.
 */
export function statsWhyText(l10n: AppLocalizations, why: StatsWhy): string | undefined {
  switch (why.kind) {
    case 'fallback':
      return fallbackMessage(l10n, why.reason);
    case 'stalled':
      return l10n.statsWhyStalledMinutes(why.minutes);
    case 'remembered':
      return l10n.statsWhyRememberedFailure(why.codec);
    case 'capped':
      return l10n.statsWhyQualityCapped(qualityName(l10n, why.rung));
    case 'plain':
      switch (why.why) {
        case 'containerNotDirect':
          return l10n.statsWhyContainerNotDirect;
        case 'copyRejectedByMime':
          return l10n.statsWhyCopyRejected;
        case 'serverReencoding':
          return l10n.statsWhyServerReencoding;
        case 'switchedEarlier':
          return l10n.statsWhySwitchedEarlier;
        case 'recentStall':
          return l10n.statsWhyRecentStall;
        case 'macSurfaceFallback':
          return l10n.statsWhyMacSurfaceFallback;
        case 'noHdrColorManagement':
          return l10n.statsWhyNoHdrColorManagement;
        default:
          return undefined;
      }
    default:
      return undefined;
  }
}

/**
 * Compares exact lower-case names, so "PQ" would not count as HDR. Callers must pass the transfer
 * as it was received, before any change of case for display.
 */
function isHdrTransfer(transfer: string | null | undefined): boolean {
  return transfer === 'pq' || transfer === 'hlg';
}

/** Primaries and transfer as they come, with the peak of an HDR source. */
export function colorText(l10n: AppLocalizations, color: ColorParams): string {
  // Drops null, undefined and empty strings alike, so a missing part leaves no stray comma. The
  // type predicate tells the compiler that only strings remain, which `push` and the join rely on.
  const items = [color.primaries, color.transfer].filter((item): item is string => !!item);
  // A peak given for a `bt709` transfer is left out, whereas `pq` with 1000 adds the peak as a
  // third item. The check against null lets a peak of 0 through.
  if (isHdrTransfer(color.transfer) && color.peakNits != null) {
    items.push(l10n.statsColorPeak(formatDecimal(l10n.localeName, color.peakNits, 'integer')));
  }
  return items.join(', ');
}

export function displayDescriptionText(l10n: AppLocalizations, display: DisplayDescription): string {
  // Answered first, so transfer, primaries and levels of an SDR display never reach the text.
  if (!display.isHdr) return l10n.statsDisplaySdr;
  // Just this one name is rewritten; other primaries are shown as they come.
  const primaries = display.primaries === 'bt2020' ? 'bt.2020' : display.primaries;
  const description = [display.transfer?.toUpperCase(), primaries].filter((item) => !!item).join(' ');
  // The longer sentence has a place for both levels, so both must be known. With one missing, the
  // short form such as "PQ bt.2020" is returned and the known level is dropped.
  if (display.referenceWhiteNits != null && display.peakNits != null) {
    return l10n.statsDisplayDescription(
      description,
      formatDecimal(l10n.localeName, display.referenceWhiteNits, 'integer'),
      formatDecimal(l10n.localeName, display.peakNits, 'integer'),
    );
  }
  return description;
}

export function statsHdrText(l10n: AppLocalizations, hdr: StatsHdr): string {
  // Settled before the switch so that every branch, the one without a tone mapper included, starts
  // from the same wording of the format.
  const base = hdr.rpuApplied ? l10n.statsHdrRpuApplied(hdr.format) : hdr.format;
  // Folds null into undefined, so a single case covers both forms of "none" and the compiler can
  // still see that the switch is complete.
  switch (hdr.tonemapper ?? undefined) {
    case undefined:
      return base;
    case 'player':
      return l10n.statsHdrByPlayer(base);
    case 'server':
      return l10n.statsHdrByServer(base);
    case 'playerLibplacebo':
      return l10n.statsHdrByPlayerLibplacebo(base);
    // Source first, then what the output receives. A missing output name becomes an empty string
    // and a missing peak is written as 0.
    case 'hdrOutput':
      return l10n.statsHdrSourceThenOutput(
        base,
        l10n.statsHdrOutputPeak(hdr.outputName ?? '', formatDecimal(l10n.localeName, hdr.peakNits ?? 0, 'integer')),
      );
    // Like the case above but with a headroom in place of a peak; when it is unknown, 1 is used,
    // meaning no room above the reference white.
    case 'edr':
      return l10n.statsHdrSourceThenOutput(
        base,
        l10n.statsHdrOutput(hdr.outputName ?? '', formatDecimal(l10n.localeName, hdr.headroom ?? 1, 'oneDecimal')),
      );
  }
}

/** A position as the player shows it: "m:ss", or "h:mm:ss" from an hour on. */
export function statsTimecode(ms: number): string {
  // Part seconds are cut off, not rounded, so 59,999 ms still reads 0:59. Negative positions are
  // held at zero.
  const total = Math.max(0, Math.trunc(ms / 1000));
  const hours = Math.trunc(total / 3600);
  // The remainder removes whole hours: 3,725 s is 62 minutes in all, which leaves 2 after the
  // hour.
  const minutes = Math.trunc(total / 60) % 60;
  const seconds = String(total % 60).padStart(2, '0');
  // Minutes are padded only behind an hour, giving "1:02:05" but "1:05". Seconds are already
  // padded for both forms.
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${seconds}` : `${minutes}:${seconds}`;
}

/**
 * The single entry point for a row's text. `kind` picks the branch and the narrowed value goes to
 * the matching helper. Undefined means that there is no text for the value, which an unknown kind
 * or an unknown reason in `why` can produce, while an empty string comes from colour values that
 * hold nothing to show.
 */
export function statsValue(l10n: AppLocalizations, value: StatsValue): string | undefined {
  const oneDecimal = (n: number) => formatDecimal(l10n.localeName, n, 'oneDecimal');
  switch (value.kind) {
    case 'position':
      return `${statsTimecode(value.positionMs)} / ${statsTimecode(value.durationMs)}`;
    case 'buffer': {
      // Tenths of a second, halves away from zero, before the locale writes them.
      const tenths = Math.sign(value.bufferedMs) * Math.round(Math.abs(value.bufferedMs) / 100);
      // The sign is taken off before rounding because `Math.round` moves halves towards positive
      // infinity: 50 ms gives 0.5, thus 1 tenth and 0.1, and -50 ms gives -0.1 to match. The
      // formatter then receives a value already at one decimal and has no half left to decide.
      return l10n.statsBufferAhead(oneDecimal(tenths / 10));
    }
    case 'frames':
      return l10n.statsFramesDropped(value.droppedThisSecond, value.droppedTotal);
    case 'rendering':
      return value.software ? l10n.statsRenderingSoftware : l10n.statsRenderingGpu;
    case 'decoder':
      // Null and undefined mean that it is not known how the codec is decoded. Testing this before
      // the truth check keeps such a codec from being reported as software decoding.
      if (value.hardware == null) return value.codec;
      return value.hardware ? l10n.statsDecoderHardware(value.codec) : l10n.statsDecoderSoftware(value.codec);
    case 'mode':
      return statsModeName(l10n, value.mode);
    case 'quality':
      return statsQualityText(l10n, value.quality);
    case 'why':
      return statsWhyText(l10n, value.why);
    case 'hdr':
      return statsHdrText(l10n, value.hdr);
    case 'text':
      return value.text;
    case 'link':
      // Tests for undefined rather than for a falsy value, so a count of 0 peers still gets the
      // wording with peers.
      return value.peers === undefined ? connectionLabel(l10n, value.connection) : l10n.statsLinkPeers(connectionLabel(l10n, value.connection), value.peers);
    case 'display': {
      // A full description says more than a bare headroom, so the headroom wording is used only
      // when there is none.
      if (value.description) return displayDescriptionText(l10n, value.description);
      const headroom = oneDecimal(value.headroom ?? 1);
      // Without a known maximum only the current headroom is given; with one, both are written to
      // one decimal, for example 2.5 of 4.0.
      return value.maxHeadroom == null
        ? l10n.statsDisplayHeadroom(headroom)
        : l10n.statsDisplayHeadroomOf(headroom, oneDecimal(value.maxHeadroom));
    }
    case 'color': {
      const { source, output } = value;
      // The pair is tested first, since either of the single tests below would otherwise catch it
      // and lose half the text. Objects count as present even when empty, so a source without any
      // parts still takes part here.
      if (source && output) return l10n.statsColorSourceToOutput(colorText(l10n, source), colorText(l10n, output));
      if (source) return colorText(l10n, source);
      // An output on its own gets explicit wording, because a bare list of parameters, as returned
      // above, stands for the source.
      if (output) return l10n.statsColorOutputOnly(colorText(l10n, output));
      return '';
    }
    default:
      return undefined;
  }
}

/**
 * Receives the whole match, so a wording can put captured parts, such as a codec name or a number
 * of seconds, into its sentence. Entries without captures ignore it.
 */
type Worded = (l10n: AppLocalizations, match: RegExpExecArray) => string;

/**
 * Why the transcoder could not read the media, as the host words it, with the user's words for
 * each. A cause it took from ffmpeg's own lines stays as ffmpeg wrote it.
 */
const TRANSCODER_CAUSES: ReadonlyArray<readonly [RegExp, Worded]> = [
  [/^the disk is full$/, (l) => l.playbackCauseDiskFull],
  [/^the server refused access to it$/, (l) => l.playbackCauseAccessRefused],
  [/^the server has no such file$/, (l) => l.playbackCauseNoSuchFile],
  [/^the server failed while sending it$/, (l) => l.playbackCauseServerFailed],
  [/^the server refused the request for it$/, (l) => l.playbackCauseRequestRefused],
  // The connection's own error follows in brackets: the log keeps it.
  [/^the server could not be reached\b/, (l) => l.playbackCauseUnreachable],
  [/^its (\w+) stream cannot be written into the stream the window plays$/, (l, m) => l.playbackCauseUnwritable(m[1]!)],
  [/^there is no decoder for its (\w+) stream$/, (l, m) => l.playbackCauseNoDecoder(m[1]!)],
  [/^it has no stream to play$/, (l) => l.playbackCauseNoStream],
  [/^it is not a media file, or it is damaged$/, (l) => l.playbackCauseDamaged],
  [/^it could not be opened \(permission denied\)$/, (l) => l.playbackCausePermissionDenied],
  [/^its playlist from the internet named (.+), an address of this machine or its network$/, (l, m) => l.playbackCauseLocalAddress(m[1]!)],
  [/^the playlist of (.+) is larger than any the host takes$/, (l, m) => l.playbackCausePlaylistTooLarge(m[1]!)],
  [/^the playlist of (.+) did not arrive whole within (\d+) s$/, (l, m) => l.playbackCausePlaylistSlow(m[1]!, Number(m[2]))],
  [/^File ended prematurely$/i, (l) => l.playbackCauseCutShort],
];

/** The page's video element's failures (Chromium's pipeline states, a refused play) by what they mean to the user. */
const VIDEO_FAILURES: ReadonlyArray<readonly [RegExp, Worded]> = [
  [/PIPELINE_ERROR_READ|PIPELINE_ERROR_NETWORK|NETWORK_ERR|data source error|^media error 2$/i, (l) => l.playbackEngineVideoUnread],
  [/DEMUXER_ERROR|MEDIA_ERR_SRC_NOT_SUPPORTED|Format error|NotSupportedError|^media error 4$/i, (l) => l.playbackEngineVideoUnsupported],
  [/DECODE|DECODER_ERROR|^media error 3$/i, (l) => l.playbackEngineVideoUndecodable],
  [/NotAllowedError/, (l) => l.playbackEngineVideoRefused],
];

/** hls.js's failure details by family: a load that failed or timed out, or what it could not take apart. */
const STREAM_FAILURES: ReadonlyArray<readonly [RegExp, Worded]> = [
  [/Load(Error|TimeOut)$/, (l) => l.playbackEngineStreamUnread],
  [/Parsing|Incompatible|AddCodec|Append|Empty|Decrypt|remux|fragGap/i, (l) => l.playbackEngineStreamUnsupported],
];

/** The first wording whose pattern the text matches, else `otherwise`. */
function worded(l10n: AppLocalizations, text: string, table: ReadonlyArray<readonly [RegExp, Worded]>, otherwise: string): string {
  // Order in a table matters: the first match wins, so a narrow pattern has to stand before a
  // wider one that would also match. The patterns are shared between calls and must not carry the
  // `g` flag, because `exec` would then remember its position and could miss the next text.
  for (const [pattern, say] of table) {
    const match = pattern.exec(text);
    if (match) return say(l10n, match);
  }
  return otherwise;
}

/**
 * The reason a media engine gave for a failure, in the user's language: the host's transcoder and
 * engine, and the page's video element and HLS player, whose pipeline states and error codes are
 * never shown as they are. A text of no engine's stays as it is.
 */
export function engineFailureText(l10n: AppLocalizations, text: string): string {
  // The patterns below are anchored to the start, so leading white space would make them all miss.
  const reason = text.trim();
  // The `s` flag lets the dot match line breaks, so a reason that runs over several lines is still
  // taken whole.
  let match = /^The transcoder could not read the media: (.*)$/s.exec(reason);
  // The cause itself is the fallback, so a line of ffmpeg's that no pattern knows remains readable
  // inside the translated sentence. The trim is needed because most causes are anchored at both
  // ends: "it is not a media file, or it is damaged" matches, but with a trailing space it would
  // not.
  if (match) return l10n.playbackEngineUnreadable(worded(l10n, match[1]!.trim(), TRANSCODER_CAUSES, match[1]!.trim()));
  // What the system said when the program would not start is for the log.
  if (/^The (transcoder|media engine) could not start\b/.test(reason)) return l10n.playbackEngineNotStarted;
  // The captured part is the name of the file, which goes into the translated sentence unchanged.
  match = /^The media engine cannot open (.+): it is not a file, or it is gone$/s.exec(reason);
  if (match) return l10n.playbackEngineFileGone(match[1]!);
  match = /^The video could not be played: (.*)$/s.exec(reason);
  // Here the fallback is a general sentence, not the remaining text, so an unlisted browser error
  // does not reach the user. "media error 3", for example, matches the third row and reads as a
  // video that could not be decoded.
  if (match) return worded(l10n, match[1]!, VIDEO_FAILURES, l10n.playbackEngineVideoFailed);
  match = /^The stream could not be played: (.*)$/s.exec(reason);
  // Works on the HLS player's detail names: "manifestLoadTimeOut" ends in a load failure and
  // counts as unread, "bufferAppendError" matches the second row, and "internalException" matches
  // neither and gets the general sentence.
  if (match) return worded(l10n, match[1]!, STREAM_FAILURES, l10n.playbackEngineStreamFailed);
  // No known opening matched, so the text is passed on untranslated, though trimmed.
  return reason;
}
