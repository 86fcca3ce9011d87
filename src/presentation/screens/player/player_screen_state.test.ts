import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { placeMediaClip } from '../../../../test/fixtures/media/make_media';
import { untilValue } from '../../../../test/support/player_waits';
import { filesRootId, filesRootTitle } from '../../../core/sources/files/files_ids';
import type { FilesMediaSource } from '../../../core/sources/files/files_media_source';
import { buildFilesSource, filesIndexFor, filesScanControllerFor } from '../../../core/sources/files/files_sources';
import { LibraryRoot } from '../../../core/sources/files/index/library_records';
import { localSource, startFilesTestKit, type FilesTestKit } from '../../../core/sources/files/testing/files_test_kit';
import { MpvPlayer } from '../../../core/player/engine/mpv_player';
import type { Player } from '../../../core/player/engine/player';
import { PropertyPlayer } from '../../../core/player/fakes/property_player';
import type { PlaybackTransport } from '../../../core/playback/playback_transport';
import { currentAppLocalizations } from '../../../l10n/locale_resolution';
import { FilesPlaybackSession } from './session/files_playback_session';
import type { PlaybackDetail, PlaybackSession, SessionProgressReporter, StreamingPreparation } from './session/playback_session';
import type { SessionReporters } from './session/session_kinds';
import { PlayerScreenState, type PlayerScreenPage, type PlayerScreenServices } from './player_screen_state';

let kit: FilesTestKit;
let source: FilesMediaSource;
let clip: string;
const states: PlayerScreenState[] = [];
const reporter: SessionProgressReporter = { stopSync: () => undefined, dispose: async () => undefined };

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

/** Seeks, retrying for a few seconds while the engine refuses the command. */
async function seekWhenReady(player: Player, seconds: number): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await player.seek(seconds);
    } catch (error) {
      if (attempt >= 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

async function filesSession(): Promise<FilesPlaybackSession> {
  const [film] = await source.recentlyAdded();
  const detail = await source.item(film!.ref);
  return new FilesPlaybackSession({
    source,
    item: film!.ref,
    fileId: detail.versions[0]!.id,
    reporters: { files: () => reporter } as unknown as SessionReporters,
    bridge: () => {
      throw new Error('no receiver here');
    },
    get: async () => ({ status: 404, contentType: undefined, body: new Uint8Array() }),
    readLocalText: async () => '',
  });
}

/** The real session with some of its answers replaced (saved progress, a transport to watch). */
function withAnswers(session: PlaybackSession, answers: Partial<PlaybackSession>): PlaybackSession {
  const wrapped = Object.create(session) as PlaybackSession;
  for (const [name, value] of Object.entries(answers)) Object.defineProperty(wrapped, name, { value });
  return wrapped;
}

function withTransport(transport: PlaybackTransport, answers: Partial<PlaybackTransport>): PlaybackTransport {
  const wrapped = Object.create(transport) as PlaybackTransport;
  for (const [name, value] of Object.entries(answers)) Object.defineProperty(wrapped, name, { value });
  return wrapped;
}

/** Saved progress of the title, and its length as the offer gives it. */
function savedAt(session: PlaybackSession, position: number, duration: number): PlaybackSession {
  return withAnswers(session, {
    detail: async (): Promise<PlaybackDetail> => ({ positionSeconds: position, durationSeconds: duration }),
    candidates: async (scope) => {
      const answer = await session.candidates(scope);
      return { ...answer, offer: answer.offer && { ...answer.offer, durationSeconds: duration } };
    },
  });
}

function pageOf(session: PlaybackSession, overrides: Partial<PlayerScreenPage> = {}): PlayerScreenPage {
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

function screen(page: PlayerScreenPage, services: Partial<PlayerScreenServices> = {}) {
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

function playing(state: PlayerScreenState): Promise<void> {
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

describe('opening a files title on the engine', () => {
  it('plays to a first frame with each timeline mark logged once', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { state } = screen(pageOf(await filesSession()));
    await state.start();
    await playing(state);
    const player = state.current.player!;
    await untilValue(player.streams.position, (p) => p > 0.3, player.state.position);
    expect(player.state.playing).toBe(true);
    const summaries = info.mock.calls.map((c) => String(c[0])).filter((line) => line.startsWith('playback: '));
    expect(summaries).toHaveLength(1);
    expect(summaries[0]).toMatch(/^playback: queries_done=\d+ planned=\d+ opened=\d+ (first_frame=\d+ tracks_ready=\d+|tracks_ready=\d+ first_frame=\d+)$/);
  }, 30_000);

  it('autoplay "false" stays paused, with the asked audio track applied', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const session = await filesSession();
    const { state } = screen(pageOf(session, { autoplay: false }));
    await state.start();
    await playing(state);
    const player = state.current.player!;
    expect(state.current.audioTracks.length).toBe(2);
    await new Promise((r) => setTimeout(r, 500));
    expect(player.state.playing).toBe(false);
    expect(player.state.position).toBeLessThan(0.5);
  }, 30_000);

  it.each([
    [31, true],
    [30, false],
    [541, false],
  ])('a saved %i s of 600 asks "Resume Playback": %s', async (saved, asks) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const session = savedAt(await filesSession(), saved, 600);
    const { state, asked } = screen(pageOf(session, { autoplay: false }));
    await state.start();
    await playing(state);
    expect(asked).toEqual(asks ? [[saved, 600]] : []);
  }, 30_000);

  it.each([
    ['Resume', true, 31],
    ['Start Over', false, 0],
  ])('%s starts at its position', async (_name, answer, at) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const session = savedAt(await filesSession(), 31, 600);
    const { state } = screen(pageOf(session), { askResume: async () => answer });
    await state.start();
    await playing(state);
    const player = state.current.player!;
    const position = await untilValue(player.streams.position, (p) => p > 0.1, player.state.position);
    expect(Math.floor(position)).toBe(at);
  }, 30_000);

  it('Back on the resume question leaves the player and opens nothing', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const session = savedAt(await filesSession(), 31, 600);
    const { state, leave, players } = screen(pageOf(session), { askResume: async () => undefined });
    await state.start();
    expect(leave).toHaveBeenCalledOnce();
    expect(players).toHaveLength(0);
  }, 30_000);
});

describe('failures', () => {
  it('offline without a download says so', async () => {
    const session = withAnswers(await filesSession(), { reachable: false } as Partial<PlaybackSession>);
    const { state } = screen(pageOf(session));
    await state.start();
    expect(state.current).toMatchObject({ loading: false, errorText: 'This content is not available offline. Download it first to watch without a connection.' });
  });

  it('a stream failing before it advances shows the error; two quick Retries start one load', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const real = await filesSession();
    let prepares = 0;
    let broken = true;
    const session = withAnswers(real, {
      prepareStreaming: async (options): Promise<StreamingPreparation> => {
        prepares++;
        const prepared = await real.prepareStreaming(options);
        if (prepared.kind !== 'ready' || !broken) return prepared;
        const transport = prepared.setup.transportFor();
        return {
          kind: 'ready',
          setup: {
            ...prepared.setup,
            transportFor: () => withTransport(transport, { open: async (r) => ({ ...(await transport.open(r)), url: `${clip}.gone` }) }),
          },
        };
      },
    });
    const { state } = screen(pageOf(session));
    await state.start();
    await untilSettled(state);
    expect(state.current.errorText).toBe('Playback failed: loading failed');
    broken = false;
    const first = state.retry();
    const second = state.retry();
    expect(second).toBe(first);
    await first;
    await playing(state);
    expect(prepares).toBe(2);
    expect(state.current.errorText).toBeUndefined();
  }, 30_000);

  it('a load made stale while its transport opens ends its server session', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const real = await filesSession();
    const ended = vi.fn();
    let release: () => void = () => undefined;
    const opening = new Promise<void>((resolve) => (release = resolve));
    const session = withAnswers(real, {
      prepareStreaming: async (options): Promise<StreamingPreparation> => {
        const prepared = await real.prepareStreaming(options);
        if (prepared.kind !== 'ready') return prepared;
        const transport = prepared.setup.transportFor();
        return {
          kind: 'ready',
          setup: {
            ...prepared.setup,
            transportFor: () =>
              withTransport(transport, {
                open: async (r) => (await opening, transport.open(r)),
                endSession: async () => (ended(), transport.endSession()),
              }),
          },
        };
      },
    });
    const { state, players } = screen(pageOf(session));
    const load = state.start();
    await vi.waitFor(() => expect(state.current.loadingStep?.kind).toBe('checkingCompatibility'));
    const leaving = state.dispose();
    release();
    await load;
    await leaving;
    expect(ended).toHaveBeenCalled();
    expect(players).toHaveLength(0);
  }, 30_000);
});

/** Until the load shows the player or an error. */
function untilSettled(state: PlayerScreenState): Promise<void> {
  return vi.waitFor(() => expect(state.current.loading && state.current.errorText === undefined).toBe(false), { timeout: 20_000 });
}

describe('audio tracks', () => {
  it('lists the file\'s tracks with the first as default; a pick changes the shown track once the engine took it and remembers its language', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const real = await filesSession();
    const remembered: string[] = [];
    const session = withAnswers(real, { rememberAudioLanguage: async (language: string) => (remembered.push(language), undefined) });
    const { state } = screen(pageOf(session, { autoplay: false }));
    await state.start();
    await playing(state);
    const listed = state.current.audioTracks;
    expect(listed.map((e) => [e.track.language, e.isDefault])).toEqual([
      ['eng', true],
      ['fre', false],
    ]);
    expect(listed.some((e) => e.track.id === 'auto' || e.track.id === 'no')).toBe(false);
    const french = listed[1]!.track.id;
    expect(await state.selectAudioTrack(french)).toBe(true);
    expect(await state.current.player!.getProperty('aid')).toBe(french);
    expect(state.current.selectedAudio).toBe(french);
    expect(remembered).toEqual(['fre']);

    expect(await state.selectAudioTrack('9')).toBe(false);
    expect(state.current.selectedAudio).toBe(french);
    expect(await state.current.player!.getProperty('aid')).toBe(french);
    expect(warn).toHaveBeenCalledWith('[PlayerScreen] Audio track 9 is not listed; left as it is');
  }, 30_000);
});

describe('progress and exit', () => {
  it('90 % invalidates watch states once per load; leaving releases every claim in reverse order after the player', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const order: string[] = [];
    const invalidateWatched = vi.fn(async () => undefined);
    const tracked: Promise<unknown>[] = [];
    const claim = (name: string) => ({ name, acquire: () => order.push(`+${name}`), release: () => order.push(`-${name}`) });
    const { state } = screen(pageOf(savedAt(await filesSession(), 0, 40)), {
      invalidateWatched,
      claims: [claim('playing source'), claim('local playback'), claim('presentation lease')],
      exitGuard: {
        register: () => ({ unregister: () => order.push('unregister') }),
        track: <T,>(operation: Promise<T>) => (tracked.push(operation), operation.finally(() => order.push('player disposed'))),
      },
    });
    await state.start();
    await playing(state);
    const player = state.current.player!;
    // Paused, so a slow machine does not play past the clip's end (40 s) between the two seeks; a
    // loaded engine may refuse a seek while it is still opening the file, so each seek is retried.
    await player.pause();
    await seekWhenReady(player, 37);
    await untilValue(player.streams.position, (p) => p >= 36.5, player.state.position);
    await seekWhenReady(player, 37.5);
    await untilValue(player.streams.position, (p) => p >= 37.2, player.state.position);
    expect(invalidateWatched).toHaveBeenCalledOnce();
    await state.dispose();
    expect(tracked).toHaveLength(1);
    expect(order).toEqual(['+playing source', '+local playback', '+presentation lease', 'unregister', 'player disposed', '-presentation lease', '-local playback', '-playing source']);
  }, 30_000);
});

describe('a downloaded title', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('plays its file; leaving marks the record synced only when the source took the save (took it: %s)', async (accepted, synced) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const saves: number[] = [];
    const progress = {
      timeline: undefined as unknown,
      start: () => undefined,
      save: async (player: Player) => (saves.push(player.state.position), accepted),
      stopSync: () => undefined,
      dispose: async () => undefined,
      isWatched: () => false,
    };
    const session = withAnswers(await filesSession(), { openProgress: () => progress });
    const downloadSynced = vi.fn(async () => undefined);
    const { state } = screen(pageOf(session), {
      downloaded: async () => ({ filePath: clip }),
      fileExists: async (path) => path === clip,
      downloadSynced,
    });
    await state.start();
    await playing(state);
    expect(await state.current.player!.getProperty('path')).toBe(clip);
    await state.dispose();
    expect(saves).toHaveLength(1);
    expect(downloadSynced).toHaveBeenCalledTimes(synced);
  }, 30_000);
});

describe('a source lost after it advanced', () => {
  it('reopens once under the running player at the last position; lost again within 30 s shows the lost-source error', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const real = await filesSession();
    const replaced: number[] = [];
    const session = withAnswers(real, {
      prepareStreaming: async (options): Promise<StreamingPreparation> => {
        const prepared = await real.prepareStreaming(options);
        if (prepared.kind !== 'ready') return prepared;
        const transport = prepared.setup.transportFor();
        const replaceSource: PlaybackTransport['replaceSource'] = async (request) => {
          replaced.push(request.startPosition);
          const source = await transport.open(request);
          await request.attach(source);
          return source;
        };
        return { kind: 'ready', setup: { ...prepared.setup, transportFor: () => withTransport(transport, { replaceSource }) } };
      },
    });
    const player = new PropertyPlayer();
    player.holder.set('tracks', { video: [{ id: '1' }], audio: [{ id: '1', language: 'eng' }], subtitle: [] });
    let now = 1_000_000;
    const { state } = screen(pageOf(session), { createPlayer: async () => player, now: () => now });
    await state.start();
    await playing(state);
    player.holder.set('position', 5);
    player.holder.error('Failed to open http://gone.invalid/clip');
    await vi.waitFor(() => expect(replaced).toEqual([5]));
    expect(state.current.errorText).toBeUndefined();
    now += 10_000;
    player.holder.set('position', 6);
    player.holder.set('position', 7);
    player.holder.error('Failed to open http://gone.invalid/clip');
    await vi.waitFor(() => expect(state.current.errorText).toBe(currentAppLocalizations().playbackErrorOpenFailed));
    expect(replaced).toEqual([5]);
  });
});

describe('audio track rules on a scripted engine', () => {
  async function openWith(audio: { id: string; language?: string }[], takes: boolean) {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const player = new PropertyPlayer();
    player.holder.set('tracks', { video: [{ id: '1' }], audio, subtitle: [] });
    Object.assign(player, { setAudioTrack: async (id: string) => void (takes && player.change('aid', id)) });
    const remembered: string[] = [];
    const session = withAnswers(await filesSession(), { rememberAudioLanguage: async (language: string) => (remembered.push(language), undefined) });
    const { state } = screen(pageOf(session), { createPlayer: async () => player });
    await state.start();
    await playing(state);
    return { state, remembered, warn };
  }

  it('the engine\'s "auto" and "no" are no tracks', async () => {
    const { state } = await openWith([{ id: 'auto' }, { id: 'no' }], true);
    expect(state.current.audioTracks).toEqual([]);
  });

  it('"und" is never remembered; a track the engine did not take leaves the shown one and is logged', async () => {
    const { state, remembered } = await openWith([{ id: '1', language: 'eng' }, { id: '2', language: 'und' }], true);
    expect(await state.selectAudioTrack('2')).toBe(true);
    expect(state.current.selectedAudio).toBe('2');
    expect(remembered).toEqual([]);

    const refused = await openWith([{ id: '1', language: 'eng' }, { id: '2', language: 'fre' }], false);
    expect(await refused.state.selectAudioTrack('2')).toBe(false);
    expect(refused.state.current.selectedAudio).not.toBe('2');
    expect(refused.remembered).toEqual([]);
    expect(refused.warn).toHaveBeenCalledWith('[PlayerScreen] Audio track 2 was not taken (engine has none)');
  });
});

describe('another file on the same page', () => {
  it('saves the old item and ends its server session before the new load prepares', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const real = await filesSession();
    const order: string[] = [];
    const session = withAnswers(real, {
      prepareStreaming: async (options): Promise<StreamingPreparation> => {
        order.push('prepare');
        const prepared = await real.prepareStreaming(options);
        if (prepared.kind !== 'ready') return prepared;
        const transport = prepared.setup.transportFor();
        const reporter = {
          timeline: undefined as unknown,
          start: () => undefined,
          save: async (_player: Player, itemId: string) => (order.push(`save ${itemId}`), true),
          stopSync: () => undefined,
          dispose: async () => undefined,
          isWatched: () => false,
        };
        return {
          kind: 'ready',
          setup: { ...prepared.setup, reporter, transportFor: () => withTransport(transport, { endSession: async () => (order.push('end session'), transport.endSession()) }) },
        };
      },
    });
    const first = pageOf(session, { itemId: 'old-item' });
    const { state } = screen(first);
    await state.start();
    await playing(state);
    await state.switchToFile({ ...first, itemId: 'new-item' });
    await playing(state);
    expect(order).toEqual(['prepare', 'save old-item', 'end session', 'prepare']);
  }, 30_000);
});
