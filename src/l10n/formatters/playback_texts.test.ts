import { describe, expect, it } from 'vitest';
import { segmentTypes } from '../../domain/models/media_segment';
import { QualityRung } from '../../domain/models/quality_rung';
import { AppLocalizationsEn, AppLocalizationsPtBr } from '../app_localizations_lookup';
import { statsRowIds, type StatsValue } from './playback_inputs';
import {
  autoDeliverySubtitle,
  cappedRungDeliveryText,
  colorText,
  displayDescriptionText,
  loadingStepText,
  qualityName,
  segmentSkipLabel,
  statsHdrText,
  statsQualityText,
  statsRowLabel,
  statsValue,
} from './playback_texts';

const en = new AppLocalizationsEn();
const ptBr = new AppLocalizationsPtBr();

describe('quality texts', () => {
  it('names rungs', () => {
    expect(qualityName(en, QualityRung.auto)).toBe(en.qualityAuto);
    expect(qualityName(en, QualityRung.original)).toBe(en.qualityOriginal);
    expect(qualityName(en, new QualityRung('4K', 2160, 20000))).toBe('4K');
    expect(statsQualityText(en, { selected: QualityRung.auto, effective: QualityRung.original })).toBe(
      en.qualityAutoRung(en.qualityOriginal),
    );
    expect(statsQualityText(en, { selected: QualityRung.auto })).toBe(en.qualityAuto);
  });

  it('describes delivery', () => {
    expect(cappedRungDeliveryText(ptBr, 8000)).toBe(ptBr.qualityTranscodesUpTo(8000));
    expect(ptBr.qualityTranscodesUpTo(8000)).toContain('8000');
    expect(cappedRungDeliveryText(en)).toBe(en.qualityTranscodes);
    const transcodeOriginal = { kind: 'hls', strategy: 'transcode', rung: QualityRung.original } as const;
    expect(autoDeliverySubtitle(en, transcodeOriginal)).toBe(en.qualityAutoReencodeOriginal);
    expect(autoDeliverySubtitle(en, transcodeOriginal, { effective: QualityRung.p720 })).toBe(en.qualityAutoRung('720p'));
    expect(autoDeliverySubtitle(en, { kind: 'hls', strategy: 'copy', rung: QualityRung.p720 })).toBe(en.qualityAutoCopy);
    expect(autoDeliverySubtitle(en, { kind: 'directPlay' })).toBe(en.qualityAutoDirectPlay);
  });

  it('words loading steps with their numbers', () => {
    expect(loadingStepText(en, { kind: 'startingTranscode', attempt: 3, attempts: 20 })).toBe(
      'Starting transcoding... (3/20)',
    );
    expect(loadingStepText(en, { kind: 'preparingStream', percent: 40 })).toBe('Preparing stream... 40%');
  });

  it('labels every segment and stats row', () => {
    expect(segmentSkipLabel(en, 'unknown')).toBe(en.segmentSkip);
    expect(new Set(segmentTypes.map((type) => segmentSkipLabel(en, type))).size).toBe(segmentTypes.length);
    expect(new Set(statsRowIds.map((row) => statsRowLabel(ptBr, row))).size).toBe(statsRowIds.length);
  });
});

describe('statistics values', () => {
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
    expect(colorText(en, { primaries: 'bt2020', transfer: 'pq', peakNits: 1000 })).toBe(
      `bt2020, pq, ${en.statsColorPeak('1000')}`,
    );
    expect(colorText(en, {})).toBe('');
    expect(statsValue(en, { kind: 'color', output: { transfer: 'srgb' } })).toBe(en.statsColorOutputOnly('srgb'));
    expect(statsValue(en, { kind: 'color' })).toBe('');
  });

  it('describes the display', () => {
    expect(displayDescriptionText(en, { isHdr: true, transfer: 'pq', primaries: 'bt2020' })).toBe('PQ bt.2020');
    expect(displayDescriptionText(en, { isHdr: false })).toBe(en.statsDisplaySdr);
    expect(
      displayDescriptionText(en, { isHdr: true, transfer: 'pq', primaries: 'bt2020', referenceWhiteNits: 203, peakNits: 1000.4 }),
    ).toBe(en.statsDisplayDescription('PQ bt.2020', '203', '1000'));
    expect(statsValue(ptBr, { kind: 'display', headroom: 2.5, maxHeadroom: 4 })).toBe(
      ptBr.statsDisplayHeadroomOf('2,5', '4,0'),
    );
    expect(statsValue(en, { kind: 'display' })).toBe(en.statsDisplayHeadroom('1.0'));
  });

  it('words HDR handling', () => {
    expect(statsHdrText(en, { format: 'HDR10', tonemapper: 'edr' })).toBe(
      en.statsHdrSourceThenOutput('HDR10', en.statsHdrOutput('', '1.0')),
    );
    expect(statsHdrText(en, { format: 'DV', rpuApplied: true, tonemapper: 'player' })).toBe(
      en.statsHdrByPlayer(en.statsHdrRpuApplied('DV')),
    );
    expect(statsHdrText(en, { format: 'HDR10' })).toBe('HDR10');
  });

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
