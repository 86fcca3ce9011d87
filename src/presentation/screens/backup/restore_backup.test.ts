/*
 * Checks that the key test accepts a recovery key whatever its case or separators, and that relay
 * errors map to the failures the restore screen shows.
 */
import { describe, expect, it } from 'vitest';
import { RecoveryKey } from '../../../core/backup/recovery_key';
import { isWellFormedRecoveryKey, restoreFailureOf } from './restore_backup_screen';

/**
 * The largest value is 31 * 7 = 217, so the 32 values differ and none wraps around in a byte.
 */
const key = RecoveryKey.fromBytes(Uint8Array.from({ length: 32 }, (_, i) => i * 7)).display;
const compact = key.replace(/ /g, '');

describe('restore key and failures', () => {
  it.each([
    ['the display form', key, true],
    ['lower case with dashes', compact.toLowerCase().replace(/(.{4})/g, '$1-'), true],
    ['51 characters', compact.slice(0, 51), false],
    ['53 characters', `${compact}0`, false],
    ['a U', `U${compact.slice(1)}`, false],
  ])('%s reads as a key: %s', (_name, text, ok) => {
    expect(isWellFormedRecoveryKey(text)).toBe(ok);
  });

  // The same error can map differently by store, so each row names both.
  it.each([
    ['notFound', 'gdrive', 'notFound'],
    ['unavailable', undefined, 'unavailable'],
    ['network', 'relay', 'network'],
    ['signedOut', 'icloud', 'iCloudUnavailable'],
    ['cloudUnavailable', 'gdrive', 'other'],
    ['quotaFull', undefined, 'other'],
  ] as const)('%s from %s is %s', (error, store, failure) => {
    expect(restoreFailureOf(error, store)).toBe(failure);
  });
});
