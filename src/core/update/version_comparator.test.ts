import { describe, expect, it } from 'vitest';
import { VersionComparator } from './version_comparator';

describe('VersionComparator.isNewer', () => {
  it.each([
    ['1.2.3', '1.2.4', true],
    ['1.2.4', '1.2.3', false],
    ['1.2.3', '1.2.3', false],
    ['1.2', '1.2.0', false],
    ['v1.2.3', 'V1.3.0', true],
    ['1.2.3', '1.2.3.4', false],
    ['1.2.3.4', '9.9.9', false],
    ['1.2.3', '7', false],
    ['1.2.3', '1.x.0', false],
    ['', '1.0.0', false],
    ['1.2.3', '1.2.3+7', false],
    ['1.2.3-beta.2', '1.2.3', true],
    ['1.2.3', '1.2.3-beta.2', false],
    ['1.2.3-beta.2', '1.2.3-beta.10', true],
    ['1.2.3-beta2', '1.2.3-beta.2', false],
    ['1.2.3-beta.2', '1.2.3-beta2', false],
    ['1.2.3-dev.9', '1.2.3-alpha.1', true],
    ['1.2.3-alpha.1', '1.2.3-beta.1', true],
    ['1.2.3-beta.1', '1.2.3-rc.1', true],
    ['1.2.3-rc.1', '1.2.3-beta.1', false],
    ['1.2.3-beta', '1.2.3-beta.1', true],
    ['1.2.3-1', '1.2.3-beta', true],
    ['1.2.3-beta', 'v1.2.3-preview', true],
    // "RC" is no label: the walk compares texts, and "R" < "b".
    ['1.2.3-RC1', '1.2.3-beta.1', true],
    ['1.2.3-beta.1+45', '1.2.3-beta.1+46', true],
    ['1.2.3', '99999999999999999999.0.0', false],
  ])('current %s, candidate %s: %s', (current, candidate, newer) => {
    expect(VersionComparator.isNewer(current, candidate)).toBe(newer);
  });
});

describe('VersionComparator.compareCore', () => {
  it.each([
    ['0.16.0-dev.3', '0.16.0', 0],
    ['0.15.9', '0.16.0', -1],
    ['1.0', '0.99.99', 1],
    ['0.16.0+abc', '0.16.0', 0],
    ['0.16.0*', 'v0.16.0', 0],
    ['nightly', '0.16.0', undefined],
    ['0.16.0', '', undefined],
  ])('%s against %s: %s', (left, right, result) => {
    expect(VersionComparator.compareCore(left, right)).toBe(result);
  });
});
