/*
 * Checks the catalogue's GraphQL documents against two forms of the server schema, along with the
 * helpers that build, print and classify them. Several cases loop over the exported maps, so a
 * newly exported document is covered without a new test, but the counts and fragment lists are
 * fixed and must change with it. Documents parse when their definitions are first read, so a
 * syntax error in one surfaces inside whichever test touches it first.
 */
import { Kind, parse, print, validate, visit, type DocumentNode } from 'graphql';
import { describe, expect, it } from 'vitest';
import { vorelSchema } from '../../test/peers/vorel_server/vorel_schema';
import { mutationDocuments, noIdsTwins, queryDocuments } from './catalogue';
import { gqlDocument, isQueryOnly, operationKindOf, operationNameOf, printDocument, rootMutation, rootQuery } from './gql_document';

const all = { ...queryDocuments, ...mutationDocuments };
const twins = new Set(Object.values(noIdsTwins));
// An older server lacks the outside ids, and the trending listing altogether.
const failOnOlderServer = new Set([...Object.keys(noIdsTwins), 'TrendingInLibrary']);

/**
 * Keeps definition order and repeats, so the comparisons below also catch a fragment that is
 * misplaced or included twice.
 */
function fragmentNames(document: DocumentNode): string[] {
  return document.definitions.flatMap((d) => (d.kind === Kind.FRAGMENT_DEFINITION ? [d.name.value] : []));
}

describe('the operation catalogue', () => {
  it('holds 38 queries and 26 mutations, each named after its export and of its kind', () => {
    expect(Object.keys(queryDocuments)).toHaveLength(38);
    expect(Object.keys(mutationDocuments)).toHaveLength(26);
    // The map key is the export name, so this ties each export to the operation name written in
    // its text.
    for (const [name, document] of Object.entries(queryDocuments)) {
      expect([operationNameOf(document), operationKindOf(document)]).toEqual([name, 'query']);
    }
    for (const [name, document] of Object.entries(mutationDocuments)) {
      expect([operationNameOf(document), operationKindOf(document)]).toEqual([name, 'mutation']);
    }
  });

  it.each(Object.keys(all))('%s validates against the server, printed and parsed again', (name) => {
    // Validation runs on the printed text parsed afresh, which also proves that printing yields
    // valid GraphQL.
    const document = parse(printDocument(all[name]!));
    expect(validate(vorelSchema('current'), document).map((e) => e.message)).toEqual([]);
    const onOlderServer = validate(vorelSchema('noIds'), document).map((e) => e.message);
    // A listed operation must fail on the older schema over one of these fields, and each other
    // operation must pass there. A new query asking for `tmdbId` therefore needs an entry in the
    // twin map.
    if (failOnOlderServer.has(name)) expect(onOlderServer.join('\n')).toMatch(/Cannot query field "(tmdbId|lastActivityAt|trendingInLibrary)"/);
    else expect(onOlderServer).toEqual([]);
  });

  it('asks for __typename in every selection set, the root one included', () => {
    for (const [name, document] of Object.entries(all)) {
      visit(document, {
        SelectionSet(set) {
          // Only direct fields count: a set holding just a fragment spread would fail, even if the
          // fragment asks for the name itself.
          const fields = set.selections.filter((s) => s.kind === Kind.FIELD).map((s) => s.name.value);
          expect(fields, name).toContain('__typename');
        },
      });
    }
  });

  it('carries each spread fragment once, after the operation, in the stated order', () => {
    // The order is that in which the fragments were handed to gqlDocument, which is why this query
    // and the next carry the same three in different orders.
    expect(fragmentNames(queryDocuments['EpisodeDetail']!)).toEqual(['ProgressFragment', 'MediaFileFragment', 'ArtworkFragment']);
    expect(fragmentNames(queryDocuments['MovieDetail']!)).toEqual(['ArtworkFragment', 'ProgressFragment', 'MediaFileFragment']);
    expect(fragmentNames(queryDocuments['TvShowDetail']!)).toEqual(['WatchStatusFragment']);
    expect(fragmentNames(queryDocuments['MovieMediaInfo']!)).toEqual(['MediaInfoFragment']);
    expect(fragmentNames(queryDocuments['Search']!)).toEqual(['ArtworkFragment']);
    expect(fragmentNames(queryDocuments['VorelContinueWatching']!)).toEqual(['ArtworkFragment', 'ProgressFragment']);
    expect(fragmentNames(queryDocuments['MoviesFiltered']!)).toEqual([]);
    const spreading = Object.entries(mutationDocuments).filter(([, d]) => fragmentNames(d).length > 0).map(([n]) => n);
    // Sorted, so the order of the exports does not matter.
    expect(spreading.sort()).toEqual(['UpdateEpisodeProgress', 'UpdateMovieProgress']);
    expect(queryDocuments['EpisodeDetail']!.definitions[0]!.kind).toBe(Kind.OPERATION_DEFINITION);
  });

  it('has twins that select the same fields save the outside ids', () => {
    const names = (document: DocumentNode) => {
      const seen: string[] = [];
      // `void` matters: visit takes a returned value other than undefined as an edit, so the
      // number from push would replace the field and its children would be skipped.
      visit(document, { Field: (f) => void seen.push(f.name.value) });
      return seen;
    };
    for (const [fullName, twinName] of Object.entries(noIdsTwins)) {
      expect(twins.has(twinName) && queryDocuments[twinName]).toBeTruthy();
      // The continue-watching twin drops `lastActivityAt` as well as the three ids.
      const left = fullName === 'VorelContinueWatching' ? ['tmdbId', 'tvdbId', 'imdbId', 'lastActivityAt'] : ['tmdbId', 'tvdbId', 'imdbId'];
      // Order and repeats count, so a twin must list its remaining fields in the same sequence as
      // the full query.
      expect(names(queryDocuments[twinName]!)).toEqual(names(queryDocuments[fullName]!).filter((n) => !left.includes(n)));
    }
  });

  it('writes the subtitle address format into the document and the sign-in input as one object', () => {
    // The format comes from a fragment, so this also shows that printing includes the joined
    // fragments.
    expect(printDocument(queryDocuments['MovieDetail']!)).toContain('url(format: VTT)');
    expect(printDocument(mutationDocuments['Login']!)).toContain(
      'login(\n    input: {username: $username, password: $password, deviceId: $deviceId, deviceName: $deviceName, platform: $platform}',
    );
    expect(print(mutationDocuments['EndStreamingSession']!)).toMatch(/endStreamingSession\(sessionId: \$sessionId\)\n\s+__typename/);
  });

  // The shorthand `{ a }` is a query. A lone fragment has no operation and broken text does not
  // parse, so both give false.
  it.each([
    ['query Q { a }', true],
    ['{ a }', true],
    ['query A { a } query B { b }', true],
    ['query A { a } mutation B { b }', false],
    ['mutation M { m }', false],
    ['fragment F on T { a }', false],
    ['query {', false],
  ])('%j is query-only: %s', (text, expected) => {
    expect(isQueryOnly(text)).toBe(expected);
  });

  it('parses a document on its first use, once, fragments included', () => {
    // The fragment's braces are left open, yet neither call throws; the error appears only when
    // the outer document's definitions are read and pull in the fragment's.
    const fragment = gqlDocument('fragment F on T { a {');
    const document = gqlDocument('query Q { t { ...F } }', fragment);
    expect(() => document.definitions).toThrow(/Syntax Error/);
    const good = gqlDocument('query Q { t { ...F } }', gqlDocument('fragment F on T { a }'));
    // Getting the same array twice shows that the second read did not parse again.
    expect(good.definitions).toBe(good.definitions);
    expect(printDocument(good)).toBe(print(parse('query Q { t { ...F __typename } __typename } fragment F on T { a __typename }')));
  });

  it('puts the root type name in front of a reply, the reply\'s own winning', () => {
    expect(rootQuery({ movie: null })).toEqual({ __typename: 'RootQueryType', movie: null });
    expect(rootMutation({ login: null })).toEqual({ __typename: 'RootMutationType', login: null });
    expect(rootMutation({ __typename: 'Mutation', login: null })['__typename']).toBe('Mutation');
  });
});
