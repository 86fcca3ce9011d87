import { describe, expect, it } from 'vitest';
import { episodeTitleOfName } from './episode_name_title';

describe('the episode title a file name carries', () => {
  it.each([
    ['Ember Hollow/Ember Hollow 1x01 - Pilot.mkv', 'Pilot'],
    ['Show - S01E02 - The Bridge.mkv', 'The Bridge'],
    ['Show.S01E03.The.Storm.720p.WEB-DL.x264-GRP.mkv', 'The Storm'],
    ['Show_S02E01_A_New_Day_[1080p].mkv', 'A New Day'],
    ['Season 1/S01E04 - Mr. Robinson.mp4', 'Mr. Robinson'],
    ['Show S01E01-E02 - Two Parter.mkv', 'Two Parter'],
    ['Show 1x05-1x06 - Double.mkv', 'Double'],
    ['Show.S01E02.1080p.BluRay.mkv', undefined],
    ['Show S01E02.mkv', undefined],
    ['Show - S01E02 - 2019.mkv', undefined],
    ['The Matrix (1999).mkv', undefined],
  ])('%s gives %s', (path, title) => {
    expect(episodeTitleOfName(path)).toBe(title);
  });
});
