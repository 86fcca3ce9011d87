import { describe, expect, it } from 'vitest';
import { ids, item } from '../../../domain/merged/merged_fixtures.test_support';
import { allServersCaption } from './all_servers_poster';
import { kindParam, ofKind } from './all_servers_screens';

describe('all-servers cards and listings', () => {
  it.each([
    [2019, 'Den', 2, undefined, '2019 · Den +2'],
    [2019, 'Den', 0, undefined, '2019 · Den'],
    [undefined, 'Den', 1, undefined, 'Den +1'],
    [2019, undefined, 3, undefined, '2019'],
    [undefined, undefined, 0, undefined, ''],
    [2019, 'Den', 1, 'Night Shift · Pilot', 'Night Shift · Pilot · Den +1'],
  ])('captions %s on %s with %i more copies (subtitle %s)', (year, server, copies, subtitle, caption) => {
    expect(allServersCaption(item('a', 'x', year === undefined ? {} : { year }), server, copies, subtitle)).toBe(caption);
  });

  it('keeps every non-film for shows and only films for movies', () => {
    const items = [item('a', 'm'), item('a', 's', { kind: 'show' }), item('a', 'e', { kind: 'episode' }), item('a', 'v', { kind: 'video' })];
    expect(ids(ofKind(items, kindParam('shows')))).toEqual(['s', 'e', 'v']);
    expect(ids(ofKind(items, kindParam('movies')))).toEqual(['m']);
    expect(ids(ofKind(items, kindParam('other')))).toHaveLength(4);
  });
});
