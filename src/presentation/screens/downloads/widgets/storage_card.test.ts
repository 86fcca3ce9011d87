/*
 * Checks the accent colour and the bar weights of the storage card against quotas given in GiB,
 * without rendering the card.
 */
import { describe, expect, it } from 'vitest';
import { StorageSettings } from '../../../../core/downloads/download_records';
import { StorageQuotaStatus } from '../../../../core/downloads/download_settings';
import { storageAccent, storageSegments } from './storage_card';

const GiB = 1_073_741_824;
const status = (used: number, running = 0, queued = 0, limit: number | null = 10 * GiB) => new StorageQuotaStatus(used * GiB, new StorageSettings(limit), running * GiB, queued * GiB);

describe('the storage card', () => {
  it.each([
    [9.5, '#E8722C'],
    [10, '#F04D4D'],
    [5, 'var(--vorel-primary)'],
  ])('%f of 10 GiB used is drawn in %s', (used, colour) => {
    expect(storageAccent(status(used))).toBe(colour);
  });

  // In the second case 900 and 200 would pass 1,000, so running is cut to 100; queued and free
  // have no room left and drop out.
  it.each([
    ['every share', status(5, 1, 2), [['used', 500], ['running', 100], ['queued', 200], ['free', 200]]],
    ['shares past the limit cut from the right', status(9, 2, 1), [['used', 900], ['running', 100]]],
  ])('splits the bar: %s', (_, value, segments) => {
    expect(storageSegments(value).map(({ segment, weight }) => [segment, weight])).toEqual(segments);
  });
});
