/**
 * Media-name figures: how many names of the public corpus (../shared/corpora/media-names-public.json,
 * read in place when it is there) the parser reads as the corpus expects, and how long one
 * `parseBatch` call of 200 names holds the page's thread (as a share of a 60 Hz frame).
 *
 * A name matches when:
 * - its title equals the expected one compared without case and with punctuation folded to blanks
 *   (or equals it followed by the expected country: "The Office (US)" as "the office us");
 * - its year equals the expected one, where the corpus gives a year;
 * - an expected episode parses as an episode of the expected season, first episode and last
 *   episode (none for a single episode);
 * - an expected film does not parse as an episode, nor as an extra or sample;
 * - a name the corpus marks as bonus material, sample or trailer parses as an extra or sample
 *   (its title is then not checked: it must only not become a title of its own).
 *
 * Run with `node --import tsx bench/media_names.ts`.
 */
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { NativeLib } from '../src/native/native_lib';
import { standInLibraryLoader } from '../src/native/stand_in/stand_in_library';
import { MEDIA_NAMES_BATCH, NativeMediaNames, type ParsedName } from '../src/native/media_names/native_media_names';

interface Expected {
  readonly name: string;
  readonly title?: string;
  readonly year?: number;
  readonly country?: string;
  readonly season?: number;
  readonly episode?: number;
  readonly episodeEnd?: number | null;
  readonly notTitle?: boolean;
}

interface Corpus {
  readonly hints: { readonly movies: string; readonly episodes: string };
  readonly movies: readonly Expected[];
  readonly episodes: readonly Expected[];
}

const CORPUS = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'shared', 'corpora', 'media-names-public.json');
const FRAME_MS = 1000 / 60;
/** The folder kinds' positions as the file sources number them. */
const FOLDER_KIND: Record<string, number> = { movies: 0, series: 1, mixed: 2 };

const folded = (title: string) =>
  title
    .toLowerCase()
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();

function mismatch(expected: Expected, isEpisodeList: boolean, parsed: ParsedName): string | undefined {
  const bonus = /^(extra|sample):/.test(parsed.groupKey);
  if (expected.notTitle) return bonus ? undefined : 'not taken as an extra';
  if (bonus) return 'taken as an extra';
  const titles = [folded(expected.title ?? '')];
  if (expected.country) titles.push(`${titles[0]} ${folded(expected.country)}`);
  if (!titles.includes(folded(parsed.title))) return `title "${parsed.title}"`;
  if (expected.year !== undefined && parsed.year !== expected.year) return `year ${parsed.year}`;
  if (!isEpisodeList) return parsed.isEpisode ? 'taken as an episode' : undefined;
  if (!parsed.isEpisode) return 'not taken as an episode';
  const want = [expected.season, expected.episode, expected.episodeEnd ?? undefined];
  const got = [parsed.season, parsed.episode, parsed.episodeEnd];
  return want.every((v, i) => v === got[i]) ? undefined : `season, episodes ${got.map(String).join(' ')}`;
}

async function main(): Promise<void> {
  if (!existsSync(CORPUS)) {
    console.log(`media names: no public corpus at ${CORPUS}; nothing measured`);
    return;
  }
  const corpus = JSON.parse(readFileSync(CORPUS, 'utf8')) as Corpus;
  await NativeLib.instance.init(standInLibraryLoader({ dispatch: async () => new Uint8Array([0]) }));
  const names = new NativeMediaNames();

  const lists = [
    { entries: corpus.movies, kind: FOLDER_KIND[corpus.hints.movies] ?? 2, episodes: false },
    { entries: corpus.episodes, kind: FOLDER_KIND[corpus.hints.episodes] ?? 2, episodes: true },
  ];
  let matched = 0;
  let total = 0;
  const misses: string[] = [];
  for (const list of lists) {
    for (const expected of list.entries) {
      const [parsed] = names.parseBatch(list.kind, [expected.name], '');
      const why = mismatch(expected, list.episodes, parsed!);
      total++;
      if (why === undefined) matched++;
      else misses.push(`  ${expected.name}: ${why}`);
    }
  }
  if (process.argv.includes('--misses')) console.log(misses.join('\n'));
  console.log(`media names, public corpus: ${matched} of ${total} matched (${((matched / total) * 100).toFixed(1)} %)`);
  console.log(`ratio media_names_public: ${(matched / total).toFixed(3)}`);

  // Speed: the corpus names over and over in calls of 200 through the bridge, as a scan sends them.
  const pool = lists.flatMap((l) => l.entries.map((e) => ({ name: e.name, kind: l.kind })));
  const batches = Array.from({ length: 50 }, (_, b) =>
    Array.from({ length: MEDIA_NAMES_BATCH }, (_, i) => pool[(b * MEDIA_NAMES_BATCH + i) % pool.length]!.name),
  );
  for (const batch of batches.slice(0, 10)) names.parseBatch(2, batch, '');
  let worst = 0;
  const started = performance.now();
  for (const batch of batches) {
    const call = performance.now();
    names.parseBatch(2, batch, '');
    worst = Math.max(worst, performance.now() - call);
  }
  const perCall = (performance.now() - started) / batches.length;
  console.log(
    `parseBatch of ${MEDIA_NAMES_BATCH} names: ${perCall.toFixed(2)} ms a call (longest ${worst.toFixed(2)} ms), ` +
      `${Math.round((MEDIA_NAMES_BATCH / perCall) * 1000)} names/s`,
  );
  console.log(`ratio media_names_batch_to_frame: ${(perCall / FRAME_MS).toFixed(3)}`);
}

void main();
