import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, expect, vi } from 'vitest';
import { placeMediaClip } from '../../../../../test/fixtures/media/make_media';
import { filesRootId, filesRootTitle } from '../../../../core/sources/files/files_ids';
import type { FilesMediaSource } from '../../../../core/sources/files/files_media_source';
import { buildFilesSource, filesIndexFor, filesScanControllerFor } from '../../../../core/sources/files/files_sources';
import { LibraryRoot } from '../../../../core/sources/files/index/library_records';
import { localSource, startFilesTestKit, type FilesTestKit } from '../../../../core/sources/files/testing/files_test_kit';
import { MpvPlayer } from '../../../../core/player/engine/mpv_player';
import type { Player } from '../../../../core/player/engine/player';
import { PropertyPlayer } from '../../../../core/player/fakes/property_player';
import type { PlaybackTransport } from '../../../../core/playback/playback_transport';
import { currentAppLocalizations } from '../../../../l10n/locale_resolution';
import type { FilesPlaybackSession } from '../session/files_playback_session';
import type { PlaybackDetail, PlaybackSession, SessionProgressReporter } from '../session/playback_session';
import { newestFilmSession } from './files_film_session';
import { PlayerScreenState, type PlayerScreenPage, type PlayerScreenServices } from '../player_screen_state';

/**
 * What the player screen's tests share: a files source with a 40 s clip (two audio tracks and a
 * subtitle) on headless mpv, the screen made over it, and the waits on what it shows. A test file
 * calls `usePlayerScreenKit()` once; every screen it makes is disposed after each test.
 */
export let kit: FilesTestKit;
export let source: FilesMediaSource;
export let clip: string;
const states: PlayerScreenState[] = [];
const reporter: SessionProgressReporter = { stopSync: () => undefined, dispose: async () => undefined };

/** Starts the kit before the file's tests and stops it after them. */
export function usePlayerScreenKit(): void {
  beforeAll(async () => {
    kit = await startFilesTestKit();
    // Two audio tracks (eng default, fre) and a subtitle, long enough to resume inside.
    clip = await placeMediaClip('ac3-srt-mkv', join(kit.library, 'Films', 'The Matrix (1999)'), 'The.Matrix.1999.mkv', 40);
    const films = join(kit.library, 'Films');
    await filesIndexFor('s0123456789abcdef').putRoot(new LibraryRoot(filesRootId(films), films, 'movies', filesRootTitle(films)));
    source = buildFilesSource(localSource('s0123456789abcdef', 's0123456789abcdef'), () => undefined);
    await filesScanControllerFor(source.id).rescan();
  }, 60_000);

  afterAll(async () => {
    source.dispose();
    await kit.close();
  });

  afterEach(async () => {
    await Promise.all(states.splice(0).map((s) => s.dispose()));
    vi.restoreAllMocks();
  });
}

export function filesSession(): Promise<FilesPlaybackSession> {
  return newestFilmSession(source, reporter);
}

/** The real session with some of its answers replaced (saved progress, a transport to watch). */
export function withAnswers(session: PlaybackSession, answers: Partial<PlaybackSession>): PlaybackSession {
  const wrapped = Object.create(session) as PlaybackSession;
  for (const [name, value] of Object.entries(answers)) Object.defineProperty(wrapped, name, { value });
  return wrapped;
}

export function withTransport(transport: PlaybackTransport, answers: Partial<PlaybackTransport>): PlaybackTransport {
  const wrapped = Object.create(transport) as PlaybackTransport;
  for (const [name, value] of Object.entries(answers)) Object.defineProperty(wrapped, name, { value });
  return wrapped;
}

/** Saved progress of the title, and its length as the offer gives it. */
export function savedAt(session: PlaybackSession, position: number, duration: number): PlaybackSession {
  return withAnswers(session, {
    detail: async (): Promise<PlaybackDetail> => ({ positionSeconds: position, durationSeconds: duration }),
    candidates: async (scope) => {
      const answer = await session.candidates(scope);
      return { ...answer, offer: answer.offer && { ...answer.offer, durationSeconds: duration } };
    },
  });
}

export function pageOf(session: PlaybackSession, overrides: Partial<PlayerScreenPage> = {}): PlayerScreenPage {
  return {
    itemId: session.item.externalId,
    itemType: 'movie',
    fileId: (session as FilesPlaybackSession).fileId,
    title: undefined,
    showId: undefined,
    seasonNumber: undefined,
    resume: undefined,
    audioTrack: undefined,
    subtitleTrack: undefined,
    autoplay: true,
    session,
    ...overrides,
  };
}

export function screen(page: PlayerScreenPage, services: Partial<PlayerScreenServices> = {}) {
  const asked: Array<[number, number]> = [];
  const leave = vi.fn();
  const players: Player[] = [];
  const state = new PlayerScreenState(page, {
    l10n: currentAppLocalizations(),
    createPlayer: async () => {
      const player = await MpvPlayer.create(kit.platform.mediaEngine, { vo: 'null', logLevel: 'info' });
      players.push(player);
      return player;
    },
    askResume: async (saved, whole) => {
      asked.push([saved, whole]);
      return true;
    },
    leave,
    ...services,
  });
  states.push(state);
  return { state, asked, leave, players };
}

export function playing(state: PlayerScreenState): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`still loading: ${JSON.stringify(state.current.errorText)}`)), 20_000);
    const check = () => {
      if (state.current.loading && state.current.errorText === undefined) return;
      clearTimeout(timer);
      off();
      resolve();
    };
    const off = state.subscribe(check);
    check();
  });
}

/** Until the load shows the player or an error. */
export function untilSettled(state: PlayerScreenState): Promise<void> {
  return vi.waitFor(() => expect(state.current.loading && state.current.errorText === undefined).toBe(false), { timeout: 20_000 });
}

/** A scripted engine that lists one video and one audio track and knows a 10-minute length. */
export function scriptedPlayer(): PropertyPlayer {
  const player = new PropertyPlayer();
  player.holder.set('tracks', { video: [{ id: '1' }], audio: [{ id: '1', language: 'eng' }], subtitle: [] });
  player.holder.set('duration', 600);
  return player;
}

/** Scripted engines made one per load, noting where each was asked to open; `latest` is the newest. */
export function scriptedPlayersNotingStarts() {
  const starts: Array<number | undefined> = [];
  const made = { starts, latest: undefined as unknown as PropertyPlayer, createPlayer: async () => made.latest };
  made.createPlayer = async () => {
    const player = scriptedPlayer();
    player.open = async (media) => void starts.push(media.start);
    made.latest = player;
    return player;
  };
  return made;
}
