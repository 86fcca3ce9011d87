import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { SYSTEM_PACKAGES } from '../../scripts/system_packages.mjs';

describe('the system packages of the tests', () => {
  it('are the ones CI installs: each has a check that `npm test` runs before it starts', () => {
    const installed = readFileSync(new URL('../../.ci/debian-packages.txt', import.meta.url), 'utf8')
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '' && !line.startsWith('#'));
    expect(SYSTEM_PACKAGES.map(({ pkg }) => pkg).sort()).toEqual(installed.sort());
  });
});
