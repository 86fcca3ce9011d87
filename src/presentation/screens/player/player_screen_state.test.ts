import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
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
import { ServerUnreachable, TRANSCODE_STRATEGY, type PlaybackDetail, type PlaybackSession, type SessionProgressReporter, type StreamingPreparation } from './session/playback_session';
import type { SessionReporters } from './session/session_kinds';
import { PlayerScreenState, type PlayerScreenPage, type PlayerScreenServices } from './player_screen_state';
import { systemClock } from '../../../base/clock';
import { SubtitleTrack, type SubtitleTrackFields } from '../../../domain/models/tracks';
import { QualityRung } from '../../../domain/models/quality_rung';
import { DIRECT_PLAY_PLAN, hlsPlan } from '../../../core/playback/playback_plan';
import { StreamTimeline } from '../../../core/playback/playback_values';
import type { SubtitlePreference } from './subtitle_preference';
import { DeviceSubtitlePreferences } from '../../../core/player/subtitles/device_subtitle_preferences';
import { BoxStoreFixture } from '../../../../test/support/box_store_fixture';
import { BoxPlaybackProgressStore, progressKey } from '../../../core/player/progress/playback_progress_store';
import { ObservableValue } from '../../../base/observable_value';
import { MediaSegment } from '../../../domain/models/media_segment';
import type { ItemSummary } from '../../../domain/models/item';
import { CastMediaInfo, CastSession, SourceCastContent, type CastLaunchRequest } from '../../../core/cast/cast_models';
import { CastDevice } from '../../../domain/models/cast_models';
import type { PlayerCastSeam } from './player_cast';
import type { ProxyHeal } from '../../../platform/media_proxy';
import { InMemoryPlaybackMemory } from '../../../core/playback/playback_memory';
import type { HdrAttachResult, HdrOutputStart } from '../../../hdr_video/hdr_types';
import { playerVideoOutput, type SurfaceController } from './player_video_output';
import type { VideoScaling } from '../../../core/player/preferences/player_preferences';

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
    [30, true],
    [29, false],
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

describe('video scaling', () => {
  it.each([
    ['before any change is taken', [], 'fill', 'fill', [], []],
    ['after a change to fill and a pinch back to fit is ignored', ['fill', 'fit'], 'fill', 'fit', ['fill', 'fit'], ['Fill: cropped to screen', 'Fit: whole picture']],
    ['after a change to the value in use (nothing stored, nothing said) is still taken', ['fit'], 'fill', 'fill', [], []],
  ] as const)('a stored scaling arriving %s', async (_case, changes, stored, shown, saves, toasts) => {
    let answer: (scaling: VideoScaling) => void = () => undefined;
    const saved: VideoScaling[] = [];
    const said: string[] = [];
    const session = withAnswers(await filesSession(), { reachable: false } as Partial<PlaybackSession>);
    const { state } = screen(pageOf(session), {
      scalingPrefs: { load: () => new Promise((resolve) => (answer = resolve)), save: async (scaling) => void saved.push(scaling) },
      toast: (text) => (said.push(text), undefined),
    });
    await state.start();
    expect(state.current.scaling).toBe('fit');
    for (const change of changes) state.setScaling(change);
    answer(stored);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([state.current.scaling, saved, said]).toEqual([shown, saves, toasts]);
  });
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
    expect(state.current.errorText).toMatch(/cannot open .*\.gone: it is not a file, or it is gone$/);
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

describe('preferred audio languages', () => {
  it("open the player on the server's preferred language rather than the file's first track", async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const real = await filesSession();
    const session = withAnswers(real, {
      candidates: async (scope) => {
        const answer = await real.candidates(scope);
        return { ...answer, offer: answer.offer && { ...answer.offer, preferredAudioLanguages: ['fre', 'eng'] } };
      },
    });
    const { state } = screen(pageOf(session, { autoplay: false }));
    await state.start();
    await playing(state);
    const player = state.current.player!;
    const french = state.current.audioTracks.find((e) => e.track.language === 'fre')!.track.id;
    await vi.waitFor(() => expect(player.state.track.audio).toBe(french));
  }, 30_000);
});

describe('progress and exit', () => {
  it('90 % saves and invalidates watch states once per load; leaving releases every claim in reverse order after the player', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const order: string[] = [];
    const invalidateWatched = vi.fn(async () => undefined);
    const tracked: Promise<unknown>[] = [];
    const claim = (name: string) => ({ name, acquire: () => order.push(`+${name}`), release: () => order.push(`-${name}`) });
    const saves: number[] = [];
    const watching = {
      start: () => undefined,
      save: async (player: Player) => (saves.push(Math.trunc(player.state.position)), true),
      stopSync: () => undefined,
      dispose: async () => undefined,
      isWatched: (player: Player) => player.state.position / player.state.duration >= 0.9,
    };
    const real = savedAt(await filesSession(), 0, 40);
    const session = withAnswers(real, {
      prepareStreaming: async (options): Promise<StreamingPreparation> => {
        const prepared = await real.prepareStreaming(options);
        return prepared.kind === 'ready' ? { ...prepared, setup: { ...prepared.setup, reporter: watching } } : prepared;
      },
    });
    const { state } = screen(pageOf(session), {
      invalidateWatched,
      claims: [claim('playing source'), claim('local playback'), claim('presentation lease')],
      exitGuard: {
        register: () => ({ unregister: () => order.push('unregister') }),
        // The whole release (which the pages below wait for), then the player's disposal within it.
        track: <T,>(operation: Promise<T>) => {
          const label = tracked.push(operation) === 1 ? 'released' : 'player disposed';
          return operation.finally(() => order.push(label));
        },
      },
    });
    await state.start();
    await playing(state);
    const player = state.current.player!;
    // Paused, so a slow machine does not play past the clip's end (40 s) between the two seeks.
    await player.pause();
    await player.seek(37);
    await untilValue(player.streams.position, (p) => p >= 36.5, player.state.position);
    await vi.waitFor(() => expect(invalidateWatched).toHaveBeenCalledOnce());
    await player.seek(37.5);
    await untilValue(player.streams.position, (p) => p >= 37.2, player.state.position);
    expect(invalidateWatched).toHaveBeenCalledOnce();
    await state.dispose();
    // The exit's save refreshes the lists once more.
    expect(invalidateWatched).toHaveBeenCalledTimes(2);
    expect(saves).toEqual([37, 37]);
    expect(tracked).toHaveLength(2);
    expect(order).toEqual(['+playing source', '+local playback', '+presentation lease', 'unregister', 'player disposed', '-presentation lease', '-local playback', '-playing source', 'released']);
  }, 30_000);
});

describe('a downloaded title', () => {
  /** The device's records in a box store of the test's own. */
  async function deviceRecords() {
    const boxes = new BoxStoreFixture();
    return BoxPlaybackProgressStore.open(boxes.start().store);
  }

  it.each([
    [true, true],
    [false, false],
  ])('plays its file; leaving writes the device record, marked synced only when the source took the save (took it: %s)', async (accepted, synced) => {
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
    const session = withAnswers(savedAt(await filesSession(), 0, 40), { openProgress: () => progress });
    const records = await deviceRecords();
    const { state } = screen(pageOf(session), {
      downloaded: async () => ({ filePath: clip }),
      fileExists: async (path) => path === clip,
      progressStore: async () => records,
    });
    await state.start();
    await playing(state);
    // mpv is handed a link to the host's descriptor of the file, under the file's own name.
    expect(await state.current.player!.getProperty('filename')).toBe(basename(clip));
    await state.dispose();
    expect(saves).toHaveLength(1);
    const record = records.get(progressKey(session.item))!;
    expect(record.durationSeconds).toBe(40);
    expect(record.syncedAt !== undefined).toBe(synced);
  }, 30_000);

  it('offline, plays the file found under the documents folder by its name, resuming from the device record and writing none to the source', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const documents = mkdtempSync(join(kit.library, 'documents-'));
    onTestFinished(() => rmSync(documents, { recursive: true, force: true }));
    const moved = join(documents, 'downloads', basename(clip));
    mkdirSync(dirname(moved));
    copyFileSync(clip, moved);
    const save = vi.fn(async () => true);
    const progress = { timeline: undefined as unknown, start: () => undefined, save, stopSync: () => undefined, dispose: async () => undefined, isWatched: () => false };
    const session = withAnswers(await filesSession(), { reachable: false, recheckReachable: async () => undefined, openProgress: () => progress });
    const records = await deviceRecords();
    await records.save({ sourceId: session.item.sourceId.value, mediaId: session.item.externalId, mediaType: 'movie', positionSeconds: 31, durationSeconds: 1000, updatedAt: new Date(), syncedAt: undefined });
    const { state, asked } = screen(pageOf(session), {
      downloaded: async () => ({ filePath: '/elsewhere/old/' + basename(clip) }),
      fileExists: async (path) => existsSync(path),
      documentsDirectory: async () => documents,
      progressStore: async () => records,
    });
    await state.start();
    await playing(state);
    expect(state.current.errorText).toBeUndefined();
    expect(info).toHaveBeenCalledWith(`[PlayerScreen] Found file at standard path: ${moved}`);
    expect(asked).toEqual([[31, 1000]]);
    await state.dispose();
    expect(save).not.toHaveBeenCalled();
    expect(records.get(progressKey(session.item))?.syncedAt).toBeUndefined();
  }, 30_000);
});

describe('a source lost after it advanced', () => {
  /** The files session whose transport notes where each replaced source starts. */
  async function replacingSession(replaced: number[], opened: () => Promise<void> = async () => undefined, answers: Partial<PlaybackTransport> = {}): Promise<PlaybackSession> {
    const real = await filesSession();
    return withAnswers(real, {
      prepareStreaming: async (options): Promise<StreamingPreparation> => {
        const prepared = await real.prepareStreaming(options);
        if (prepared.kind !== 'ready') return prepared;
        const transport = prepared.setup.transportFor();
        const replaceSource: PlaybackTransport['replaceSource'] = async (request) => {
          replaced.push(request.startPosition);
          const source = await transport.open(request);
          await request.attach(source);
          await opened();
          return source;
        };
        return { kind: 'ready', setup: { ...prepared.setup, transportFor: () => withTransport(transport, { replaceSource, ...answers }) } };
      },
    });
  }

  it('reopens once under the running player at the last position; lost again within 30 s shows the lost-source error', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const replaced: number[] = [];
    const session = await replacingSession(replaced);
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

  it('lost again within 30 s, the error is the transport\'s own words for it: its server no longer answers', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const replaced: number[] = [];
    const session = await replacingSession(replaced, undefined, { explainLoss: async (error) => new ServerUnreachable('nas.local', error) });
    const player = new PropertyPlayer();
    player.holder.set('tracks', { video: [{ id: '1' }], audio: [{ id: '1', language: 'eng' }], subtitle: [] });
    const { state } = screen(pageOf(session), { createPlayer: async () => player, now: () => 1_000_000 });
    await state.start();
    await playing(state);
    player.holder.set('position', 5);
    player.holder.error('PIPELINE_ERROR_READ: FFmpegDemuxer: data source error');
    await vi.waitFor(() => expect(replaced).toEqual([5]));
    player.holder.set('position', 6);
    player.holder.set('position', 7);
    player.holder.error('PIPELINE_ERROR_READ: FFmpegDemuxer: data source error');
    await vi.waitFor(() => expect(state.current.errorText).toBe(currentAppLocalizations().filesServerUnreachable('nas.local')));
  });

  it('a switch of stream starts the statistics over', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const replaced: number[] = [];
    const player = new PropertyPlayer();
    player.holder.set('tracks', { video: [{ id: '1' }], audio: [{ id: '1', language: 'eng' }], subtitle: [] });
    const { state } = screen(pageOf(await replacingSession(replaced)), { createPlayer: async () => player, statsOverlayEnabled: () => true });
    await state.start();
    await playing(state);
    state.stats.startStatsCollector(player);
    const samples = state.stats.sample!;
    await vi.waitFor(() => expect(samples.value?.history.length).toBe(2), { timeout: 5000 });
    expect(await state.switchSource(DIRECT_PLAY_PLAN, 5)).toBe(true);
    expect(replaced).toEqual([5]);
    // Published afresh: nothing, or the new stream's first second.
    expect(samples.value?.history.length ?? 0).toBeLessThanOrEqual(1);
    await vi.waitFor(() => expect(samples.value?.history.length).toBe(1), { timeout: 5000 });
  });

  it('Retry after the source went for good opens the title where the player got to, each player with its own policy', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const replaced: number[] = [];
    const session = savedAt(await replacingSession(replaced), 31, 600);
    const starts: Array<number | undefined> = [];
    const policies: string[] = [];
    let latest!: PropertyPlayer;
    const createPlayer = async () => {
      const player = new PropertyPlayer();
      player.holder.set('tracks', { video: [{ id: '1' }], audio: [{ id: '1', language: 'eng' }], subtitle: [] });
      player.open = async (media) => void starts.push(media.start);
      latest = player;
      return player;
    };
    let made = 0;
    const sessionPolicy = () => {
      const n = made++;
      policies.push(`made ${n}`);
      return { dispose: () => void policies.push(`disposed ${n}`) };
    };
    let now = 1_000_000;
    const { state, asked } = screen(pageOf(session), { createPlayer, now: () => now, sessionPolicy });
    await state.start();
    await playing(state);
    for (const position of [32, 40, 47]) latest.holder.set('position', position);
    latest.holder.error('Failed to open http://gone.invalid/clip');
    await vi.waitFor(() => expect(replaced).toEqual([47]));
    now += 5_000;
    latest.holder.set('position', 48);
    latest.holder.error('Failed to open http://gone.invalid/clip');
    await vi.waitFor(() => expect(state.current.errorText).toBe(currentAppLocalizations().playbackErrorOpenFailed));
    await state.retry();
    await playing(state);
    // The reopen under the running player, then the Retry.
    expect(starts).toEqual([31, 47, 48]);
    expect(asked).toEqual([[31, 600]]);
    expect(policies).toEqual(['made 0', 'disposed 0', 'made 1']);
  });

  it('a proxy moved to a new port heals its listener and reopens at the last position, paused as it was; other heals change nothing', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const replaced: number[] = [];
    // The engine plays a source it opens.
    const session = await replacingSession(replaced, () => player.play());
    const player = new PropertyPlayer();
    player.holder.set('tracks', { video: [{ id: '1' }], audio: [{ id: '1', language: 'eng' }], subtitle: [] });
    const listeners = new Set<(heal: ProxyHeal) => void>();
    const healListener = vi.fn(async (): Promise<ProxyHeal> => 'reboundNewPort');
    const mediaProxy = { heals: { listen: (l: (heal: ProxyHeal) => void) => (listeners.add(l), { dispose: () => listeners.delete(l) }) }, healListener };
    const heal = (h: ProxyHeal) => listeners.forEach((l) => l(h));
    const { state } = screen(pageOf(session), { createPlayer: async () => player, mediaProxy });
    await state.start();
    await playing(state);
    player.holder.set('position', 5);
    await player.pause();
    heal('reboundSamePort');
    heal('healthy');
    await new Promise((r) => setTimeout(r, 50));
    expect([replaced, healListener.mock.calls.length]).toEqual([[], 0]);
    heal('reboundNewPort');
    await vi.waitFor(() => expect(replaced).toEqual([5]));
    expect(healListener).toHaveBeenCalledOnce();
    await vi.waitFor(() => expect(player.state.playing).toBe(false));
    expect(state.current.errorText).toBeUndefined();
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

describe('subtitles on the engine', () => {
  const track = (trackId: string, fields: Partial<SubtitleTrackFields> = {}) =>
    new SubtitleTrack({ trackId, language: 'en', format: 'srt', embedded: false, deliverable: true, forced: false, hearingImpaired: false, ...fields });
  // The clip's English SRT is stream 3 of the file (video, two audio tracks, then it).
  const embedded = track('3', { language: 'eng', embedded: true, deliverable: false, format: 'subrip' });
  const external = track('ext-en', { title: 'External EN' });
  const vtt = 'WEBVTT\n\n00:00.000 --> 00:30.000\nFrom the server\n';

  interface Answers {
    server?: SubtitleTrack[];
    content?: (trackId: string) => Promise<string | undefined>;
    preference?: SubtitlePreference;
    /** false: the session's server keeps no choice (it answers nothing at all). */
    remembers?: boolean;
    sessionFile?: (name: string) => { url: string; headers: Record<string, string> } | undefined;
  }

  async function subtitleScreen(answers: Answers, services: Partial<PlayerScreenServices> = {}, page: Partial<PlayerScreenPage> = {}) {
    const real = await filesSession();
    const fetched: string[] = [];
    const written: Array<string | undefined> = [];
    const toasts: Array<[string, string | undefined]> = [];
    const session = withAnswers(real, {
      detail: async (): Promise<PlaybackDetail> => ({ subtitleTracks: answers.server ?? [embedded, external] }),
      subtitleContent: async (trackId: string) => (fetched.push(trackId), (answers.content ?? (async () => vtt))(trackId)),
      subtitlePreference: async () => (answers.remembers === false ? undefined : { preference: answers.preference }),
      writeSubtitlePreference: async (_file: string, t: SubtitleTrack | undefined) => void written.push(t?.trackId),
      prepareStreaming: async (options): Promise<StreamingPreparation> => {
        const prepared = await real.prepareStreaming(options);
        if (prepared.kind !== 'ready' || !answers.sessionFile) return prepared;
        const transport = prepared.setup.transportFor();
        return { kind: 'ready', setup: { ...prepared.setup, transportFor: () => withTransport(transport, { sessionFile: answers.sessionFile }) } };
      },
    });
    const built = screen(pageOf(session, { autoplay: false, ...page }), {
      toast: (text, options) => (toasts.push([text, options?.kind]), { close: () => undefined }),
      sidecars: { http: kit.platform.http, files: kit.platform.files, clock: systemClock },
      ...services,
    });
    await built.state.start();
    await playing(built.state);
    return { ...built, fetched, written, toasts };
  }

  const ids = (state: PlayerScreenState) => state.subtitles.tracks.map((t) => t.trackId);
  /** A switch starts from a player that has begun to play. */
  const advanced = async (state: PlayerScreenState) => {
    const player = state.current.player!;
    return untilValue(player.streams.position, (p) => p > 0.5, player.state.position);
  };

  it('direct play offers the engine\'s entries then the external server track; a server text track is fetched once and offered once', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { state, fetched, written } = await subtitleScreen({});
    expect(ids(state)).toEqual(['mk_1', 'ext-en']);
    await state.subtitles.pick(external);
    expect(state.current.selectedSubtitle?.trackId).toBe('ext-en');
    expect(await state.current.player!.getProperty('sid')).toBe('2');
    expect(ids(state)).toEqual(['mk_1', 'ext-en']);
    await state.subtitles.pick(state.subtitles.tracks[0]);
    expect(state.current.selectedSubtitle?.trackId).toBe('mk_1');
    await state.subtitles.pendingWrites;
    await state.subtitles.pick(external);
    expect(fetched).toEqual(['ext-en']);
    await state.subtitles.pendingWrites;
    // The engine's track is written as the server's embedded track of the same stream.
    expect(written).toEqual(['ext-en', '3', 'ext-en']);
  }, 30_000);

  it('of two quick picks only the second applies and nothing is said about the first; the overtaken one is never written', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { state, toasts, written } = await subtitleScreen({ content: async () => (await held, vtt) });
    const first = state.subtitles.pick(external);
    const second = state.subtitles.pick(state.subtitles.tracks[0]);
    await second;
    release();
    await first;
    await state.subtitles.pendingWrites;
    expect(state.current.selectedSubtitle?.trackId).toBe('mk_1');
    expect(await state.current.player!.getProperty('sid')).toBe('1');
    expect(toasts.filter(([, kind]) => kind === 'error')).toEqual([]);
    expect(written).toEqual(['3']);
  }, 30_000);

  it.each([
    [404, 'Image-based subtitles only play at Original quality.'],
    [500, 'Could not load that subtitle track. Try again.'],
  ])('an image sidecar answered %i says "%s" and keeps the selection', async (status, text) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const server = createServer((_request, response) => response.writeHead(status).end());
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      const { state, toasts } = await subtitleScreen({ sessionFile: (name) => ({ url: `${url}/${name}`, headers: {} }) });
      await state.subtitles.pick(track('4', { embedded: true, format: 'pgs' }));
      expect(toasts.at(-1)).toEqual([text, 'error']);
      expect(toasts[0]).toEqual(['Loading subtitle...', 'progress']);
      expect(state.current.selectedSubtitle).toBeUndefined();
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[PlayerScreen\] Bitmap subtitle 4 unavailable: Sidecar(Unsupported\(\)|Failed)/));
    } finally {
      server.close();
    }
  }, 30_000);

  it('a preference waits for the engine in direct play and takes its twin of the server\'s embedded track', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { state, written } = await subtitleScreen({ preference: { kind: 'track', language: 'en', forced: false, hearingImpaired: false } });
    await vi.waitFor(() => expect(state.current.selectedSubtitle?.trackId).toBe('mk_1'));
    // Said once the engine has the track, which can be a little after the selection shows.
    await vi.waitFor(() => expect(info).toHaveBeenCalledWith('[PlayerScreen] Subtitle preference applied: eng via mpv'));
    await state.subtitles.pendingWrites;
    expect(written).toEqual([]);
  }, 30_000);

  it('a picked engine track is carried across a switch by stream index; one the new stream cannot show turns off with the notice and comes back later', async () => {
    const { state, fetched } = await subtitleScreen({ server: [track('3', { language: 'eng', embedded: true, format: 'subrip' }), track('ext-en')] }, {}, { autoplay: true });
    await state.subtitles.pick(state.subtitles.tracks.find((t) => t.trackId === 'mk_1'));
    // Another delivery of the same file: the list is now the server's.
    expect(await state.switchSource(hlsPlan('transcode', QualityRung.original, false, 'fixedRungRequested'), await advanced(state))).toBe(true);
    await vi.waitFor(() => expect(state.current.selectedSubtitle?.trackId).toBe('3'));
    expect(fetched).toEqual(['3']);

    const carried = await subtitleScreen({ server: [track('3', { language: 'eng', embedded: true, deliverable: false, format: 'subrip' })] }, {}, { autoplay: true });
    await carried.state.subtitles.pick(carried.state.subtitles.tracks.find((t) => t.trackId === 'mk_1'));
    expect(await carried.state.switchSource(hlsPlan('transcode', QualityRung.original, false, 'fixedRungRequested'), await advanced(carried.state))).toBe(true);
    expect(carried.state.current.selectedSubtitle).toBeUndefined();
    expect(carried.toasts.at(-1)).toEqual(["Couldn't keep your subtitles at this quality. Pick them again.", 'info']);
    expect(await carried.state.switchSource(DIRECT_PLAY_PLAN, await advanced(carried.state))).toBe(true);
    await vi.waitFor(() => expect(carried.state.current.selectedSubtitle?.trackId).toBe('mk_1'));
  }, 60_000);

  it('a source whose server keeps no choice has it kept on the device: the next play of the title shows it, and off stays off', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const boxes = new BoxStoreFixture();
    const store = boxes.start().store;
    try {
      const subtitlePreferences = new DeviceSubtitlePreferences(() => store);
      const first = await subtitleScreen({ remembers: false }, { subtitlePreferences });
      await first.state.subtitles.pick(external);
      await first.state.subtitles.pendingWrites;
      expect(first.written).toEqual([]);
      const again = await subtitleScreen({ remembers: false }, { subtitlePreferences });
      await vi.waitFor(() => expect(again.state.current.selectedSubtitle?.trackId).toBe('ext-en'));
      await again.state.subtitles.pick(undefined);
      await again.state.subtitles.pendingWrites;
      const third = await subtitleScreen({ remembers: false }, { subtitlePreferences });
      await vi.waitFor(() => expect(info).toHaveBeenCalledWith('[PlayerScreen] Subtitle preference applied: Off'));
      expect(third.state.current.selectedSubtitle).toBeUndefined();
      // A server that keeps choices is asked, and the device's memory is not.
      const served = await subtitleScreen({ preference: { kind: 'track', language: 'en', forced: false, hearingImpaired: false, trackTitle: 'External EN' } }, { subtitlePreferences });
      await vi.waitFor(() => expect(served.state.current.selectedSubtitle?.trackId).toBe('ext-en'));
    } finally {
      await store.close();
      await boxes.cleanup();
    }
  }, 60_000);

  it('a pick on a downloaded file is shown but never written', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const { state, written } = await subtitleScreen({}, {}, { fileId: 'offline' });
    await state.subtitles.pick(undefined);
    await state.subtitles.pendingWrites;
    expect(state.current.selectedSubtitle).toBeUndefined();
    expect(await state.current.player!.getProperty('sid')).toBe('no');
    expect(written).toEqual([]);
  }, 30_000);
});

describe('the subtitle backstop on a scripted engine', () => {
  it('an engine that lists nothing 5 s after the first frame lets the preference take the server\'s track', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const timers: Array<{ ms: number; run: () => void }> = [];
    const clock = { ...systemClock, setTimeout: (run: () => void, ms: number) => (timers.push({ ms, run }), { dispose: () => undefined }) };
    const player = new PropertyPlayer();
    player.holder.set('tracks', { video: [{ id: '1' }], audio: [{ id: '1', language: 'eng' }], subtitle: [] });
    const fetched: string[] = [];
    const session = withAnswers(await filesSession(), {
      detail: async (): Promise<PlaybackDetail> => ({
        subtitleTracks: [new SubtitleTrack({ trackId: '3', language: 'en', format: 'srt', embedded: true, deliverable: true, forced: false, hearingImpaired: false })],
      }),
      subtitlePreference: async () => ({ preference: { kind: 'track', language: 'en', forced: false, hearingImpaired: false } as SubtitlePreference }),
      subtitleContent: async (id: string) => (fetched.push(id), 'WEBVTT\n'),
    });
    const { state } = screen(pageOf(session), { createPlayer: async () => player, clock });
    await state.start();
    await playing(state);
    await vi.waitFor(() => expect(info).toHaveBeenCalledWith('[PlayerScreen] Subtitle preference waits for mpv to list embedded en'));
    expect(fetched).toEqual([]);
    player.change('width', '1920');
    const backstop = timers.find((t) => t.ms === 5000)!;
    backstop.run();
    await vi.waitFor(() => expect(fetched).toEqual(['3']));
    expect(info).toHaveBeenCalledWith('[PlayerScreen] mpv listed no subtitles 5s after the first frame; applying the subtitle preference from the server');
  });
});

describe('remote control of the screen', () => {
  async function remoteScreen(page: Partial<PlayerScreenPage>) {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const player = new PropertyPlayer();
    const volumes: number[] = [];
    Object.assign(player, { setVolume: async (v: number) => (volumes.push(v), player.holder.set('volume', v)) });
    player.holder.set('tracks', { video: [{ id: '1' }], audio: [{ id: '1', language: 'eng' }], subtitle: [] });
    const { state } = screen(pageOf(await filesSession(), page), { createPlayer: async () => player });
    await state.start();
    await playing(state);
    return { state, player, volumes };
  }

  it('an episode is described by its show then itself; a film by itself alone', async () => {
    const { state } = await remoteScreen({ itemType: 'episode', itemId: 'ep-7', showId: 'show-3', title: 'Pilot' });
    expect(state.describe(4)).toMatchObject({ mediaId: 'show-3', episodeId: 'ep-7', nowPlayingTitle: 'Pilot', sequence: 4n, selectedSubtitleTrackId: undefined });
    const film = await remoteScreen({ itemId: 'film-1' });
    expect(film.state.describe(1)).toMatchObject({ mediaId: 'film-1', episodeId: undefined, nowPlayingTitle: 'Untitled' });
  });

  it('a stop saves the position and lets the engine go; play opens the title again where it stopped', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const saves: number[] = [];
    const progress = {
      timeline: undefined as unknown,
      start: () => undefined,
      save: async (player: Player) => (saves.push(player.state.position), true),
      stopSync: () => undefined,
      dispose: async () => undefined,
      isWatched: () => false,
    };
    const session = withAnswers(await filesSession(), { openProgress: () => progress });
    const { state, players } = screen(pageOf(session), { downloaded: async () => ({ filePath: clip }), fileExists: async (path) => path === clip });
    await state.start();
    await playing(state);
    const first = state.current.player!;
    await first.pause();
    await first.seek(12);
    await untilValue(first.streams.position, (p) => p >= 11.5, first.state.position);
    await state.stop();
    expect(saves).toHaveLength(1);
    expect(saves[0]).toBeGreaterThanOrEqual(11.5);
    expect(await first.getProperty('idle-active')).toBe('yes');
    expect(state.describe(0).state).toBe('paused');

    await state.play();
    await playing(state);
    expect(players).toHaveLength(2);
    const second = state.current.player!;
    const position = await untilValue(second.streams.position, (p) => p > 0.3, second.state.position);
    expect(position).toBeGreaterThanOrEqual(11.5);
  }, 30_000);

  it('volume levels are clamped and unmuting gives 100; an error view reads "error" whatever the engine says', async () => {
    const { state, player, volumes } = await remoteScreen({});
    await state.setVolume(1.7);
    await state.setVolume(-0.2);
    expect(state.describe(0)).toMatchObject({ volume: 0, muted: true });
    await state.setVolume(0.37);
    await state.setMuted(true);
    await state.setMuted(false);
    expect(volumes).toEqual([100, 0, 37, 0, 100]);
    player.holder.set('playing', true);
    expect(state.describe(0).state).toBe('playing');
    player.holder.error('The video could not be played: gone');
    await vi.waitFor(() => expect(state.describe(0).state).toBe('error'));
  });
});

describe('handing the title to a cast receiver (fake cast side)', () => {
  const device = new CastDevice({ id: 'tv-1', name: 'Living Room', protocol: 'chromecast' });

  function fakeCast(options: { pending?: CastDevice; picked?: CastDevice; fails?: Error } = {}) {
    const order: string[] = [];
    const requests: CastLaunchRequest[] = [];
    const seam: PlayerCastSeam = {
      pendingTarget: () => options.pending,
      pickDevice: async () => options.picked,
      isVorelPlayer: () => false,
      castErrorText: (error) => `cast error: ${error.message}`,
      session: new ObservableValue<CastSession | undefined>(undefined),
      manager: async () => ({
        startCast: async (_device, request) => {
          requests.push(request);
          if (options.fails) throw options.fails;
          order.push('started');
        },
        seek: async () => undefined,
      }),
    };
    return { seam, order, requests };
  }

  async function castScreen(cast: PlayerCastSeam, services: Partial<PlayerScreenServices> = {}, page: Partial<PlayerScreenPage> = {}) {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const toasts: string[] = [];
    const players: PropertyPlayer[] = [];
    const session = withAnswers(await filesSession(), { features: new Set(['cast']) } as Partial<PlaybackSession>);
    const built = screen(pageOf(session, page), {
      cast,
      toast: (text) => (toasts.push(text), { close: () => undefined }),
      createPlayer: async () => {
        const player = new PropertyPlayer();
        player.holder.set('tracks', { video: [{ id: '1' }], audio: [{ id: '1', language: 'eng' }], subtitle: [] });
        players.push(player);
        return player;
      },
      ...services,
    });
    await built.state.start();
    return { ...built, toasts, players };
  }

  it('a pending target takes the title from its start; a download plays here and says it cannot be cast', async () => {
    const streamed = fakeCast({ pending: device });
    const { state, players } = await castScreen(streamed.seam);
    expect(players).toHaveLength(0);
    expect(state.current.loading).toBe(false);
    expect(streamed.requests[0]!.content).toBeInstanceOf(SourceCastContent);
    expect(streamed.requests[0]!).toMatchObject({ title: 'Untitled', startPosition: 0, subtitles: [] });

    const downloaded = fakeCast({ pending: device });
    const local = await castScreen(downloaded.seam, { downloaded: async () => ({ filePath: clip }), fileExists: async () => true }, { fileId: 'offline' });
    await playing(local.state);
    expect(local.players).toHaveLength(1);
    expect(downloaded.requests).toEqual([]);
    expect(local.toasts).toEqual(['Downloads cannot be cast. Playing on this device.']);
  });

  it('a cast that ends brings the title back here from where the receiver got to, not to the target still chosen for a moment', async () => {
    const streamed = fakeCast({ pending: device });
    const starts: (number | undefined)[] = [];
    const { state } = await castScreen(streamed.seam, {
      createPlayer: async () => {
        const player = new PropertyPlayer();
        player.holder.set('tracks', { video: [{ id: '1' }], audio: [{ id: '1', language: 'eng' }], subtitle: [] });
        player.open = async (media) => void starts.push(media.start);
        return player;
      },
    });
    expect(streamed.requests).toHaveLength(1);
    await state.restartLocalPlayback(47.6);
    await vi.waitFor(() => expect(starts).toEqual([47]));
    expect(streamed.requests).toHaveLength(1);
  });

  it('the picker pauses the player only once the receiver started; a failed start keeps it playing', async () => {
    const ok = fakeCast({ picked: device });
    const { state, players, toasts } = await castScreen(ok.seam);
    await playing(state);
    await players[0]!.play();
    Object.assign(players[0]!, { pause: async () => (ok.order.push('paused'), players[0]!.holder.set('playing', false)) });
    await state.showCastDevicePicker();
    expect(ok.order).toEqual(['started', 'paused']);
    expect(toasts).toEqual(['Casting to Living Room']);

    const failing = fakeCast({ picked: device, fails: new Error('boom') });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const second = await castScreen(failing.seam);
    await playing(second.state);
    await second.players[0]!.play();
    await second.state.showCastDevicePicker();
    expect(second.players[0]!.state.playing).toBe(true);
    expect(second.toasts).toEqual(['Failed to start casting: boom']);
  });
});

describe('quality picks', () => {
  it('a pick of the same delivery changes nothing; another reopens at the same position with "Switching to 720p" and is stored', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const picks = [QualityRung.original, QualityRung.p720];
    const toasts: string[] = [];
    const saved: string[] = [];
    const session = withAnswers(await filesSession(), {
      candidates: async () => ({
        serverRejected: false,
        offer: { fileId: 'f', strategies: [{ strategy: 'DIRECT_PLAY', mime: 'video/x-matroska', videoCodec: 'h264' }, TRANSCODE_STRATEGY], height: 1080, durationSeconds: 40 },
      }),
    });
    const { state } = screen(pageOf(session), {
      pickQuality: async () => picks.shift(),
      toast: (text) => (toasts.push(text), { close: () => undefined }),
      defaultQuality: { read: async () => '', save: async (key) => void saved.push(key) },
    });
    await state.start();
    await playing(state);
    const player = state.current.player!;
    const at = await untilValue(player.streams.position, (p) => p > 1, player.state.position);

    await state.quality.showSelector();
    expect(info).toHaveBeenCalledWith('[PlayerScreen] Quality change: directPlay (directPlayAccepted) (already playing)');
    expect(toasts).toEqual([]);

    await state.quality.showSelector();
    expect(toasts).toEqual(['Switching to 720p']);
    expect(state.directPlay).toBe(false);
    expect(saved).toEqual(['original', '720p']);
    expect(state.current.player).toBe(player);
    expect(player.state.position).toBeGreaterThanOrEqual(Math.floor(at));
  }, 60_000);
});

describe('falling back to a transcode', () => {
  it.each([
    ['Auto', '', ['Switched to transcoding for your connection'], false],
    ['Original', 'original', [], true],
  ])('bandwidth trouble under %s', async (_name, stored, toastsAfter, staysDirect) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const toasts: string[] = [];
    const session = withAnswers(await filesSession(), {
      candidates: async () => ({
        serverRejected: false,
        offer: { fileId: 'f', strategies: [{ strategy: 'DIRECT_PLAY', mime: 'video/x-matroska', videoCodec: 'h264' }, TRANSCODE_STRATEGY], height: 1080, durationSeconds: 40 },
      }),
    });
    const { state } = screen(pageOf(session), {
      toast: (text) => (toasts.push(text), { close: () => undefined }),
      defaultQuality: { read: async () => stored, save: async () => undefined },
    });
    await state.start();
    await playing(state);
    const player = state.current.player!;
    const at = await untilValue(player.streams.position, (p) => p > 1, player.state.position);
    expect(state.directPlay).toBe(true);
    await state.fallbackToTranscode({ kind: 'fallbackToTranscode', reason: 'bandwidth', detail: 'stalls' });
    expect(toasts).toEqual(toastsAfter);
    expect(state.directPlay).toBe(staysDirect);
    expect(state.current.player).toBe(player);
    expect(player.state.position).toBeGreaterThanOrEqual(Math.floor(at));
  }, 60_000);
});

describe('what a fallback leaves in the playback memory', () => {
  const offer = { fileId: 'f', strategies: [{ strategy: 'DIRECT_PLAY' as const, mime: 'video/x-matroska', videoCodec: 'h264' }, TRANSCODE_STRATEGY], height: 1080, bitrate: 8_000_000, durationSeconds: 40 };
  const key = () => `source:${source.id.value}`;

  /** The files session offering direct play and a transcode; `broken` first opens a file mpv cannot read. */
  async function transcodable(broken = false): Promise<PlaybackSession> {
    const real = await filesSession();
    let opens = 0;
    return withAnswers(real, {
      candidates: async () => ({ serverRejected: false, offer }),
      prepareStreaming: async (options): Promise<StreamingPreparation> => {
        const prepared = await real.prepareStreaming(options);
        if (prepared.kind !== 'ready' || !broken) return prepared;
        const transport = prepared.setup.transportFor();
        const garbage = join(kit.library, 'not-a-video.mkv');
        writeFileSync(garbage, 'not a video');
        return {
          kind: 'ready',
          setup: { ...prepared.setup, transportFor: () => withTransport(transport, { open: async (r) => ({ ...(await transport.open(r)), ...(opens++ === 0 ? { url: garbage } : {}) }) }) },
        };
      },
    });
  }

  it('a direct stream failing before it advances is left to the verification: it moves to a transcode, and the next load of the server plans one', async () => {
    const info = vi.spyOn(console, 'info');
    const memory = new InMemoryPlaybackMemory();
    const toasts: string[] = [];
    const { state } = screen(pageOf(await transcodable(true)), { playbackMemory: async () => memory, toast: (text) => (toasts.push(text), { close: () => undefined }) });
    await state.start();
    await vi.waitFor(() => expect(toasts).toEqual(["Switched to transcoding: your device can't play this file directly"]), { timeout: 15_000 });
    expect(info.mock.calls.some(([line]) => String(line).startsWith('[PlayerScreen] Deferring error to verification: '))).toBe(true);
    await vi.waitFor(() => expect(state.directPlay).toBe(false), { timeout: 20_000 });
    const player = state.current.player!;
    await untilValue(player.streams.position, (p) => p > 0.3, player.state.position);
    expect(state.current).toMatchObject({ loading: false, errorText: undefined });
    expect(memory.failuresFor(key(), Date.now()).map((k) => k.storageKey)).toEqual(['h264|1080']);

    const next = screen(pageOf(await transcodable()), { playbackMemory: async () => memory });
    await next.state.start();
    await playing(next.state);
    expect(next.state.directPlay).toBe(false);
  }, 60_000);

  it.each([
    ['the measured rate under 90 % of the file', 2_500, 2_500],
    ['90 % of the file under the measured rate', 9_000, 7_200],
  ])('bandwidth trouble over HTTP records the ceiling: %s', async (_name, kbps, ceiling) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const memory = new InMemoryPlaybackMemory();
    const { state } = screen(pageOf(await transcodable()), { playbackMemory: async () => memory });
    await state.start();
    await playing(state);
    await state.fallbackToTranscode({ kind: 'fallbackToTranscode', reason: 'bandwidth', detail: 'stalls', kbps });
    expect(memory.recentStall(key(), 'http', Date.now())?.ceilingKbps).toBe(ceiling);

    const next = screen(pageOf(await transcodable()), { playbackMemory: async () => memory });
    await next.state.start();
    const plans = info.mock.calls.map(([line]) => String(line)).filter((line) => line.startsWith('[PlayerScreen] Plan: '));
    expect(plans.at(-1)).toMatch(new RegExp(`shape=h264/1080 bitrateKbps=8000 path=http stallCeilingKbps=${ceiling}$`));
  }, 60_000);

  it('a memory that cannot be written is logged and the fallback goes on', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const memory = Object.assign(new InMemoryPlaybackMemory(), { recordFailure: async () => Promise.reject(new Error('disk full')) });
    const { state } = screen(pageOf(await transcodable()), { playbackMemory: async () => memory });
    await state.start();
    await playing(state);
    await state.fallbackToTranscode({ kind: 'fallbackToTranscode', reason: 'decodeTooSlow', detail: 'drops' });
    expect(warn).toHaveBeenCalledWith('[PlayerScreen] Could not update playback memory: disk full');
    expect(state.directPlay).toBe(false);
  }, 60_000);
});

describe('up next and the next and previous items', () => {
  const episode = (n: number) => ({ id: `ep${n}`, seasonNumber: 1, episodeNumber: n, title: `Part ${n}`, fileIds: [`file${n}`] });

  /** The files session answering as the first of two episodes of a season. */
  async function firstEpisode(answers: Partial<PlaybackSession> = {}) {
    // The clip's own 40 s, not the film's listed running time.
    const session = withAnswers(savedAt(await filesSession(), 0, 40), {
      seasonEpisodes: async (season) => (season === 1 ? [episode(1), episode(2)] : []),
      episodeLocation: (request) => `/episode/${request.episodeId}/${request.fileId}/${request.seasonNumber}/${request.showId}/${request.title}`,
      ...answers,
    });
    return pageOf(session, { itemId: 'ep1', itemType: 'episode', showId: 'show1', seasonNumber: 1 });
  }

  it('the first of two episodes offers the second and, played to its end, moves there once', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const navigate = vi.fn(async (_location: string) => undefined);
    const { state, leave } = screen(await firstEpisode(), { navigate });
    await state.start();
    await playing(state);
    await vi.waitFor(() => expect(state.upNext.offer?.target).toMatchObject({ episodeId: 'ep2', fileId: 'file2', episodeNumber: 2 }), { timeout: 10_000 });
    expect([state.hasNext, state.hasPrevious]).toEqual([true, false]);
    const player = state.current.player!;
    await player.seek(38.5);
    await vi.waitFor(() => expect(navigate).toHaveBeenCalled(), { timeout: 15_000 });
    await new Promise((r) => setTimeout(r, 300));
    expect(navigate.mock.calls).toEqual([['/episode/ep2/file2/1/show1/S1E2 - Part 2']]);
    expect(leave).not.toHaveBeenCalled();
  }, 40_000);

  it.each([
    ['a film', false],
    ['the last episode of its season, with no next season', true],
  ])('%s played to its end leaves the player once the lists are in', async (_name, asEpisode) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const navigate = vi.fn(async (_location: string) => undefined);
    const page = asEpisode ? await firstEpisode({ seasonEpisodes: async (season) => (season === 1 ? [episode(1)] : []) }) : pageOf(savedAt(await filesSession(), 0, 40));
    const { state, leave } = screen(page, { navigate });
    await state.start();
    await playing(state);
    const player = state.current.player!;
    await player.seek(38.5);
    await vi.waitFor(() => expect(leave).toHaveBeenCalledOnce(), { timeout: 15_000 });
    expect(navigate).not.toHaveBeenCalled();
  }, 40_000);

  it('a cancelled offer goes away and the end of the title then leaves without moving on', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const navigate = vi.fn(async (_location: string) => undefined);
    const { state, leave } = screen(await firstEpisode(), { navigate });
    await state.start();
    await playing(state);
    await vi.waitFor(() => expect(state.upNext.showing()).toBe(true), { timeout: 10_000 });
    state.upNext.cancel();
    expect(state.upNext.offer).toBeUndefined();
    const player = state.current.player!;
    await player.seek(38.5);
    await untilValue(player.streams.completed, (c) => c, player.state.completed);
    await vi.waitFor(() => expect(leave).toHaveBeenCalledOnce());
    expect(navigate).not.toHaveBeenCalled();
  }, 40_000);

  it.each([
    [true, 'jumps over it once'],
    [false, 'offers it only'],
  ])('an intro with auto-skip %s %s', async (auto) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const session = withAnswers(await filesSession(), { segments: async () => [new MediaSegment('intro', 1000, 30_000)] });
    const { state } = screen(pageOf(session), { autoSkip: async () => ({ segments: auto, commercials: true }) });
    await state.start();
    await playing(state);
    const player = state.current.player!;
    await untilValue(player.streams.position, (p) => p > 1.5, player.state.position);
    await new Promise((r) => setTimeout(r, 500));
    const real = state.streamTimeline.toReal(player.state.position);
    if (auto) expect(real).toBeGreaterThanOrEqual(29.5);
    else expect([real < 29, state.upNext.segmentAt(Math.trunc(real * 1000))?.type]).toEqual([true, 'intro']);
  }, 30_000);

  it('two quick moves in a playback sequence navigate once, to the later one; a film with neighbours steps both ways', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const navigate = vi.fn(async (_location: string) => undefined);
    const [film] = await source.recentlyAdded();
    const neighbour = (position: number) => ({ item: { ...film!, title: `Item ${position}` } as ItemSummary, position });
    const session = withAnswers(await filesSession(), {
      sequenceNeighbours: async () => ({ previous: neighbour(0), next: neighbour(2) }),
      sequenceLocation: (n) => `/sequence/${n.position}`,
    });
    const { state } = screen(pageOf(session, { autoplay: false }), { navigate });
    await state.start();
    await playing(state);
    await vi.waitFor(() => expect([state.hasPrevious, state.hasNext]).toEqual([true, true]), { timeout: 10_000 });
    state.stepEpisode('next');
    state.stepEpisode('previous');
    await vi.waitFor(() => expect(navigate).toHaveBeenCalled());
    await new Promise((r) => setTimeout(r, 200));
    expect(navigate.mock.calls).toEqual([['/sequence/0']]);
  }, 30_000);
});

describe('the native surface path (fake surface)', () => {
  /** A surface whose attach and start answer as told and which the test can lose. */
  class FakeSurface implements SurfaceController {
    detached = 0;
    private lose!: () => void;
    readonly whenLost = new Promise<void>((resolve) => (this.lose = resolve));

    constructor(
      readonly player: Player,
      private readonly start: HdrOutputStart,
      private readonly attached: HdrAttachResult,
    ) {}

    attach = async (): Promise<HdrAttachResult> => this.attached;
    awaitVideoOutput = async (): Promise<HdrOutputStart> => this.start;
    detach = async (): Promise<void> => void this.detached++;

    lost(): void {
      this.lose();
    }
  }

  /** An eligible device whose failed version is kept in memory, and the players' log levels in order. */
  function surfaceScreen(page: PlayerScreenPage, start: HdrOutputStart, attached: HdrAttachResult = 'attached', services: Partial<PlayerScreenServices> = {}) {
    const failedVersions: string[] = [];
    const profile: string[] = [];
    const facts = { failedVersion: async () => failedVersions.at(-1), installedVersion: async () => '3.1.0', surfaceEligible: async () => true };
    const surfaces: FakeSurface[] = [];
    const output = playerVideoOutput({
      facts,
      storeFailure: async (version) => void failedVersions.push(version),
      syncProfile: async (path) => void profile.push(path),
      surfaceFor: (player) => {
        const surface = new FakeSurface(player, start, attached);
        surfaces.push(surface);
        return surface;
      },
    });
    const resolve = vi.spyOn(output, 'resolve');
    const levels: string[] = [];
    const rig = screen(page, {
      videoOutput: output,
      createPlayer: async (configuration) => {
        levels.push(configuration.logLevel ?? '');
        const player = await MpvPlayer.create(kit.platform.mediaEngine, configuration);
        rig.players.push(player);
        return player;
      },
      ...services,
    });
    return { ...rig, failedVersions, profile, surfaces, resolve, levels };
  }

  it.each([
    // The surface's log level is "v", the texture's "warn".
    ['start', 'timedOut', ['3.1.0'], ['v', 'warn', 'warn'], 1],
    ['start', 'lost', [], ['v', 'warn', 'v', 'warn'], 2],
    ['start', 'failed', [], ['v', 'warn', 'v', 'warn'], 2],
    ['attach', 'refused', [], ['v', 'warn', 'v', 'warn'], 2],
  ] as const)('a surface whose %s answers %s plays on the texture; recorded %j; a retry opens %j', async (step, answer, recorded, levels, asked) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const rig = step === 'start' ? surfaceScreen(pageOf(await filesSession()), answer) : surfaceScreen(pageOf(await filesSession()), 'started', answer);
    await rig.state.start();
    await playing(rig.state);
    const player = rig.state.current.player!;
    expect(player).toBe(rig.players[1]);
    await untilValue(player.streams.position, (p) => p > 0.3, player.state.position);
    expect([rig.state.current.surface, rig.surfaces[0]!.detached]).toEqual([undefined, 1]);
    await vi.waitFor(() => expect(rig.profile).toContain('texture'));
    expect(rig.failedVersions).toEqual(recorded);
    await rig.state.retry();
    await playing(rig.state);
    expect([rig.levels, rig.resolve.mock.calls.length]).toEqual([levels, asked]);
  }, 60_000);

  it.each([
    ['paused', false],
    ['playing', true],
  ])('a surface lost mid-playback reopens on the texture at the same position, %s, with the volume, audio track and subtitle kept', async (_, wasPlaying) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const rig = surfaceScreen(pageOf(await filesSession()), 'started');
    await rig.state.start();
    await playing(rig.state);
    const first = rig.state.current.player!;
    expect([rig.levels, rig.state.current.surface]).toEqual([['v'], rig.surfaces[0]]);
    await vi.waitFor(() => expect(rig.profile).toEqual(['surface']));
    const french = rig.state.current.audioTracks[1]!.track.id;
    expect(await rig.state.selectAudioTrack(french)).toBe(true);
    // The file's own subtitle, which the server cannot name.
    await rig.state.subtitles.pick(rig.state.subtitles.tracks.find((t) => t.trackId === 'mk_1'));
    expect(rig.state.current.selectedSubtitle?.trackId).toBe('mk_1');
    await first.setVolume(40);
    if (!wasPlaying) await first.pause();
    await first.seek(12);
    await untilValue(first.streams.position, (p) => p >= 12, first.state.position);
    await untilValue(first.streams.volume, (v) => v === 40, first.state.volume);
    const lostAt = first.state.position;
    const loading: boolean[] = [];
    rig.state.subscribe(() => loading.at(-1) !== rig.state.current.loading && loading.push(rig.state.current.loading));

    rig.surfaces[0]!.lost();
    await vi.waitFor(() => expect(rig.players).toHaveLength(2));
    await playing(rig.state);
    const next = rig.state.current.player!;
    expect(next).toBe(rig.players[1]);
    await untilValue(next.streams.position, (p) => p >= lostAt - 0.5, next.state.position);
    if (wasPlaying) await untilValue(next.streams.position, (p) => p > lostAt + 0.3, next.state.position);
    else await new Promise((r) => setTimeout(r, 500));
    expect({
      levels: rig.levels,
      detached: rig.surfaces[0]!.detached,
      surface: rig.state.current.surface,
      playing: next.state.playing,
      volume: next.state.volume,
      aid: await next.getProperty('aid'),
      shownAudio: rig.state.current.selectedAudio,
      error: rig.state.current.errorText,
      loading,
      recorded: rig.failedVersions,
    }).toEqual({ levels: ['v', 'warn'], detached: 1, surface: undefined, playing: wasPlaying, volume: 40, aid: french, shownAudio: french, error: undefined, loading: [true, false], recorded: [] });
    if (!wasPlaying) expect(next.state.position).toBeLessThan(lostAt + 0.5);
    await vi.waitFor(() => expect(rig.state.current.selectedSubtitle?.trackId).toBe('mk_1'));
    expect(await next.getProperty('sid')).toBe('1');
  }, 60_000);

  it('a texture reopen that fails after a loss is logged and shows its error', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const rig = surfaceScreen(pageOf(await filesSession()), 'started', 'attached', {
      createPlayer: async (configuration) => {
        if (configuration.logLevel !== 'v') throw new Error('No texture on this device');
        const player = await MpvPlayer.create(kit.platform.mediaEngine, configuration);
        rig.players.push(player);
        return player;
      },
    });
    await rig.state.start();
    await playing(rig.state);
    rig.surfaces[0]!.lost();
    await vi.waitFor(() => expect(rig.state.current).toMatchObject({ loading: false, errorText: 'Error: No texture on this device', player: undefined }));
    expect(warn).toHaveBeenCalledWith('[PlayerScreen] Texture after a lost surface: No texture on this device');
  }, 30_000);

  it('a surface lost while a receiver plays the title is left alone', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const castSession = new ObservableValue<CastSession | undefined>(undefined);
    const cast = { session: castSession, pendingTarget: () => undefined } as Partial<PlayerCastSeam> as PlayerCastSeam;
    const session = withAnswers(await filesSession(), { features: new Set(['cast']) } as Partial<PlaybackSession>);
    const rig = surfaceScreen(pageOf(session), 'started', 'attached', { cast });
    await rig.state.start();
    await playing(rig.state);
    const device = new CastDevice({ id: 'tv-1', name: 'Living Room', protocol: 'chromecast' });
    castSession.value = new CastSession({ device, mediaInfo: new CastMediaInfo('Film', 40, 3), playbackState: 'playing', connectionState: 'connected' });
    rig.surfaces[0]!.lost();
    await vi.waitFor(() => expect(info).toHaveBeenCalledWith('[PlayerScreen] Surface lost while casting; left alone'));
    expect([rig.players.length, rig.surfaces[0]!.detached, rig.state.current.player]).toEqual([1, 0, rig.players[0]]);
  }, 30_000);
});

describe('watching a direct stream for a fallback', () => {
  it.each([
    ['each after a seek', true, false, []],
    ['with no seek before them', false, false, [1]],
    ['after "Original" was picked while it played', false, true, []],
  ])('two stalls in the first seconds, %s: a fallback only for the network\'s own, and not under "Original"', async (_case, seeking, original, fallbacks) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const real = await filesSession();
    const replaced: number[] = [];
    const session = withAnswers(real, {
      // The server could transcode it instead, so the direct stream is watched.
      candidates: async (scope) => {
        const answer = await real.candidates(scope);
        return { ...answer, offer: answer.offer && { ...answer.offer, strategies: [...answer.offer.strategies, TRANSCODE_STRATEGY] } };
      },
      prepareStreaming: async (options): Promise<StreamingPreparation> => {
        const prepared = await real.prepareStreaming(options);
        if (prepared.kind !== 'ready') return prepared;
        const transport = prepared.setup.transportFor();
        const replaceSource: PlaybackTransport['replaceSource'] = async (request) => (replaced.push(request.startPosition), transport.open(request));
        return { kind: 'ready', setup: { ...prepared.setup, transportFor: () => withTransport(transport, { replaceSource }) } };
      },
    });
    const player = new PropertyPlayer();
    player.holder.set('tracks', { video: [{ id: '1' }], audio: [{ id: '1', language: 'eng' }], subtitle: [] });
    player.holder.set('duration', 40);
    const { state } = screen(pageOf(session), { createPlayer: async () => player, pickQuality: async (request) => request.rungs.find((rung) => rung.isOriginal) });
    await state.start();
    await playing(state);
    if (original) await state.quality.showSelector();
    const tick = () => new Promise((resolve) => setTimeout(resolve, 1300));
    await tick();
    for (const target of [10, 20]) {
      if (seeking) await state.seekToRealSeconds(target);
      player.holder.set('buffering', true);
      await tick();
      player.holder.set('buffering', false);
      await tick();
    }
    expect(replaced.map(() => 1)).toEqual(fallbacks);
    // Under "Original" the watch itself stays quiet: no fallback is even decided.
    expect(info.mock.calls.filter(([line]) => String(line).startsWith('[PlayerScreen] Falling back')).map(() => 1)).toEqual(fallbacks);
  }, 30_000);
});

describe('a stream that covers only a window of the title', () => {
  it.each([
    ['before the window starts', 590, [590], []],
    ['inside the window', 640, [], [40]],
    ['just past what is loaded (to its end)', 745, [], [120]],
    ['over 30 s past what is loaded', 751, [751], []],
  ])('a seek %s (title %d s) reopens there or seeks within', async (_case, target, reopened, seeked) => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const real = await filesSession();
    const replaced: number[] = [];
    // A server's transcode started at 600 s of a 20-minute film, 120 s of it made so far.
    const window = { url: clip, headers: {}, timeline: new StreamTimeline(600, 1200), wholeMediaSeekable: false, resumeInPlayer: false };
    const session = withAnswers(real, {
      candidates: async () => ({ offer: { fileId: 'f', strategies: [TRANSCODE_STRATEGY], height: 1080, durationSeconds: 1200 }, serverRejected: false }),
      prepareStreaming: async (options): Promise<StreamingPreparation> => {
        const prepared = await real.prepareStreaming(options);
        if (prepared.kind !== 'ready') return prepared;
        const transport = prepared.setup.transportFor();
        const open: PlaybackTransport['open'] = async () => window;
        const replaceSource: PlaybackTransport['replaceSource'] = async (request) => {
          replaced.push(request.startPosition);
          await request.attach(window);
          return window;
        };
        return { kind: 'ready', setup: { ...prepared.setup, transportFor: () => withTransport(transport, { open, replaceSource }) } };
      },
    });
    const player = new PropertyPlayer();
    player.holder.set('tracks', { video: [{ id: '1' }], audio: [{ id: '1', language: 'eng' }], subtitle: [] });
    const { state } = screen(pageOf(session, { fileId: 'f' }), { createPlayer: async () => player });
    await state.start();
    await playing(state);
    player.holder.set('duration', 120);
    player.seeks.length = 0;
    await state.seekToRealSeconds(target);
    expect(replaced).toEqual(reopened);
    expect(player.seeks).toEqual(seeked);
  });
});
