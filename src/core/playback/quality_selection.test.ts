/*
 * Runs `PlayerQualityOperations` over a plain fields object and mocked hooks, with no player
 * screen behind them. The operations write their results into that same object, so the tests read
 * the outcome from `state` and the side effects from the mocks. Ladder derivation, planning and
 * the switch routine are the real ones, which means the cases also pin how these work together,
 * from a stored default or a pick to the reopened stream and the saved key.
 */
import { describe, expect, it, vi } from 'vitest';
import { QualityRung } from '../../domain/models/quality_rung';
import { AppLocalizationsEn } from '../../l10n/app_localizations_lookup';
import { qualityName } from '../../l10n/formatters/playback_texts';
import { DIRECT_PLAY_PLAN, PlanInputs, QualityChoice, hlsPlan, type PlaybackPlan } from './playback_plan';
import { PlayerQualityOperations, type QualityFields, type QualityOperationsHooks, type QualityPickerRequest } from './quality_selection';

/**
 * The single direct-play candidate lets Auto and Original resolve to the same direct delivery,
 * while a fixed lower rung needs an HLS plan. The switching cases below depend on that difference.
 */
const direct = new PlanInputs({ candidates: [{ strategy: 'DIRECT_PLAY', mime: 'video/mp4' }], quality: QualityChoice.auto, sourceHeight: 1080 });

/**
 * Overrides are spread last, so a test names only what differs. By default the picker is
 * cancelled, every switch succeeds and the load is current.
 */
function setup(fields: Partial<QualityFields> = {}, hooks: Partial<QualityOperationsHooks> = {}) {
  const state: QualityFields = { qualityChoice: undefined, qualityLadder: [], effectiveRung: undefined, plan: undefined, planInputs: undefined, originalDelivery: 'transcode', ...fields };
  const all = {
    pick: vi.fn(async () => undefined as QualityRung | undefined),
    switchSource: vi.fn(async () => true),
    // A fixed position, so a reopened stream is expected to resume at 42.
    realPosition: () => 42,
    switchingSource: () => false,
    mounted: () => true,
    readDefault: vi.fn(async () => 'auto'),
    saveDefault: vi.fn(async () => {}),
    changed: vi.fn(),
    failed: vi.fn(),
    isCurrentLoad: () => true,
    ...hooks,
  };
  return { state, hooks: all, ops: new PlayerQualityOperations(state, all) };
}

describe('PlayerQualityOperations', () => {
  // The ladder leaves out the rung at the source's own height, since Original covers it; an
  // unknown height leaves Original alone. That is why "1080p" stored for a 720-line file falls
  // back to Auto, the same result as an unreadable key.
  it.each([
    { height: 1080, stored: 'auto', want: ['Auto', 'Original', '720p', '480p', '360p'], start: 'Auto' },
    { height: undefined, stored: 'original', want: ['Auto', 'Original'], start: 'Original' },
    { height: 720, stored: '1080p', want: ['Auto', 'Original', '480p', '360p'], start: 'Auto' },
    { height: 1080, stored: '720p', want: ['Auto', 'Original', '720p', '480p', '360p'], start: '720p' },
    { height: 1080, stored: 'garbage', want: ['Auto', 'Original', '720p', '480p', '360p'], start: 'Auto' },
  ])('a $height-line file with "$stored" stored starts at $start', async ({ height, stored, want, start }) => {
    const pick = vi.fn(async (_request: QualityPickerRequest) => undefined as QualityRung | undefined);
    const { state, ops } = setup({}, { readDefault: async () => stored, pick });
    await ops.resolveQualityForFile(height, 1);
    expect(state.qualityChoice?.label).toBe(start);
    await ops.showSelector();
    expect(pick.mock.calls[0]![0].rungs.map((r) => r.label)).toEqual(want);
  });

  it('keeps the ladder but not the choice of a stale load, and reads an unreadable default as Auto', async () => {
    const stale = setup({}, { isCurrentLoad: () => false });
    await stale.ops.resolveQualityForFile(1080, 1);
    // The ladder is written before the stored default is awaited and the choice only after the
    // load check, so a stale load still leaves Original, 720p, 480p and 360p behind.
    expect(stale.state.qualityLadder).toHaveLength(4);
    expect(stale.state.qualityChoice).toBeUndefined();

    const broken = setup({}, { readDefault: async () => Promise.reject(new Error('locked')) });
    expect(await broken.ops.storedDefaultQuality()).toBe(QualityRung.auto);
  });

  // A note appears only when an HLS stream delivers less than its plan asked for. 720 under a
  // planned 1080 is a limit, 720 under 720 is not, and direct play gives no note whatever the
  // effective rung says.
  it.each<{ plan: PlaybackPlan; effective: QualityRung | undefined; note: string | undefined }>([
    { plan: hlsPlan('transcode', QualityRung.original, true, 'noDirectPlayCandidate'), effective: QualityRung.p720, note: 'Limited to 720p by your connection' },
    { plan: hlsPlan('transcode', QualityRung.p1080, true, 'noDirectPlayCandidate'), effective: QualityRung.p720, note: 'Limited to 720p by your connection' },
    { plan: hlsPlan('transcode', QualityRung.p720, true, 'noDirectPlayCandidate'), effective: QualityRung.p720, note: undefined },
    { plan: DIRECT_PLAY_PLAN, effective: QualityRung.p720, note: undefined },
    { plan: hlsPlan('transcode', QualityRung.original, true, 'noDirectPlayCandidate'), effective: QualityRung.original, note: undefined },
  ])('clamp note: $plan.kind at $effective.label', ({ plan, effective, note }) => {
    const en = new AppLocalizationsEn();
    const rung = setup({ plan, effectiveRung: effective }).ops.clampedRung();
    expect(rung && en.qualityClampNote(qualityName(en, rung))).toBe(note);
  });

  it('does nothing for the rung already chosen or while a source switch runs', async () => {
    // No choice is stored, which counts as Auto, so picking Auto is no change and returns before
    // anything is shown or saved.
    const same = setup({ qualityLadder: [QualityRung.original], planInputs: direct }, { pick: async () => QualityRung.auto });
    await same.ops.showSelector();
    expect(same.hooks.changed).not.toHaveBeenCalled();

    // The running switch is checked before the picker opens, so `pick` itself must stay uncalled.
    const busy = setup({}, { switchingSource: () => true });
    await busy.ops.showSelector();
    expect(busy.hooks.pick).not.toHaveBeenCalled();
  });

  it('keeps a stream of the same delivery, reopens another and stores the pick', async () => {
    // Original plans to direct play, which is already running, so only the fields change and no
    // stream is reopened. The pick is still saved as the default.
    const same = setup({ plan: DIRECT_PLAY_PLAN, planInputs: direct }, { pick: async () => QualityRung.original });
    await same.ops.showSelector();
    expect(same.hooks.switchSource).not.toHaveBeenCalled();
    expect(same.state.qualityChoice).toBe(QualityRung.original);
    expect(same.hooks.saveDefault).toHaveBeenCalledWith('original');

    const other = setup({ plan: DIRECT_PLAY_PLAN, planInputs: direct }, { pick: async () => QualityRung.p480 });
    await other.ops.showSelector();
    expect(other.hooks.switchSource).toHaveBeenCalledWith(expect.objectContaining({ kind: 'hls', rung: QualityRung.p480 }), 42, QualityRung.p480, false);
    expect(other.hooks.saveDefault).toHaveBeenCalledWith('480p');
    // The argument is true for any rung except Original.
    expect(other.hooks.changed).toHaveBeenLastCalledWith(true);
  });

  it('returns to the previous rung when the switch throws', async () => {
    // Refuses 480p but accepts anything else, so the attempt fails and the return to 720p works.
    // That second call carries the fallback flag and the same position 42, read once before the
    // first attempt. Since the restore succeeded, 720p is saved and `failed` stays silent.
    const switchSource = vi.fn(async (_plan: PlaybackPlan, _at: number, rung: QualityRung) => {
      if (rung.equals(QualityRung.p480)) throw new Error('refused');
      return true;
    });
    const { state, hooks, ops } = setup({ qualityChoice: QualityRung.p720, plan: DIRECT_PLAY_PLAN, planInputs: direct }, { pick: async () => QualityRung.p480, switchSource });
    await ops.showSelector();
    expect(switchSource).toHaveBeenLastCalledWith(expect.anything(), 42, QualityRung.p720, true);
    expect(state.qualityChoice).toBe(QualityRung.p720);
    expect(hooks.saveDefault).toHaveBeenCalledWith('720p');
    expect(hooks.failed).not.toHaveBeenCalled();
  });
});
