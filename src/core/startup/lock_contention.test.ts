import { describe, expect, it } from 'vitest';
import { BoxStoreError, BoxStoreErrorCode } from '../../platform/box_store';
import { PlatformError } from '../../platform/errors';
import { isLockContentionError } from './lock_contention';

describe('isLockContentionError', () => {
  it.each([
    ['the box store contention', new BoxStoreError('locked', BoxStoreErrorCode.lockContention, { path: '/d/source_cache.lock', errno: 11 }), true],
    ['a file-system error on a ".lock" path', new PlatformError('busy', 'EACCES', { path: '/d/x.lock' }), true],
    ['the operating-system code 11 on any path', new PlatformError('try again', 'EAGAIN', { path: '/d/x.box', errno: 11 }), true],
    ['code 11 in the negated form Node reports', new PlatformError('try again', 'EAGAIN', { path: '/d/x.box', errno: -11 }), true],
    ['code 35 on another path', new PlatformError('would block', 'EAGAIN', { path: '/d/x.box', errno: 35 }), false],
    ['another file-system error', new PlatformError('gone', 'ENOENT', { path: '/d/x.box', errno: 2 }), false],
    ['a damaged box', new BoxStoreError('bad', BoxStoreErrorCode.corrupt, { path: '/d/x.box' }), false],
    ['a plain error that mentions a lock', new Error('/d/x.lock errno 11'), false],
    ['a platform error that is not about files', new PlatformError('no', 'not_implemented', { path: 'x.lock' }), false],
    ['not an error at all', 'x.lock', false],
  ])('%s: %s', (_name, error, expected) => {
    expect(isLockContentionError(error)).toBe(expected);
  });
});
