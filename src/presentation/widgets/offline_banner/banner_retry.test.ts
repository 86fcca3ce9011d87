/*
 * Checks two parts of the offline banner: that BannerRetry tracks which source is being retried
 * when runs overlap, and that the banner's text depends on the source kind. The overlap test uses
 * promises settled by hand, so the order in which the runs end is fixed rather than left to
 * timing.
 */
import { describe, expect, it } from 'vitest';
import { SourceId } from '../../../domain/models/source_id';
import { lookupAppLocalizations } from '../../../l10n/app_localizations_lookup';
import { AppLocale } from '../../../l10n/locale';
import { BannerRetry } from './banner_retry';
import { offlineBannerText } from './offline_banner';

const A = new SourceId('a:owner:main');
const B = new SourceId('b:owner:main');

function deferred() {
  // The Promise executor runs synchronously, so settle is assigned before deferred returns; the
  // "!" tells the compiler so.
  let settle!: (failure?: Error) => void;
  const promise = new Promise<void>((resolve, reject) => (settle = (failure) => (failure ? reject(failure) : resolve())));
  return { promise, settle };
}

describe('the banner retry', () => {
  it('keeps the later retry busy when an earlier one for another source ends first', async () => {
    const retry = new BannerRetry();
    const first = deferred();
    const second = deferred();
    const runs = new Map([[A.value, first.promise], [B.value, second.promise]]);
    const a = retry.run(A, (id) => runs.get(id.value)!);
    const b = retry.run(B, (id) => runs.get(id.value)!);
    // Starting B takes the busy mark from A, though A's work is still pending.
    expect([retry.isBusy(A), retry.isBusy(B)]).toEqual([false, true]);
    first.settle();
    await a;
    expect(retry.isBusy(B)).toBe(true);
    second.settle(new Error('still down'));
    // B's work was rejected, yet this await must not throw: run absorbs the failure and still
    // clears the mark.
    await b;
    expect(retry.isBusy(B)).toBe(false);
  });

  it('does nothing without a source', async () => {
    const retry = new BannerRetry();
    let ran = false;
    await retry.run(undefined, async () => void (ran = true));
    expect([ran, retry.retrying.value]).toEqual([false, undefined]);
  });
});

describe('the banner text', () => {
  const en = lookupAppLocalizations(AppLocale.parse('en'));
  it.each([
    ['files', "Can't reach this library. Showing saved index."],
    ['vorel', "Can't reach the server. Showing cached content where available."],
    ['jellyfin', "Can't reach the server. Showing cached content where available."],
    [undefined, "Can't reach the server. Showing cached content where available."],
  ] as const)('for a %s source', (kind, text) => {
    expect(offlineBannerText(en, kind)).toBe(text);
  });
});
