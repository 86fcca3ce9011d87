import { describe, expect, it } from 'vitest';
import { ItemRef } from '../../../domain/models/item_ref';
import { SourceException } from '../../../domain/models/source_error';
import { SourceId } from '../../../domain/models/source_id';
import type { MatchCandidate, MatchEditing } from '../../../domain/sources/media_source';
import { FixMatchController, yearOf } from './fix_match_controller';

const ref = new ItemRef(new SourceId('files:owner:local'), 'movie', 'g1');
const hit = (id: number): MatchCandidate => ({ id, title: `T${id}` });

function editing() {
  const searches: { query: string; year: number | undefined; settle: (answer: MatchCandidate[] | Error) => void }[] = [];
  const picks: (MatchCandidate | undefined)[] = [];
  let refusePick: Error | undefined;
  const source: MatchEditing = {
    canEditMatch: () => true,
    searchMatches: (_ref, query, year) =>
      new Promise((resolve, reject) => searches.push({ query, year, settle: (a) => (a instanceof Error ? reject(a) : resolve(a)) })),
    setMatch: async (_ref, candidate) => {
      picks.push(candidate);
      if (refusePick) throw refusePick;
    },
  };
  return { source, searches, picks, refuse: (error: Error) => void (refusePick = error) };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('fixing a match', () => {
  it.each([
    ['2021', 2021],
    [' 1999 ', 1999],
    ['20x1', undefined],
    ['', undefined],
  ])('the year %j searches with %s', (text, year) => {
    expect(yearOf(text)).toBe(year);
  });

  it('an empty title searches nothing; the newest search wins whichever answers first', async () => {
    const e = editing();
    const sheet = new FixMatchController(e.source, ref);
    await sheet.search('  ', '');
    expect(e.searches).toHaveLength(0);
    void sheet.search('Dune', '');
    void sheet.search('Dune', '2021');
    e.searches[1]!.settle([hit(2)]);
    e.searches[0]!.settle([hit(1)]);
    await tick();
    expect(sheet.state.value).toMatchObject({ results: [hit(2)], busy: false });
  });

  it('an unreachable relay shows its error over the earlier candidates', async () => {
    const e = editing();
    const sheet = new FixMatchController(e.source, ref);
    void sheet.search('Dune', '');
    e.searches[0]!.settle([hit(1)]);
    await tick();
    void sheet.search('Dune 2', '');
    e.searches[1]!.settle(new SourceException({ kind: 'unreachable' }));
    await tick();
    expect(sheet.state.value.results).toEqual([hit(1)]);
    expect(sheet.state.value.error).toMatchObject({ kind: 'unreachable' });
  });

  it('a pick drops a search still running; Unmatch pins none; a refused pick keeps the sheet', async () => {
    const e = editing();
    const sheet = new FixMatchController(e.source, ref);
    void sheet.search('Dune', '');
    await expect(sheet.pick(undefined)).resolves.toBe(true);
    e.searches[0]!.settle([hit(1)]);
    await tick();
    expect(sheet.state.value.results).toBeUndefined();
    e.refuse(new SourceException({ kind: 'unreachable' }));
    await expect(sheet.pick(hit(3))).resolves.toBe(false);
    expect(e.picks).toEqual([undefined, hit(3)]);
    expect(sheet.state.value).toMatchObject({ busy: false, error: expect.objectContaining({ kind: 'unreachable' }) });
  });
});
