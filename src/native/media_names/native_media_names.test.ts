import { beforeAll, describe, expect, it } from 'vitest';
import { NativeLib } from '../native_lib';
import { standInLibraryLoader } from '../stand_in/stand_in_library';
import { NativeMediaNames } from './native_media_names';

beforeAll(async () => {
  await NativeLib.instance.init(standInLibraryLoader({ dispatch: async () => new Uint8Array([0]) }));
});

describe('NativeMediaNames', () => {
  // "Show 05.mkv" reads as an episode only when the folder is said to hold series.
  it.each([
    [0, false],
    [1, true],
    [2, false],
    [7, false],
  ])('maps folder kind %i by position', (kind, isEpisode) => {
    // Kind 7 is outside the list and falls to mixed just as 2 does, so only kind 1 makes the bare
    // "05" an episode.
    const [parsed] = new NativeMediaNames().parseBatch(kind, ['/lib/Show/05.mkv'], '/lib');
    expect(parsed?.path).toBe('/lib/Show/05.mkv');
    expect(parsed?.isEpisode).toBe(isEpisode);
  });

  it('keeps only the id of a match, and none without candidates', () => {
    const names = new NativeMediaNames();
    expect(names.scoreCandidates('Heat', 1995, false, [{ id: 949n, title: 'Heat', year: 1995 }])).toBe(949n);
    expect(names.scoreCandidates('Heat', 1995, false, [])).toBeUndefined();
  });
});
