/*
 * Covers the rules behind changing quality or position in a running stream: a gate that keeps
 * source switches and small actions apart, the decision whether a seek needs a new stream, the
 * apply-and-restore sequence of a quality pick, and what the quality control shows. The gate tests
 * hold promises open by hand and record the order of events, because the order is what they check.
 * The rest feed plain inputs or recording hooks and compare the results.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QualityRung } from '../../domain/models/quality_rung';
import { COPY_PLAN, DIRECT_PLAY_PLAN, hlsPlan } from './playback_plan';
import { applyQualityChoice, qualityControlAvailable, qualityControlRung, qualityPickNeedsReopen, shouldRestartForSeek, SourceSwitchGate } from './quality_switching';

// The spies keep the log quiet and also serve as evidence: two tests below assert on the exact
// messages.
beforeEach(() => {
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('SourceSwitchGate', () => {
  it('a small action waits for the switch and asks its guard afterwards', async () => {
    const gate = new SourceSwitchGate();
    const order: string[] = [];
    let finish!: () => void;
    const switching = gate.closeWhile(async () => {
      order.push('switch starts');
      await new Promise<void>((resolve) => (finish = resolve));
      order.push('switch ends');
      return 'switched';
    });
    // The guard reads this variable when it is called, not when `pass` is, so the flip further
    // down changes the answer of a later call.
    let allowed = true;
    const passing = gate.pass(
      () => allowed,
      async () => void order.push('track change'),
    );
    const refused = gate.pass(
      () => false,
      async () => void order.push('never'),
    );
    // Yields so the switch body can run up to its pending promise; `finish` is assigned there, and
    // calling it earlier would fail.
    await Promise.resolve();
    // A second switch is refused at once instead of queued, unlike the small actions, which wait.
    await expect(gate.closeWhile(async () => 'second')).rejects.toThrow('a source switch already holds the gate');
    finish();
    expect(await switching).toBe('switched');
    // `pass` resolves to true when its action ran and to false when the guard declined, so a
    // refusal is not an error.
    expect([await passing, await refused]).toEqual([true, false]);
    expect(order).toEqual(['switch starts', 'switch ends', 'track change']);
    allowed = false;
    expect(await gate.pass(() => allowed, async () => undefined)).toBe(false);
  });

  it('a switch waits for the actions in flight, and opens again when it fails', async () => {
    const gate = new SourceSwitchGate();
    const order: string[] = [];
    let finish!: () => void;
    // The action stays in flight until `finish` is called, which gives the switch something to
    // wait for.
    const action = gate.pass(
      () => true,
      () => new Promise<void>((resolve) => (finish = resolve)).then(() => void order.push('action')),
    );
    await Promise.resolve();
    const switching = gate.closeWhile(async () => {
      order.push('switch');
      throw new Error('open failed');
    });
    finish();
    await action;
    await expect(switching).rejects.toThrow('open failed');
    expect(order).toEqual(['action', 'switch']);
    // The gate must open even though the switch threw; otherwise every later action would wait on
    // a switch that is over.
    expect(gate.held).toBe(false);
  });
});

describe('shouldRestartForSeek', () => {
  // A stream that starts at title second 600 with 120 s loaded, so it reaches title second 720 so
  // far.
  const windowed = { coversWholeTitle: false, playsDirectly: false, engineDurationSeconds: 120, startOffsetSeconds: 600 };
  // Seeking ahead tolerates 30 s beyond what is loaded: the limit is 120 + 30 = 150, so 151
  // restarts and 140 does not. A target before 600 cannot be reached in this stream at all. Direct
  // and whole-title streams ignore both limits, even for engine second 900.
  it.each([
    ['before the window (title 590 s)', { ...windowed, targetTitleSeconds: 590, targetEngineSeconds: 0 }, true],
    ['engine 151 s, past 120 s loaded + 30 s', { ...windowed, targetTitleSeconds: 751, targetEngineSeconds: 151 }, true],
    ['engine 140 s', { ...windowed, targetTitleSeconds: 740, targetEngineSeconds: 140 }, false],
    ['a direct stream', { ...windowed, playsDirectly: true, targetTitleSeconds: 10, targetEngineSeconds: 10 }, false],
    ['a whole-title stream', { ...windowed, coversWholeTitle: true, targetTitleSeconds: 10, targetEngineSeconds: 900 }, false],
  ])('%s', (_name, inputs, expected) => expect(shouldRestartForSeek(inputs)).toBe(expected));
});

describe('applyQualityChoice', () => {
  // Records what is shown, saved and reported, and leaves the switch to each test, since its
  // result decides the path: true completes, false means another switch took over, a throw starts
  // the restore.
  function hooks(switchTo: (rung: QualityRung, isFallback: boolean) => Promise<boolean>) {
    const shown: string[] = [];
    const saved: string[] = [];
    const reported: unknown[] = [];
    return {
      shown,
      saved,
      reported,
      hooks: {
        show: (rung: QualityRung) => void shown.push(rung.label),
        reportFailure: (error: unknown) => void reported.push(error),
        save: async (rung: QualityRung) => void saved.push(rung.storageKey),
        switchTo,
        mounted: () => true,
      },
    };
  }

  it('shows, switches and remembers the pick', async () => {
    const h = hooks(async () => true);
    await applyQualityChoice(h.hooks, QualityRung.p720, QualityRung.p480);
    expect([h.shown, h.saved]).toEqual([['480p'], ['480p']]);
  });

  it('a failed switch and a failed restore report the second error and save no default', async () => {
    // Fails for both rungs and names the rung in the message, which lets the test tell the
    // restore's error from the first one. Only the restore's error reaches `reportFailure`, and
    // nothing is saved because neither rung is playing.
    const h = hooks(async (rung) => {
      throw new Error(`cannot open ${rung.label}`);
    });
    await applyQualityChoice(h.hooks, QualityRung.p720, QualityRung.p480);
    expect(h.shown).toEqual(['480p', '720p']);
    expect(h.saved).toEqual([]);
    expect(h.reported.map(String)).toEqual(['Error: cannot open 720p']);
    expect(console.warn).toHaveBeenCalledWith('[PlayerScreen] Restoring 720p failed too: cannot open 720p');
  });

  it('a failed switch restores the previous rung as a fallback and remembers it', async () => {
    const calls: Array<[string, boolean]> = [];
    const h = hooks(async (rung, isFallback) => {
      calls.push([rung.label, isFallback]);
      // Only the first attempt throws; the restore arrives with `isFallback` set and succeeds, so
      // the failure is not reported and 720p becomes the saved default.
      if (!isFallback) throw new Error('no');
      return true;
    });
    await applyQualityChoice(h.hooks, QualityRung.p720, QualityRung.p480);
    expect([calls, h.saved, h.reported]).toEqual([[['480p', false], ['720p', true]], ['720p'], []]);
  });

  it('a switch that another took over is abandoned', async () => {
    // False is not a failure: the pick is dropped without saving, and the other switch keeps
    // control.
    const h = hooks(async () => false);
    await applyQualityChoice(h.hooks, QualityRung.p720, QualityRung.p480);
    expect(h.saved).toEqual([]);
    expect(console.info).toHaveBeenCalledWith('[PlayerScreen] Quality change to 480p abandoned: another source switch took over');
  });
});

describe('quality control', () => {
  const t720 = hlsPlan('transcode', QualityRung.p720, true, 'fixedRungRequested');
  // What counts is the delivery, not the whole plan: the two 720p transcodes differ in their flag
  // and reason yet need no reopening, while copy and transcode do although both are HLS. A
  // fallback reopens even onto an identical plan, and so does a pick with no current plan.
  it.each([
    ['720p over direct play reopens', DIRECT_PLAY_PLAN, false, t720, true],
    ['Original over direct play does not', DIRECT_PLAY_PLAN, false, DIRECT_PLAY_PLAN, false],
    ['adaptive and fixed 720p are one delivery', t720, false, hlsPlan('transcode', QualityRung.p720, false, 'fallbackFromFailure'), false],
    ['copy against transcode', COPY_PLAN, false, hlsPlan('transcode', QualityRung.original, false, 'noCopyCandidate'), true],
    ['a fallback always reopens', t720, true, t720, true],
    ['no current plan', undefined, false, t720, true],
  ])('%s', (_name, current, isFallback, next, expected) => expect(qualityPickNeedsReopen(current, isFallback, next)).toBe(expected));

  it('shows the served rung only for a chosen one, and offers the control where there is a choice', () => {
    // Auto stays Auto whatever is served. For a chosen rung the served one wins, and the choice
    // itself is shown while the served one is unknown.
    expect(qualityControlRung(QualityRung.p480, QualityRung.auto)).toBe(QualityRung.auto);
    expect(qualityControlRung(QualityRung.p480, QualityRung.p720)).toBe(QualityRung.p480);
    expect(qualityControlRung(undefined, QualityRung.p720)).toBe(QualityRung.p720);
    // In order: the first argument set blocks the control despite a 1080-line source, and so does
    // a missing plan. An unknown height still offers it, 1080 lines offer it, and 300 lines do
    // not, being below the 360p rung.
    expect([
      qualityControlAvailable(true, DIRECT_PLAY_PLAN, 1080),
      qualityControlAvailable(false, undefined, 1080),
      qualityControlAvailable(false, COPY_PLAN, undefined),
      qualityControlAvailable(false, t720, 1080),
      qualityControlAvailable(false, t720, 300),
    ]).toEqual([false, false, true, true, false]);
  });
});
