import { describe, expect, it } from 'vitest';
import { fakeSource, item } from '../../../domain/merged/merged_fixtures.test_support';
import { MediaVersion } from '../../../domain/models/item';
import type { MediaSource } from '../../../domain/sources/media_source';
import { playCalendarEntry } from './calendar_play';

const entry = item('src', 'e1', { kind: 'episode', title: 'The Pilot', defaultVersionId: 'own' });

async function play(source: MediaSource | undefined, mounted = true): Promise<string[]> {
  const pushed: string[] = [];
  await playCalendarEntry(
    {
      store: { get: () => source } as never,
      push: async (location) => void pushed.push(location),
      screenWidth: 1920,
      connectivity: async () => ['wifi'],
      mounted: () => mounted,
    },
    entry,
  );
  return pushed;
}

describe('playing a calendar entry', () => {
  it('plays the best file of the detail', async () => {
    const source = fakeSource('src', {}, { item: async () => ({ versions: [new MediaVersion({ id: 'best', height: 1080 })] }) } as never);
    expect(await play(source)).toEqual(['/s/src/player/e1?kind=episode&fileId=best&title=The+Pilot']);
  });

  it.each([
    ['the source is gone', undefined],
    ['the detail fails', fakeSource('src', {}, { item: async () => Promise.reject(new Error('offline')) } as never)],
  ])('plays the entry\'s own file when %s', async (_name, source) => {
    expect(await play(source)).toEqual(['/s/src/player/e1?kind=episode&fileId=own&title=The+Pilot']);
  });

  it('opens nothing once the card is gone', async () => {
    expect(await play(undefined, false)).toEqual([]);
  });
});
