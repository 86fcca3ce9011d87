/*
 * Checks how copyWith merges changes into a state, and when UpdateHost counts an installation as
 * store-managed. The copyWith cases all start from one state, which they can share because
 * copyWith returns a new value.
 */
import { describe, expect, it } from 'vitest';
import { UpdateHost } from './backends/update_host';
import { AppUpdate } from './feed_entry';
import { UpdateProblem } from './update_problem';
import { UpdateState } from './update_state';

const offered = new AppUpdate('1.4.0', 'https://dl.example/1.4.0', undefined, 'https://dl.example/1.4.0');
/**
 * Has a notice, an update and a link set, so a case can show what a change drops as well as what
 * it keeps.
 */
const notPublished = UpdateState.initial.copyWith({ trackNotPublished: { track: 'dev', isMacos: false }, availableUpdate: offered, trackUrl: 'https://x' });

describe('UpdateState.copyWith', () => {
  it.each<[string, Parameters<UpdateState['copyWith']>[0], Partial<Record<keyof UpdateState, unknown>>]>([
    ['keeps what is not given', { isChecking: true }, { isChecking: true, trackNotPublished: { track: 'dev', isMacos: false }, availableUpdate: offered }],
    ['a clear flag wins over a value', { clearUpdate: true, availableUpdate: offered }, { availableUpdate: undefined }],
    ['a new error ends the track notice', { error: UpdateProblem.of('checkFailed', 'x') }, { trackNotPublished: undefined }],
    ['a cleared error ends it too', { clearError: true }, { trackNotPublished: undefined, error: undefined }],
    ['a link given as nothing keeps the link', { trackNotice: 'do this', trackUrl: undefined }, { trackNotice: 'do this', trackUrl: 'https://x' }],
    ['the link can be cleared', { clearTrackUrl: true }, { trackUrl: undefined }],
  ])('%s', (_name, changes, expected) => {
    // Compares only the fields a row names.
    expect(notPublished.copyWith(changes)).toMatchObject(expected);
  });
});

describe('UpdateHost', () => {
  // A rejected lookup counts as managed, but a lookup that answers null does not: a failure leaves
  // the installer unknown, while null says there is none.
  it.each<[string, () => Promise<string | null>, boolean]>([
    ['the Play store', async () => 'com.android.vending', true],
    ['another installer', async () => 'org.fdroid.fdroid', false],
    ['no installer', async () => null, false],
    ['a failed lookup', () => Promise.reject(new Error('no package manager')), true],
  ])('an installation by %s is store-managed: %s', async (_name, reader, managed) => {
    expect((await UpdateHost.currentAsync(reader)).storeManaged).toBe(managed);
  });

  it('is never store-managed without an installer lookup', async () => {
    expect((await UpdateHost.currentAsync()).storeManaged).toBe(false);
  });
});
