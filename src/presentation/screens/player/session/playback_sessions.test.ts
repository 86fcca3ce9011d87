/*
 * Runs the playback sessions, their transports and the cast binding against fake sources and
 * clients, with no server behind them. Most tests build a source around one item detail, make a
 * session on it, prepare streaming or resolve a plan, and then read the resulting URL, headers and
 * recorded client calls. The files tests also vary what the backend's `stat` answers, since that
 * decides between a ready stream, an unavailable one and a replaced file. The last group checks
 * the words a failure gets in the error view.
 */
import { describe, expect, it, vi } from 'vitest';
import { ItemDetail, ItemSummary, MediaStreamInfo, MediaVersion } from '../../../../domain/models/item';
import { ItemRef } from '../../../../domain/models/item_ref';
import { QualityRung } from '../../../../domain/models/quality_rung';
import { SourceException } from '../../../../domain/models/source_error';
import { SourceId } from '../../../../domain/models/source_id';
import { SubtitleTrack } from '../../../../domain/models/tracks';
import { DeviceProfileHolder } from '../../../../core/playback/device_profile_holder';
import { deviceProfile } from '../../../../core/playback/device_profile';
import { COPY_PLAN, DIRECT_PLAY_PLAN, hlsPlan } from '../../../../core/playback/playback_plan';
import { PlaybackStateError, PlaybackTimeoutError } from '../../../../core/playback/playback_transport';
import { fromWireError } from '../../../../platform/errors';
import { BackendUnreachable } from '../../../../core/sources/files/backend/file_system_backend';
import type { FilesMediaSource } from '../../../../core/sources/files/files_media_source';
import type { JellyfinMediaSource } from '../../../../core/sources/jellyfin/jellyfin_media_source';
import { JellyfinPlaybackInfo, JellyfinSourceSupport } from '../../../../core/sources/jellyfin/jellyfin_playback_info';
import type { PlexMediaSource } from '../../../../core/sources/plex/plex_media_source';
import type { StashMediaSource } from '../../../../core/sources/stash/stash_media_source';
import { decodeSubtitle, filesServerName, FilesPlaybackSession, FilesTransport } from './files_playback_session';
import { JellyfinPlaybackSession } from './jellyfin_playback_session';
import { PlaybackProblem, playbackFailureText, playbackProblemText, ServerUnreachable, StreamingSuperseded, type SessionProgressReporter } from './playback_session';
import type { Source } from '../../../../domain/models/account_record';
import { PlexPlaybackSession, plexDecisionRefuses } from './plex_playback_session';
import type { SessionReporters } from './session_kinds';
import { SourceCastContent } from '../../../../core/cast/cast_models';
import { bindSourceCast, SessionSourceCastBinding } from './source_cast_binding';
import { containerMime } from './source_playback_session';
import { StashPlaybackSession, stashResolution } from './stash_playback_session';
import { currentAppLocalizations } from '../../../../l10n/locale_resolution';

const sourceId = new SourceId('acct:prof:srv');
const movie = new ItemRef(sourceId, 'movie', 'm1');
/**
 * Does nothing on purpose: a setup must carry a reporter, but no test here looks at progress.
 */
const reporter: SessionProgressReporter = { stopSync: () => undefined, dispose: async () => undefined };
const reporters: SessionReporters = { jellyfin: () => reporter, plex: () => reporter, stash: () => reporter, files: () => reporter, vorel: () => reporter };

/**
 * The versions are what the tests vary; a session picks one by the file id it was given, so the
 * two ids have to agree.
 */
function detailWith(...versions: MediaVersion[]): ItemDetail {
  return new ItemDetail({ summary: new ItemSummary({ ref: movie, title: 'Clip', durationSeconds: 4 }), versions });
}

/** A source whose item is the detail; the client is the kind's fake. */
function fakeSource<T>(detail: ItemDetail | Error, client: object, extra: object = {}): T {
  // `extra` is spread last, so a test can add a member or replace one of the defaults. The cast
  // through unknown means a member the session needs and the fake lacks shows up at run time, not
  // in the type check.
  return {
    id: sourceId,
    connection: 'connected',
    item: vi.fn(async () => {
      // An Error given in place of a detail makes `item()` reject when it is called, not when the
      // fake is built.
      if (detail instanceof Error) throw detail;
      return detail;
    }),
    as: () => undefined,
    client,
    ...extra,
  } as unknown as T;
}

/**
 * The token exists in two forms, a header and the `api_key` query, so a test can tell which one a
 * URL was built for. `url` writes the query out in full, which lets the tests parse it back, and
 * `send` is a spy for the call that ends an encoding.
 */
const jellyfinClient = () => ({
  headers: async () => ({ Authorization: 'MediaBrowser Token="t"' }),
  receiverQuery: async () => ({ api_key: 't' }),
  url: async (path: string, query: Record<string, string> = {}) => `http://jf.test${path}?${new URLSearchParams(query)}`,
  identity: async () => ({ deviceId: 'dev1' }),
  send: vi.fn(async () => undefined),
  text: async () => '',
});

/**
 * A new holder for each session, with its profile already set: the test decides the video codecs,
 * and nothing carries over through the shared instance.
 */
const settledHolder = (videoCodecs: string[]) => {
  const holder = new DeviceProfileHolder();
  holder.profile = deviceProfile({ videoCodecs, audioCodecs: ['aac'] });
  return holder;
};

/**
 * A load that stays current throughout. The superseded case spreads this object and overrides
 * `isCurrent`.
 */
const isCurrent = { isCurrent: () => true, onStep: () => undefined, leaseHolder: {} };

describe('source sessions', () => {
  // The lookup is case-sensitive: `mkv` finds its registered type, while `MKV` misses and becomes
  // `video/` plus the container as written, the same path `flv` takes. No container at all counts
  // as mp4.
  it.each([
    ['mkv', 'video/x-matroska'],
    ['MKV', 'video/MKV'],
    ['mov', 'video/mp4'],
    ['mpegts', 'video/mp2t'],
    [undefined, 'video/mp4'],
    ['flv', 'video/flv'],
  ])('containerMime(%s) is %s', (container, mime) => {
    expect(containerMime(container)).toBe(mime);
  });

  it('Jellyfin copy asks for the version codec first, end keys count from "-0" without playback information, and the end deletes the encoding', async () => {
    const client = jellyfinClient();
    const version = new MediaVersion({ id: 'v1', container: 'mkv', videoCodec: 'hevc' });
    // With these support flags the server does not offer direct play, so the strategies expected
    // below start at HLS_COPY, although the device profile lists hevc.
    const source = fakeSource<JellyfinMediaSource>(detailWith(version), client, {
      playbackInfo: vi.fn(async () => new JellyfinPlaybackInfo('', new Map([['v1', new JellyfinSourceSupport(false, true, true)]]))),
    });
    const session = new JellyfinPlaybackSession({ source, item: movie, fileId: 'v1', reporters, holder: settledHolder(['h264', 'hevc']) });
    const { offer } = await session.candidates('file');
    expect(offer?.strategies.map((s) => s.strategy)).toEqual(['HLS_COPY', 'TRANSCODE']);
    const prepared = await session.prepareStreaming(isCurrent);
    // Throwing, rather than expecting, narrows the union so that `setup` can be read, and puts the
    // actual kind in the failure message.
    if (prepared.kind !== 'ready') throw new Error(prepared.kind);
    const transport = prepared.setup.transportFor();
    const copy = await transport.open({ plan: COPY_PLAN, fileId: 'v1', onStep: () => undefined, startPosition: 0 });
    const url = new URL(copy.url);
    expect(url.pathname).toBe('/Videos/m1/master.m3u8');
    // The device lists h264 before hevc, yet the version is hevc: its own codec has to come first,
    // or the server could re-encode where a copy was asked for.
    expect(url.searchParams.get('VideoCodec')).toBe('hevc,h264');
    expect(url.searchParams.get('playSessionId')).toBe('-0');
    expect(copy.headers).toEqual({ Authorization: 'MediaBrowser Token="t"' });
    // `playMethod` is state of the session that opening a stream sets: DirectStream after the copy
    // plan here, DirectPlay after the direct plan below.
    expect(session.playMethod).toBe('DirectStream');
    await transport.endSession();
    // The deletion has to name the same play session id as the opened URL, together with the
    // device id, for the server to find the encoding.
    expect(client.send).toHaveBeenCalledWith('DELETE', '/Videos/ActiveEncodings', { deviceId: 'dev1', playSessionId: '-0' });
    // The same setup gives another transport after the first has ended, so a session can be opened
    // again without preparing anew.
    const direct = await prepared.setup.transportFor().open({ plan: DIRECT_PLAY_PLAN, fileId: 'v1', onStep: () => undefined, startPosition: 0 });
    expect(new URL(direct.url).pathname).toBe('/Videos/m1/stream');
    expect(session.playMethod).toBe('DirectPlay');
  });

  it('a Jellyfin refusal in the playback information stops the stream with the source error', async () => {
    // The refusal arrives as a rejected `playbackInfo`. `prepareStreaming` must not reject in
    // turn: it resolves to `unavailable` and carries the source error inside the problem, so that
    // the view can word it.
    const refused = new SourceException({ kind: 'server', message: 'Not allowed' });
    const source = fakeSource<JellyfinMediaSource>(detailWith(new MediaVersion({ id: 'v1' })), jellyfinClient(), { playbackInfo: async () => Promise.reject(refused) });
    const session = new JellyfinPlaybackSession({ source, item: movie, fileId: 'v1', reporters, holder: settledHolder(['h264']) });
    expect(await session.prepareStreaming(isCurrent)).toEqual({ kind: 'unavailable', problem: PlaybackProblem.ofError(refused) });
  });

  // `decision` is what the fake client answers to any `container` request, so it stands for the
  // transcoder's verdict. The session identifier is fixed to `sid`, which makes the session keys
  // in the URLs predictable.
  function plexSession(decision: Record<string, unknown>) {
    const client = {
      headers: async () => ({ 'X-Plex-Token': 'pt', 'X-Plex-Client-Identifier': 'cid', 'X-Plex-Product': 'Vorel', 'X-Plex-Version': '1' }),
      url: async (path: string, query: Record<string, string> = {}) => `http://plex.test${path}?${new URLSearchParams(query)}`,
      container: vi.fn(async () => decision),
      ping: vi.fn(async () => undefined),
      put: vi.fn(async () => undefined),
      text: async () => '',
    };
    const version = new MediaVersion({ id: 'p1', container: 'mp4', videoCodec: 'h264', streamPath: '/library/parts/p1/file.mp4' });
    const source = fakeSource<PlexMediaSource>(detailWith(version), client);
    const session = new PlexPlaybackSession({ source, item: movie, fileId: 'p1', reporters, holder: settledHolder(['h264']), sessionIdentifier: 'sid' });
    return { client, session, version };
  }

  it('Plex asks the transcoder at 853x480 with the session named by its identifier, and stops it', async () => {
    const { client, session } = plexSession({ generalDecisionCode: 1000 });
    const prepared = await session.prepareStreaming(isCurrent);
    if (prepared.kind !== 'ready') throw new Error(prepared.kind);
    const transport = prepared.setup.transportFor();
    const source = await transport.open({ plan: hlsPlan('transcode', QualityRung.p480, false, 'fixedRungRequested'), fileId: 'p1', onStep: () => undefined, startPosition: 0 });
    const url = new URL(source.url);
    expect(url.pathname).toBe('/video/:/transcode/universal/start.m3u8');
    // The width follows from the rung at 16:9: 480 × 16 / 9 is 853.3, hence 853. The session key
    // is the identifier `sid` with a counter that starts at 0.
    expect([url.searchParams.get('videoResolution'), url.searchParams.get('session'), url.searchParams.get('maxVideoBitrate')]).toEqual(['853x480', 'sid-0', '1500']);
    // For the player the token travels in the headers alone, so it stays out of the stream's URL.
    expect(url.searchParams.has('X-Plex-Token')).toBe(false);
    // An exact comparison: the client's `X-Plex-Version` is left out of the stream's headers, and
    // the session identifier is added.
    expect(source.headers).toEqual({ 'X-Plex-Token': 'pt', 'X-Plex-Client-Identifier': 'cid', 'X-Plex-Product': 'Vorel', 'X-Plex-Session-Identifier': 'sid' });
    await transport.endSession();
    // The stop names the key the stream was opened with, `sid-0`, not the bare identifier; a
    // different key would leave the transcode running.
    expect(client.ping).toHaveBeenCalledWith('/video/:/transcode/universal/stop', { session: 'sid-0' });
    expect(client.put).not.toHaveBeenCalled();
  });

  // The refusing range is 2000 to 2999, both ends included. A code that comes as text, such as
  // '2500', is not taken for a number and does not refuse.
  it.each([
    [1999, false],
    [2000, true],
    [2999, true],
    [3000, false],
    ['2500', false],
  ])('Plex decision code %s refuses: %s', async (code, refuses) => {
    expect(plexDecisionRefuses(code)).toBe(refuses);
    // One row also goes through the resolver, to show that a refusing decision stops the stream
    // and that the server's own text becomes the error's message.
    if (code === 2000) {
      const { session } = plexSession({ generalDecisionCode: 2000, generalDecisionText: 'Cannot transcode' });
      const { version, detail } = await session.pickedVersion();
      await expect(session.createResolver(detail, version!).resolve(COPY_PLAN, 'p1')).rejects.toThrow('Cannot transcode');
    }
  });

  // A height takes the smallest rung that holds it, with the upper bounds included: 720 is still
  // STANDARD_HD, 721 already needs FULL_HD, and 1081 goes on to FOUR_K. No height means the
  // original.
  it.each([
    [undefined, 'ORIGINAL'],
    [240, 'LOW'],
    [480, 'STANDARD'],
    [720, 'STANDARD_HD'],
    [721, 'FULL_HD'],
    [1081, 'FOUR_K'],
  ])('Stash rung height %s asks for %s', (height, name) => {
    expect(stashResolution(height)).toBe(name);
  });

  it('Stash streams with the key header for the player and the key in the query for a receiver', async () => {
    const client = {
      url: async (path: string) => `http://stash.test${path}`,
      headers: async () => ({ ApiKey: 'k' }),
      receiverQuery: async () => ({ apikey: 'k' }),
      text: async () => '',
    };
    const session = new StashPlaybackSession({ source: fakeSource<StashMediaSource>(detailWith(new MediaVersion({ id: 's1', container: 'webm' })), client), item: movie, fileId: 's1', reporters });
    expect((await session.candidates('file')).offer?.strategies[0]?.mime).toBe('video/webm');
    const player = await session.createResolver().resolve(hlsPlan('copy', QualityRung.p720, false, 'copyAccepted'), 's1');
    // The whole object is compared, so a key that slipped into the player's URL would fail here.
    // The 720 rung becomes STANDARD_HD in the query.
    expect(player).toEqual({ url: 'http://stash.test/scene/m1/stream.m3u8?resolution=STANDARD_HD', headers: { ApiKey: 'k' } });
    // A receiver fetches the URL by itself, without the player's headers, so the key has to be in
    // the query and the headers stay empty.
    const receiver = await session.createReceiverResolver().resolve(DIRECT_PLAY_PLAN, 's1');
    expect(receiver).toEqual({ url: 'http://stash.test/scene/m1/stream?apikey=k', headers: {} });
  });

  const sub = (id: string, language: string | undefined, title?: string) => new MediaStreamInfo({ id, kind: 'subtitle', language, title });
  // A track as the player knows it. Its id may be one the server has never seen, such as `mk_2`,
  // and then only language and title can lead to the server's stream.
  const picked = (id: string, language?: string, title?: string) =>
    new SubtitleTrack({ trackId: id, language, title, format: 'srt', embedded: false, deliverable: true, forced: false, hearingImpaired: false });
  // The rows go from the surest match to the loosest. An id found among the streams wins even when
  // the language differs. Otherwise the language has to match in any case, with `und` counting as
  // no language; a stream titled by the language's name or like the track is preferred, then the
  // first of that language. In the last row an audio stream in German does not serve as a German
  // subtitle.
  it.each([
    ['no track', [sub('3', 'en')], undefined, undefined],
    ['an id among the streams, whatever its language', [sub('3', 'en'), sub('4', 'fr')], picked('3', 'fr'), '3'],
    ['an unknown language in any case', [sub('4', 'und')], picked('mk_1', 'UND'), undefined],
    ['the stream titled by the language name', [sub('4', 'fr'), sub('5', 'fr', 'French'), new MediaStreamInfo({ id: '6', kind: 'audio', language: 'fr' })], picked('mk_2', 'FR', 'Forced'), '5'],
    ['the stream titled as the track', [sub('4', 'fr'), sub('5', 'fr', 'Signs')], picked('mk_2', 'fr', 'Signs'), '5'],
    ['the first of the language when no title matches', [sub('4', 'fr', 'Commentary'), sub('5', 'fr', 'Signs')], picked('mk_2', 'fr', 'Forced'), '4'],
    ['no stream of the language', [sub('4', 'fr'), new MediaStreamInfo({ id: '1', kind: 'audio', language: 'de' })], picked('mk_2', 'de'), undefined],
  ])('the receiver knows a subtitle by its stream id: %s', async (_name, streams, track, expected) => {
    // The client is empty: the answer has to come from the item's streams, without a request to
    // the server.
    const source = fakeSource<StashMediaSource>(detailWith(new MediaVersion({ id: 's1', streams })), {});
    const session = new StashPlaybackSession({ source, item: movie, fileId: 's1', reporters });
    expect(await session.receiverSubtitleIdFor(track)).toBe(expected);
  });

  // By default this is a healthy local file: the backend answers, no server is named and no peer
  // shares the library. Each option changes one of these. `opened` records what the bridge was
  // asked to serve.
  function filesSource(options: { stat?: () => Promise<unknown>; peer?: boolean; sidecars?: string[]; server?: string } = {}) {
    // Size 1 and modification time 0 are what the default `stat` below also reports, so the file
    // counts as unchanged unless a test answers otherwise.
    const file = { key: 'fk', rootId: 'r1', path: 'Films/Clip.mkv', sidecars: options.sidecars ?? [], size: 1, modifiedMs: 0 };
    const root = { id: 'r1', path: '/media/lib' };
    const opened: unknown[] = [];
    const bridge = {
      openSession: vi.fn(async (media: unknown, mime: string, subtitles: Map<string, unknown>) => {
        opened.push({ media, mime, subtitles: [...subtitles.keys()] });
        return { id: 'cast-1', mediaUrl: 'http://192.168.1.5:7000/f/tok/media.mkv', subtitleUrl: (id: string) => `http://192.168.1.5:7000/f/tok/${id}.vtt` };
      }),
      closeSession: vi.fn(async () => undefined),
    };
    const source = fakeSource<FilesMediaSource>(detailWith(new MediaVersion({ id: 'fk', container: 'mkv', videoCodec: 'hevc' })), {}, {
      isPeerShared: options.peer ?? false,
      source: options.server ? ({ server: { connections: [{ uri: options.server }] } } as unknown as Source) : undefined,
      // The key `fk` is also the version's id and the session's file id; the three must stay equal
      // for the session to find its file.
      indexedFile: (key: string) => (key === 'fk' ? file : undefined),
      rootFor: () => root,
      playableForFileKey: async () => ({ url: '/media/lib/Films/Clip.mkv', headers: {} }),
      backend: { stat: options.stat ?? (async () => ({ size: 1, modified: new Date(0) })), playable: async (path: string) => ({ url: path, headers: {} }) },
    });
    const session = new FilesPlaybackSession({
      source,
      item: movie,
      fileId: 'fk',
      reporters,
      // The same bridge each time, so the spies see both the opening and the closing of a cast
      // session.
      bridge: () => bridge as never,
      get: async () => ({ status: 200, contentType: undefined, body: new Uint8Array() }),
      readLocalText: async () => '',
    });
    return { session, bridge, opened };
  }

  // The name is the host, with the port kept only where the address gives one; path, share and
  // query are dropped. The `s3+http` address thus becomes `minio.local:9000`, and a local folder
  // has no server to name.
  it.each([
    ['a WebDAV server', 'http://nas.local:8080/dav', 'nas.local:8080'],
    ['an SMB server on its usual port', 'smb://nas.local/films', 'nas.local'],
    ['an SMB server on another port', 'smb://192.168.1.9:4450/films', '192.168.1.9:4450'],
    ['an S3 store', 's3+http://minio.local:9000/films?region=us-east-1&style=path', 'minio.local:9000'],
    ['a local folder', 'file:///media/lib', undefined],
  ])('names %s as its user knows it', (_name, uri, name) => {
    expect(filesServerName({ server: { connections: [{ uri }] } } as unknown as Source)).toBe(name);
  });

  it('says a server that no longer answers by its name, before and after a start', async () => {
    // What the backend does when its server is silent: `stat` rejects with `BackendUnreachable`.
    const silent = async () => Promise.reject(new BackendUnreachable('Could not reach nas.local:8080'));
    const { session } = filesSource({ stat: silent, server: 'http://nas.local:8080/dav' });
    const prepared = await session.prepareStreaming(isCurrent);
    // If the preparation were not `unavailable`, the left side would be false and the comparison
    // would fail, so one line checks both the kind and the words.
    expect(prepared.kind === 'unavailable' && playbackProblemText(currentAppLocalizations(), prepared.problem)).toBe("Can't reach nas.local:8080.");

    // A start that failed: the server's silence is said, whatever the engine or the connection reported.
    const refused = { resolve: async () => Promise.reject(new Error('connect ECONNREFUSED 192.0.2.1:445')), end: async () => undefined };
    // The resolver fails with a connection error that names an address. The transport then finds
    // the server silent and must replace that error with `ServerUnreachable`. The bracket access
    // reaches the session's `source`, which is not public, and keeps its type.
    const open = () => new FilesTransport(refused, filesSource({ stat: silent, server: 'http://nas.local:8080/dav' }).session['source']).open({ plan: DIRECT_PLAY_PLAN, fileId: 'fk', onStep: () => undefined, startPosition: 0 });
    const failure = await open().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ServerUnreachable);
    expect(playbackFailureText(currentAppLocalizations(), failure)).toBe("Can't reach nas.local:8080.");
    // A server that still answers leaves the failure as it was.
    const answering = new FilesTransport(refused, filesSource({ server: 'http://nas.local:8080/dav' }).session['source']);
    // Here the default `stat` answers, so the server is there and the resolver's own error has to
    // come through unchanged.
    await expect(answering.open({ plan: DIRECT_PLAY_PLAN, fileId: 'fk', onStep: () => undefined, startPosition: 0 })).rejects.toThrow('ECONNREFUSED');
  });

  it('refuses a stream under the running player when another file stands in the played one\'s place', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The share's file is another size than the indexed one that played.
    const { session } = filesSource({ stat: async () => ({ size: 2, modified: new Date(0) }), server: 'smb://nas.local/films' });
    const replaced = vi.fn();
    const resolve = vi.fn(async () => ({ url: 'http://127.0.0.1:9/smb/t/Clip.mkv', headers: {} }));
    // The third argument is the callback that learns of a replaced file; the resolver is a spy, to
    // show whether a stream was asked for at all.
    const transport = new FilesTransport({ resolve, end: async () => undefined }, session['source'], replaced);
    const request = { plan: DIRECT_PLAY_PLAN, fileId: 'fk', onStep: () => undefined, startPosition: 252, attach: async () => ({ listen: () => ({ dispose: () => undefined }) }) };
    const failure = await transport.replaceSource(request).catch((error: unknown) => error);
    // `FileReplaced` has a path in its message, but the user gets the general words for a stream
    // that could not be opened.
    expect(playbackFailureText(currentAppLocalizations(), failure)).toBe(currentAppLocalizations().playbackErrorOpenFailed);
    // The file is compared before anything is resolved: no URL is made for the other file, and the
    // callback fires exactly once.
    expect([resolve.mock.calls.length, replaced.mock.calls.length]).toEqual([0, 1]);
  });

  // A vanished file is a `stat` that answers undefined, an unreachable folder one that rejects;
  // both end as unavailable. For a peer's library `stat` would reject too, so `ready` shows that
  // its answer does not decide there.
  it.each([
    ['a vanished file', async () => undefined, false, 'unavailable'],
    ['an unreachable folder', async () => Promise.reject(new BackendUnreachable('/media/lib')), false, 'unavailable'],
    ['a library shared by a peer, without asking', async () => Promise.reject(new Error('never asked')), true, 'ready'],
  ])('files: %s', async (_name, stat, peer, kind) => {
    const { session } = filesSource({ stat, peer });
    const prepared = await session.prepareStreaming(isCurrent);
    expect(prepared.kind).toBe(kind);
    // No server is named in this source, so the words speak of the folder instead of a server that
    // can't be reached.
    if (prepared.kind === 'unavailable') expect(playbackProblemText(currentAppLocalizations(), prepared.problem)).toBe('Folder unavailable');
  });

  it('a load that stopped being current answers StreamingSuperseded and starts nothing', async () => {
    const { session, bridge } = filesSource();
    // Compared by identity: `StreamingSuperseded` is one frozen constant, and a caller may test
    // for it or for its kind.
    expect(await session.prepareStreaming({ ...isCurrent, isCurrent: () => false })).toBe(StreamingSuperseded);
    expect(bridge.openSession).not.toHaveBeenCalled();
  });

  it('decodes subtitles by the declared charset, else as lenient UTF-8', () => {
    // The bytes spell "café" in Latin-1. In UTF-8, 0xE9 opens a three-byte sequence that never
    // comes, so without a declared charset it turns into the replacement character instead of
    // throwing and losing the whole subtitle.
    const latin1 = new Uint8Array([0x63, 0x61, 0x66, 0xe9]);
    expect(decodeSubtitle(latin1, 'text/plain; charset=ISO-8859-1')).toBe('café');
    expect(decodeSubtitle(latin1, 'text/plain')).toBe('caf\uFFFD');
  });

  describe('cast binding', () => {
  it('DLNA for a Plex item: direct play, progressive, no subtitles, not transcoding', async () => {
    const { session } = plexSession({ generalDecisionCode: 1000 });
    const route = await new SessionSourceCastBinding(session).resolve(false, 'dlna', undefined);
    expect(route).toMatchObject({ kind: 'directServer', mediaKind: 'progressive', subtitles: [], transcoded: false, plan: DIRECT_PLAY_PLAN });
    // The cast route is for a receiver, so the token is in the URL, unlike the player's stream
    // above, which keeps it in the headers.
    expect(new URL(route.url).searchParams.get('X-Plex-Token')).toBe('pt');
  });

  it('Chromecast for a Jellyfin HEVC item: a transcode accepted as copy would be, over HLS from the server', async () => {
    // The only subtitle is PGS, which holds pictures rather than text; the route below therefore
    // lists no subtitles.
    const version = new MediaVersion({ id: 'v1', container: 'mkv', videoCodec: 'hevc', streams: [new MediaStreamInfo({ id: '3', kind: 'subtitle', codec: 'pgssub', language: 'en' })] });
    const source = fakeSource<JellyfinMediaSource>(detailWith(version), jellyfinClient(), { playbackInfo: async () => new JellyfinPlaybackInfo('ps', new Map()) });
    const session = new JellyfinPlaybackSession({ source, item: movie, fileId: 'v1', reporters, holder: settledHolder(['h264']) });
    const route = await new SessionSourceCastBinding(session).resolve(false, 'chromecast', undefined);
    // The strategy and the reason differ on purpose: the plan is a transcode, while its reason
    // stays the one a copy would have had.
    expect(route.plan).toMatchObject({ kind: 'hls', strategy: 'transcode', reason: 'copyAccepted' });
    // The server session id is the playback information's `ps` with the counter, so ending the
    // cast later can name the right encoding.
    expect(route).toMatchObject({ kind: 'directServer', mediaKind: 'hls', transcoded: true, serverSessionId: 'ps-0', subtitles: [] });
    expect(new URL(route.url).searchParams.get('api_key')).toBe('t');
  });

  it('a files item: the bridge URL, served from this device, with the bridge subtitle URLs', async () => {
    const { session, bridge } = filesSource({ sidecars: ['Films/Clip.en.srt', 'Films/Clip.fr.ass'] });
    const binding = new SessionSourceCastBinding(session);
    const route = await binding.resolve(false, 'chromecast', undefined);
    expect(route).toMatchObject({ url: 'http://192.168.1.5:7000/f/tok/media.mkv', kind: 'localBridge', mediaKind: 'progressive', transcoded: false });
    // Of the two sidecars only the srt is offered; the ass file is left out. The language `en` is
    // read from the file name `Clip.en.srt`, and the id carries the sidecar's index.
    expect(route.subtitles.map((t) => [t.id, t.url, t.language])).toEqual([['sidecar-0', 'http://192.168.1.5:7000/f/tok/sidecar-0.vtt', 'en']]);
    await binding.endServerSession('cast-1');
    // Ending the same session again must be harmless: the bridge is told to close only once.
    await binding.endServerSession('cast-1');
    expect(bridge.closeSession).toHaveBeenCalledTimes(1);
  });

  it('an account that must sign in again fails notAuthorized before any request', async () => {
    // Everything behind the sign-in check is unusable: the item rejects, the client is empty and
    // the services are an empty object. A check made too late would fail with another error.
    const source = fakeSource<PlexMediaSource>(new Error('no request expected'), {});
    const lookups = { services: {} as never, mediaSource: () => source, needsSignIn: () => true, isLocked: () => false };
    await expect(bindSourceCast(lookups, new SourceCastContent(movie, ''))).rejects.toMatchObject({ kind: 'notAuthorized', message: 'Sign in to this server again to cast from it.' });
    // The rejection alone would not show that the item was left unasked, so the spy is checked as
    // well.
    expect((source as unknown as { item: ReturnType<typeof vi.fn> }).item).not.toHaveBeenCalled();
  });
});
});

describe('the error view\'s words of a failure', () => {
  const damaged = 'The transcoder could not read the media: it is not a media file, or it is damaged';
  // The engine's reason is used only for a state or timeout error of the transport: the last row
  // passes one too, and the source's own words still win. The host's TypeError arrives through
  // `fromWireError`, so it is recognised by its name. A plain error keeps its message but loses
  // its class.
  it.each<[string, unknown, string | undefined, string]>([
    ['a stream gone before it advanced says the engine\'s reason', new PlaybackStateError('Position stream ended before playback advanced'), damaged, `Playback failed: ${damaged}`],
    ['without one, that playback failed', new PlaybackStateError('Position stream ended before playback advanced'), undefined, 'Playback failed for an unknown reason.'],
    ['an engine that never advanced', new PlaybackTimeoutError('The engine did not advance within 60 s'), undefined, 'Playback failed: The stream did not start playing'],
    ['a fault of the program', new TypeError("Cannot read properties of null (reading 'url')"), undefined, 'Playback failed for an unknown reason.'],
    ['a fault of the host\'s, across the channel', fromWireError({ name: 'TypeError', message: "Cannot read properties of undefined (reading 'fd')" }), undefined, 'Playback failed for an unknown reason.'],
    ['a failure with words of its own, without its class', new Error('No texture on this device'), undefined, 'Playback failed: No texture on this device'],
    ['a source\'s failure in its words', new SourceException({ kind: 'unreachable' }), damaged, currentAppLocalizations().sourceErrorUnreachable],
  ])('%s', (_case, error, engine, text) => {
    expect(playbackFailureText(currentAppLocalizations(), error, engine)).toBe(text);
  });
});
