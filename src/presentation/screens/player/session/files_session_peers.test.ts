/*
 * Drives files playback sessions end to end against real clips: a library is placed on disk and
 * scanned, a session is prepared, its transport opened, and mpv plays what comes back. The local
 * and WebDAV groups also delete the clip between two steps, to see the presence check refuse it
 * before a stream opens. The progress group lets a title's id change under a reporter that is
 * already open. The kit, source and clip are rebuilt before each test, so a deletion in one does
 * not reach the next.
 */
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { placeMediaClip } from '../../../../../test/fixtures/media/make_media';
import { playsAndAdvances } from '../../../../../test/support/player_waits';
import { startWebDav } from '../../../../../test/peers/webdav/webdav_server';
import { ItemDetail, ItemSummary, MediaVersion } from '../../../../domain/models/item';
import { ItemRef } from '../../../../domain/models/item_ref';
import { WebDavBackend } from '../../../../core/sources/files/backend/webdav_backend';
import { filesRootId, filesRootTitle } from '../../../../core/sources/files/files_ids';
import type { FilesMediaSource } from '../../../../core/sources/files/files_media_source';
import { buildFilesSource, filesIndexFor, filesScanControllerFor } from '../../../../core/sources/files/files_sources';
import { LibraryRoot } from '../../../../core/sources/files/index/library_records';
import { localSource, startFilesTestKit, type FilesTestKit } from '../../../../core/sources/files/testing/files_test_kit';
import { MpvPlayer } from '../../../../core/player/engine/mpv_player';
import { DIRECT_PLAY_PLAN } from '../../../../core/playback/playback_plan';
import { playbackProblemText, type SessionProgressReporter } from './playback_session';
import type { SessionReporters } from './session_kinds';
import { sourceSessionReporters } from './session_services';
import type { ProgressReporter, ReportedPlayer } from '../../../../core/player/progress/progress_reporter';
import { FilesPlaybackSession } from './files_playback_session';
import { newestFilmSession } from '../testing/files_film_session';
import { currentAppLocalizations } from '../../../../l10n/locale_resolution';

let kit: FilesTestKit;
let source: FilesMediaSource;
let clip: string;
const reporter: SessionProgressReporter = { stopSync: () => undefined, dispose: async () => undefined };

beforeEach(async () => {
  // The session reports a failed presence check and a silent server through console.info;
  // afterEach restores the real one.
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  kit = await startFilesTestKit();
  clip = await placeMediaClip('h264-mp4', join(kit.library, 'Films', 'The Matrix (1999)'), 'The.Matrix.1999.mp4', 4);
  const films = join(kit.library, 'Films');
  // The root has to be in the index before the rescan below, which finds the clip under it. The
  // index and the source are given the same id so that both work on the same records.
  await filesIndexFor('s0123456789abcdef').putRoot(new LibraryRoot(filesRootId(films), films, 'movies', filesRootTitle(films)));
  source = buildFilesSource(localSource('s0123456789abcdef', 's0123456789abcdef'), () => undefined);
  await filesScanControllerFor(source.id).rescan();
});

afterEach(async () => {
  // The source goes before the kit, whose library folder and services it still uses.
  source.dispose();
  vi.restoreAllMocks();
  await kit.close();
});


function session(): Promise<FilesPlaybackSession> {
  return newestFilmSession(source, reporter);
}

describe('a files session on a local folder', () => {
  it('plays the file to a first frame and on', async () => {
    const playback = await session();
    const prepared = await playback.prepareStreaming({ isCurrent: () => true, onStep: () => undefined, leaseHolder: {} });
    // Throwing the kind puts the reason a preparation failed into the test's error, and narrows
    // the type so that setup can be read below.
    if (prepared.kind !== 'ready') throw new Error(prepared.kind);
    const opened = await prepared.setup.transportFor().open({ plan: DIRECT_PLAY_PLAN, fileId: playback.fileId, onStep: () => undefined, startPosition: 0 });
    // For a local folder the resolver passes the back-end's URL on unchanged, and that is the
    // plain path of the clip.
    expect(opened.url).toBe(clip);
    // The null video output lets mpv decode and advance without a window, so the test needs no
    // display.
    const player = await MpvPlayer.create(kit.platform.mediaEngine, { vo: 'null', logLevel: 'info' });
    try {
      await playsAndAdvances(player, opened.url, opened.headers);
    } finally {
      await player.dispose();
    }
  });

  it('a file gone from its folder is "Folder unavailable" before any stream opens', async () => {
    const playback = await session();
    // The clip goes after the scan, so the index can still know it while stat on the disk cannot
    // find it. That standing is "missing", which beforeStreaming turns into the folder message.
    rmSync(clip);
    const prepared = await playback.prepareStreaming({ isCurrent: () => true, onStep: () => undefined, leaseHolder: {} });
    // Any other kind makes the expression false, which fails the comparison instead of passing
    // unnoticed.
    expect(prepared.kind === 'unavailable' && playbackProblemText(currentAppLocalizations(), prepared.problem)).toBe('Folder unavailable');
  });
});

describe('the progress of a files session', () => {
  it('is saved under the matched title once a match lands while the file plays', async () => {
    // The film's first scan finds the relay down, so it is known by its provisional id.
    const later = join(kit.library, 'Later');
    await placeMediaClip('h264-mp4', join(later, 'Blade Runner 2049 (2017)'), 'Blade.Runner.2049.2017.mp4', 4);
    await filesIndexFor('s0123456789abcdef').putRoot(new LibraryRoot(filesRootId(later), later, 'movies', filesRootTitle(later)));
    kit.relay.replyNext('/tmdb/movies/search', { status: 503, body: 'down' });
    await filesScanControllerFor(source.id).rescan();
    const film = (await source.recentlyAdded()).find((f) => f.title === 'Blade Runner 2049');
    const fileId = (await source.item(film!.ref)).versions[0]!.id;
    const playback = new FilesPlaybackSession({
      source,
      item: film!.ref,
      fileId,
      reporters: sourceSessionReporters,
      // Only a receiver's resolver calls this getter, so throwing shows at once if playback on
      // this device reaches for the cast bridge.
      bridge: () => {
        throw new Error('no receiver here');
      },
      get: async () => ({ status: 404, contentType: undefined, body: new Uint8Array() }),
      readLocalText: async () => '',
    });
    // Opened before the second scan, so this reporter was made while the film still had its
    // provisional id.
    const progress = playback.openProgress() as ProgressReporter;
    await filesScanControllerFor(source.id).rescan();
    const matched = (await source.recentlyAdded()).find((f) => f.title === 'Blade Runner 2049')!.ref;
    // First proves that the id really changed between the scans; without that the checks below
    // would pass for a title that had stayed the same.
    expect([film!.ref.externalId === matched.externalId, matched.externalId]).toEqual([false, '335984']);

    // Ten minutes into a film of 8160 seconds; the listeners are stubs because save is called
    // directly.
    const player = { state: { position: 600, duration: 8160, playing: true }, streams: { playing: () => ({ dispose() {} }), position: () => ({ dispose() {} }) } } as unknown as ReportedPlayer;
    // The old id is passed in on purpose: the session hands the reporter a function that looks up
    // the current ref at each report, so the save follows the match.
    expect(await progress.save(player, film!.ref.externalId, 'movie')).toBe(true);
    // One entry is expected, under the new id with 600 seconds, so no progress may be left behind
    // under the provisional one.
    expect((await source.continueWatching()).map((s) => [s.ref.externalId, s.userState.progressSeconds])).toEqual([['335984', 600]]);
  });
});

describe('a files session on a WebDAV folder', () => {
  it('plays the file from the store with its sign-in header, and a vanished one is "Folder unavailable"', async () => {
    const dav = await startWebDav();
    try {
      const placed = await placeMediaClip('h264-mp4', join(dav.dataDir, 'Films'), 'Clip.mp4', 4);
      const backend = new WebDavBackend(dav.base, kit.platform.http, dav.user, dav.password);
      // A trailing slash on the base path is dropped before the folder is added, so /dav/ gives
      // /dav/Films and not /dav//Films.
      const root = new LibraryRoot('r1', `${dav.base.pathname.replace(/\/$/, '')}/Films`, 'movies', 'Films');
      const file = { key: 'k1', rootId: 'r1', path: 'Clip.mp4', sidecars: [] };
      const ref = new ItemRef(source.id, 'movie', 'k1');
      // A hand-made source with the members this path touches; the cast hides whatever else is
      // absent. It must not be peer shared, or the presence check would answer "there" without
      // asking the server.
      const store = {
        id: source.id,
        connection: 'connected',
        isPeerShared: false,
        backend,
        as: () => undefined,
        // The version's id equals the file's key, because beforeStreaming looks the file up by the
        // id of the picked version.
        item: async () => new ItemDetail({ summary: new ItemSummary({ ref, title: 'Clip' }), versions: [new MediaVersion({ id: 'k1', container: 'mp4' })] }),
        indexedFile: (key: string) => (key === 'k1' ? file : undefined),
        rootFor: () => root,
        playableForFileKey: () => backend.playable(`${root.path}/${file.path}`),
      } as unknown as FilesMediaSource;
      const playback = new FilesPlaybackSession({
        source: store,
        item: ref,
        fileId: 'k1',
        reporters: { files: () => reporter } as unknown as SessionReporters,
        bridge: () => {
          throw new Error('no receiver here');
        },
        get: async () => ({ status: 404, contentType: undefined, body: new Uint8Array() }),
        readLocalText: async () => '',
      });
      const prepared = await playback.prepareStreaming({ isCurrent: () => true, onStep: () => undefined, leaseHolder: {} });
      if (prepared.kind !== 'ready') throw new Error(prepared.kind);
      const opened = await prepared.setup.transportFor().open({ plan: DIRECT_PLAY_PLAN, fileId: 'k1', onStep: () => undefined, startPosition: 0 });
      expect(opened.url).toBe(`${dav.base.origin}${root.path}/Clip.mp4`);
      // The sign-in travels as a header beside the URL, so the player has to be given both.
      expect(opened.headers['Authorization']).toMatch(/^Basic /);
      const player = await MpvPlayer.create(kit.platform.mediaEngine, { vo: 'null', logLevel: 'info' });
      try {
        await playsAndAdvances(player, opened.url, opened.headers);
      } finally {
        await player.dispose();
      }
      // The stub index still lists k1, so only a fresh stat can reveal the loss. Preparing the
      // same session again therefore shows that the presence check is repeated and not remembered.
      rmSync(placed);
      const gone = await playback.prepareStreaming({ isCurrent: () => true, onStep: () => undefined, leaseHolder: {} });
      expect(gone.kind === 'unavailable' && playbackProblemText(currentAppLocalizations(), gone.problem)).toBe('Folder unavailable');
    } finally {
      await dav.stop();
    }
  });
});
