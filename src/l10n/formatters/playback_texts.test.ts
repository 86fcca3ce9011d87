/*
 * Checks the playback wording functions against the message catalogues, mostly by comparing their
 * result with the catalogue entry that should have been chosen, so a reworded message does not
 * break those cases. Literal strings are used where number formatting, argument order or matching
 * of engine text is the point. English and Brazilian Portuguese instances are shared by the whole
 * file, while the Spanish cases first await the language tables and then create their own
 * instance. The last test runs the host's own cause function, which ties the phrases it produces
 * to the patterns that recognise them here.
 */
import { describe, expect, it } from 'vitest';
import { segmentTypes } from '../../domain/models/media_segment';
import { QualityRung } from '../../domain/models/quality_rung';
import { transcodeFailureCause } from '../../../host/engine/transcode_failure';
import { AppLocalizationsEn, AppLocalizationsEs, AppLocalizationsPtBr } from '../app_localizations_lookup';
import { loadAllLanguageTables } from '../language_tables';
import { statsRowIds, type StatsValue } from './playback_inputs';
import {
  autoDeliverySubtitle,
  cappedRungDeliveryText,
  colorText,
  displayDescriptionText,
  engineFailureText,
  loadingStepText,
  qualityName,
  segmentSkipLabel,
  statsHdrText,
  statsQualityText,
  statsRowLabel,
  statsValue,
} from './playback_texts';

/**
 * Created at module level because the `it.each` tables below call `en` while the tests are being
 * collected, before any test body or hook has run.
 */
const en = new AppLocalizationsEn();
const ptBr = new AppLocalizationsPtBr();

describe('quality texts', () => {
  it('names rungs', () => {
    expect(qualityName(en, QualityRung.auto)).toBe(en.qualityAuto);
    expect(qualityName(en, QualityRung.original)).toBe(en.qualityOriginal);
    // A rung that is neither automatic nor original shows its own label, untouched by the
    // catalogue.
    expect(qualityName(en, new QualityRung('4K', 2160, 20000))).toBe('4K');
    expect(statsQualityText(en, { selected: QualityRung.auto, effective: QualityRung.original })).toBe(
      en.qualityAutoRung(en.qualityOriginal),
    );
    // With no effective rung known yet, the automatic choice stands alone instead of wrapping an
    // empty name.
    expect(statsQualityText(en, { selected: QualityRung.auto })).toBe(en.qualityAuto);
  });

  it('describes delivery', () => {
    expect(cappedRungDeliveryText(ptBr, 8000)).toBe(ptBr.qualityTranscodesUpTo(8000));
    // The line above compares the catalogue with itself, so it would pass however the number was
    // written. This one pins the plain digits: a Portuguese grouping such as "8.000" would fail.
    expect(ptBr.qualityTranscodesUpTo(8000)).toContain('8000');
    expect(cappedRungDeliveryText(en)).toBe(en.qualityTranscodes);
    // `as const` keeps `kind` and `strategy` as literals. Without it they would widen to `string`
    // and the object would no longer fit `PlaybackPlan`.
    const transcodeOriginal = { kind: 'hls', strategy: 'transcode', rung: QualityRung.original } as const;
    expect(autoDeliverySubtitle(en, transcodeOriginal)).toBe(en.qualityAutoReencodeOriginal);
    // The effective rung takes precedence over the plan's: the plan says original, yet the
    // subtitle names 720p.
    expect(autoDeliverySubtitle(en, transcodeOriginal, { effective: QualityRung.p720 })).toBe(en.qualityAutoRung('720p'));
    // A copied stream is worded before any rung is looked at, so 720p does not appear.
    expect(autoDeliverySubtitle(en, { kind: 'hls', strategy: 'copy', rung: QualityRung.p720 })).toBe(en.qualityAutoCopy);
    expect(autoDeliverySubtitle(en, { kind: 'directPlay' })).toBe(en.qualityAutoDirectPlay);
  });

  it('words loading steps with their numbers', () => {
    // Literal text on purpose: swapping the attempt and the total would give "(20/3)", which a
    // comparison with the catalogue call might repeat unnoticed.
    expect(loadingStepText(en, { kind: 'startingTranscode', attempt: 3, attempts: 20 })).toBe(
      'Starting transcoding... (3/20)',
    );
    expect(loadingStepText(en, { kind: 'preparingStream', percent: 40 })).toBe('Preparing stream... 40%');
  });

  it('labels every segment and stats row', () => {
    expect(segmentSkipLabel(en, 'unknown')).toBe(en.segmentSkip);
    // Equal sizes mean that no two types share a label. At most one listed type can therefore fall
    // through to the generic wording; a second one would make the set smaller.
    expect(new Set(segmentTypes.map((type) => segmentSkipLabel(en, type))).size).toBe(segmentTypes.length);
    // The same distinctness check for the overlay rows, this time in Portuguese, where two labels
    // could coincide although the English ones differ.
    expect(new Set(statsRowIds.map((row) => statsRowLabel(ptBr, row))).size).toBe(statsRowIds.length);
  });
});

describe('statistics values', () => {
  // The first two rows sit on either side of the rounding step: 50 ms is half a tenth and rounds
  // up to 0.1, 49 ms falls to 0.0. The third gives 123 tenths, thus 12.3. The Portuguese column
  // shows that the decimal comma comes from the locale.
  it.each([
    [50, '0.1', '0,1'],
    [49, '0.0', '0,0'],
    [12_345, '12.3', '12,3'],
  ])('a buffer of %i ms reads %s / %s', (bufferedMs, english, portuguese) => {
    expect(statsValue(en, { kind: 'buffer', bufferedMs })).toBe(en.statsBufferAhead(english));
    expect(statsValue(ptBr, { kind: 'buffer', bufferedMs })).toBe(ptBr.statsBufferAhead(portuguese));
  });

  it('writes colour parameters as they come, with the peak of an HDR source', () => {
    expect(colorText(en, { primaries: 'bt709', transfer: 'bt709' })).toBe('bt709, bt709');
    // The peak is added because the transfer is `pq`, and it is written without decimals or a
    // thousands separator.
    expect(colorText(en, { primaries: 'bt2020', transfer: 'pq', peakNits: 1000 })).toBe(
      `bt2020, pq, ${en.statsColorPeak('1000')}`,
    );
    expect(colorText(en, {})).toBe('');
    expect(statsValue(en, { kind: 'color', output: { transfer: 'srgb' } })).toBe(en.statsColorOutputOnly('srgb'));
    // With neither source nor output the result is an empty string, not undefined.
    expect(statsValue(en, { kind: 'color' })).toBe('');
  });

  it('describes the display', () => {
    // The transfer is put in capitals and `bt2020` gains its dot. Without both nit levels the
    // description stands alone.
    expect(displayDescriptionText(en, { isHdr: true, transfer: 'pq', primaries: 'bt2020' })).toBe('PQ bt.2020');
    expect(displayDescriptionText(en, { isHdr: false })).toBe(en.statsDisplaySdr);
    // With both levels present the longer wording is used, and 1000.4 is rounded to a whole 1000.
    expect(
      displayDescriptionText(en, { isHdr: true, transfer: 'pq', primaries: 'bt2020', referenceWhiteNits: 203, peakNits: 1000.4 }),
    ).toBe(en.statsDisplayDescription('PQ bt.2020', '203', '1000'));
    // One decimal is always written, so a maximum of 4 reads "4,0" beside "2,5".
    expect(statsValue(ptBr, { kind: 'display', headroom: 2.5, maxHeadroom: 4 })).toBe(
      ptBr.statsDisplayHeadroomOf('2,5', '4,0'),
    );
    // A missing headroom counts as 1.
    expect(statsValue(en, { kind: 'display' })).toBe(en.statsDisplayHeadroom('1.0'));
  });

  it('words HDR handling', () => {
    expect(statsHdrText(en, { format: 'HDR10', tonemapper: 'edr' })).toBe(
      en.statsHdrSourceThenOutput('HDR10', en.statsHdrOutput('', '1.0')),
    );
    // Pins the nesting: the format is wrapped for the applied RPU first, and the player's wording
    // goes around that.
    expect(statsHdrText(en, { format: 'DV', rpuApplied: true, tonemapper: 'player' })).toBe(
      en.statsHdrByPlayer(en.statsHdrRpuApplied('DV')),
    );
    expect(statsHdrText(en, { format: 'HDR10' })).toBe('HDR10');
  });

  // The explicit tuple type checks each row's object against `StatsValue`. In the first row 65,000
  // ms is 65 s, or 1:05, while 3,725 s is 1 h, 2 min and 5 s, where the minutes gain a leading
  // zero because hours precede them. A decoder with `hardware` left out shows the bare codec, not
  // the software wording.
  it.each<[StatsValue, string]>([
    [{ kind: 'position', positionMs: 65_000, durationMs: 3_725_000 }, '1:05 / 1:02:05'],
    [{ kind: 'decoder', codec: 'hevc' }, 'hevc'],
    [{ kind: 'decoder', codec: 'hevc', hardware: true }, en.statsDecoderHardware('hevc')],
    [{ kind: 'rendering', software: true }, en.statsRenderingSoftware],
    [{ kind: 'frames', droppedThisSecond: 1, droppedTotal: 12 }, en.statsFramesDropped(1, 12)],
    [{ kind: 'why', why: { kind: 'capped', rung: QualityRung.p480 } }, en.statsWhyQualityCapped('480p')],
    [{ kind: 'why', why: { kind: 'fallback', reason: 'bandwidth' } }, en.playerFallbackBandwidth],
    [{ kind: 'mode', mode: 'localFile' }, en.statsModeLocalFile],
    [{ kind: 'text', text: 'h264' }, 'h264'],
  ])('%j reads %s', (value, text) => {
    expect(statsValue(en, value)).toBe(text);
  });
});

describe('an engine\'s reason for a failure', () => {
  // Each row gives the engine's text, then the English and the Spanish result. Both are literals,
  // so a pattern that stops matching shows up as raw engine text or as the general sentence
  // instead of the expected one.
  it.each([
    // The transcoder's words stand in English; its causes are the user's in every language.
    ['The transcoder could not read the media: it is not a media file, or it is damaged', 'The transcoder could not read the media: it is not a media file, or it is damaged', 'El transcodificador no pudo leer el contenido: no es un archivo multimedia o está dañado'],
    ['The transcoder could not read the media: the server could not be reached (connect ECONNREFUSED 127.0.0.1:9)', 'The transcoder could not read the media: the server could not be reached', 'El transcodificador no pudo leer el contenido: no se pudo conectar con el servidor'],
    ['The transcoder could not read the media: there is no decoder for its hevc stream', 'The transcoder could not read the media: there is no decoder for its hevc stream', 'El transcodificador no pudo leer el contenido: no hay decodificador para su pista hevc'],
    // A line of ffmpeg's own that no cause matches is kept as ffmpeg wrote it.
    ['The transcoder could not read the media: Invalid frame dimensions 0x0', 'The transcoder could not read the media: Invalid frame dimensions 0x0', 'El transcodificador no pudo leer el contenido: Invalid frame dimensions 0x0'],
    // What the system said of a program that would not start, Chromium's pipeline states, hls.js's codes and a DOMException's class are the log's.
    ['The transcoder could not start: spawn ffmpeg ENOENT', 'The media engine could not start', 'El motor multimedia no pudo iniciarse'],
    ['The video could not be played: PipelineStatus::PIPELINE_ERROR_READ: FFmpegDemuxer: data source error', 'The video could not be read from its server', 'No se pudo leer el vídeo desde su servidor'],
    ['The video could not be played: DEMUXER_ERROR_COULD_NOT_OPEN: FFmpegDemuxer: open context failed', 'The video is not in a form this window can play', 'El vídeo tiene un formato que esta ventana no puede reproducir'],
    ['The video could not be played: NotAllowedError: play() failed because the user didn\'t interact with the document first.', 'The window did not let the video start', 'La ventana no permitió que empezara el vídeo'],
    ['The video could not be played: media error 3', 'The video could not be decoded', 'No se pudo decodificar el vídeo'],
    ['The stream could not be played: manifestLoadTimeOut', 'The stream could not be read from its server', 'No se pudo leer la transmisión desde su servidor'],
    ['The stream could not be played: bufferAppendError', 'The stream is damaged, or in a form this window cannot play', 'La transmisión está dañada o tiene un formato que esta ventana no puede reproducir'],
    ['The stream could not be played: internalException', 'The stream could not be played', 'No se pudo reproducir la transmisión'],
    // No engine's text: as it is.
    ['Invalid NAL unit size', 'Invalid NAL unit size', 'Invalid NAL unit size'],
  ])('%s', async (reason, english, spanish) => {
    // Awaited before the Spanish instance is created and read, so the expected sentences do not
    // depend on which test ran earlier.
    await loadAllLanguageTables();
    expect(engineFailureText(en, reason)).toBe(english);
    expect(engineFailureText(new AppLocalizationsEs(), reason)).toBe(spanish);
  });

  it('has the user\'s words for every cause the host\'s transcoder names', async () => {
    await loadAllLanguageTables();
    const es = new AppLocalizationsEs();
    // Sample lines as ffmpeg would print them, fed to the host's function rather than to the
    // formatter, so the causes tested are the ones the host really words.
    const stderr = [
      'No space left on device',
      'Server returned 403 Forbidden (access denied)',
      'Server returned 404 Not Found',
      'Server returned 5XX Server Error reply',
      'Server returned 4XX Client Error, but not one of 40{0,1,3,4}',
      'Connection refused',
      'opus in MP4 support is experimental, add \'-strict -2\' if you want to use it.',
      'Decoder (codec hevc) not found for input stream #0:0',
      "Stream map '0:v:0' matches no streams.",
      'Invalid data found when processing input',
      'Permission denied',
      'File ended prematurely',
    ];
    for (const line of stderr) {
      // The bracketed prefix imitates the context that ffmpeg puts before a message, so the host's
      // function meets the line in the form it has in a real log.
      const cause = transcodeFailureCause(`[in#0 @ 0x55d0c0a8e940] ${line}`, 1);
      // When no pattern matches, the formatter places the cause itself in the Spanish sentence, so
      // finding it there means that the host's phrase and the table have drifted apart. Passing
      // `cause` as the second argument of `expect` names the phrase in the failure message.
      expect(engineFailureText(es, `The transcoder could not read the media: ${cause}`), cause).not.toContain(cause);
    }
  });
});
