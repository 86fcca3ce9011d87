import { describe, expect, it, vi } from 'vitest';
import { ItemRef } from '../../../../domain/models/item_ref';
import { SourceException } from '../../../../domain/models/source_error';
import { SourceId } from '../../../../domain/models/source_id';
import { ArgumentError, type VorelSource } from '../../../../core/sources/vorel/source/vorel_source';
import { VorelGraphqlError } from '../../../../core/sources/vorel/vorel_gql_transport';
import { VorelCredentials } from '../../../../core/sources/vorel/vorel_credentials';
import { COPY_PLAN, DIRECT_PLAY_PLAN } from '../../../../core/playback/playback_plan';
import { matchSubtitlePreference, subtitlePreferenceFrom } from '../subtitle_preference';
import { SubtitleTrack } from '../../../../domain/models/tracks';
import { PlaybackProblem, StreamingSuperseded, type SessionProgressReporter } from './playback_session';
import type { SessionReporters } from './session_kinds';
import { VorelPlaybackSession } from './vorel_playback_session';

const reporter: SessionProgressReporter = { stopSync: () => undefined, dispose: async () => undefined };
const reporters = { vorel: () => reporter } as unknown as SessionReporters;
const sourceId = new SourceId('acct_1:u1:srv');

function sessionWith(credentials: Partial<ConstructorParameters<typeof VorelCredentials>[0]>, options: { proxyStart?: () => Promise<void>; request?: (...args: unknown[]) => Promise<unknown> } = {}) {
  const proxy = { start: vi.fn(options.proxyStart ?? (async () => undefined)), targetBaseUrl: (key: string) => `http://127.0.0.1:4100/t/${key}`, release: () => undefined };
  const client = {
    credentials: async () => new VorelCredentials({ instanceId: 'i', accessToken: 'acc', ...credentials }),
    ensureValidMediaToken: async () => undefined,
    request: vi.fn(options.request ?? (async () => ({}))),
    status: { value: 'remote' },
  };
  const source = { id: sourceId, client } as unknown as VorelSource;
  const session = new VorelPlaybackSession({
    source,
    item: new ItemRef(sourceId, 'movie', 'm1'),
    fileId: 'f1',
    proxyService: () => proxy,
    reporters,
    probe: async () => ({ status: 200, body: 'a.ts b.ts c.ts #EXT-X-ENDLIST' }),
  });
  return { session, proxy, client };
}

const options = (isCurrent: () => boolean = () => true) => ({ isCurrent, onStep: () => undefined, leaseHolder: {} });

describe('VorelPlaybackSession', () => {
  it('strips every trailing "/" of the server URL and plays straight to it', async () => {
    const { session } = sessionWith({ serverUrl: 'http://srv.test/a/b///' });
    const prepared = await session.prepareStreaming(options());
    if (prepared.kind !== 'ready') throw new Error(prepared.kind);
    expect(prepared.setup).toMatchObject({ viaPeerToPeer: false, memoryKey: 'http://srv.test/a/b', thumbnailAccess: { viaPeerToPeer: false, serverUrl: 'http://srv.test/a/b', accessToken: 'acc' } });
    const source = await prepared.setup.transportFor().open({ plan: DIRECT_PLAY_PLAN, fileId: 'f1', onStep: () => undefined, startPosition: 0 });
    expect(source.url).toBe('http://srv.test/a/b/api/v1/stream/file/f1?strategy=DIRECT_PLAY');
    expect(source.headers).toEqual({ Authorization: 'Bearer acc' });
  });

  it('with a node address streams through the proxy target of the account, keyed by the node', async () => {
    const { session, proxy, client } = sessionWith({ serverUrl: 'http://srv.test', nodeAddr: '{"node_id":"n1"}' });
    client.request.mockResolvedValue({
      startStreamingSession: { __typename: 'StreamingSession', sessionId: 's1', duration: 4, startPosition: null, maxBitrate: null, maxHeight: null, playlistMode: 'FULL' },
    });
    const prepared = await session.prepareStreaming(options());
    if (prepared.kind !== 'ready') throw new Error(prepared.kind);
    expect(proxy.start).toHaveBeenCalledWith(expect.anything(), 'acct_1', '{"node_id":"n1"}', { authToken: 'acc' });
    expect(prepared.setup).toMatchObject({ viaPeerToPeer: true, memoryKey: '{"node_id":"n1"}', thumbnailAccess: { viaPeerToPeer: true } });
    const source = await prepared.setup.transportFor().open({ plan: COPY_PLAN, fileId: 'f1', onStep: () => undefined, startPosition: 0 });
    expect(source).toMatchObject({ url: 'http://127.0.0.1:4100/t/acct_1/hls/s1/index.m3u8', headers: {}, wholeMediaSeekable: true });
  });

  it.each([
    ['no server URL and no node', {}, {}, PlaybackProblem.ofIssue('serverUrlMissing')],
    ['a proxy refusing the target with a message', { nodeAddr: 'n' }, { proxyStart: async () => Promise.reject(new ArgumentError('target', 'must match [A-Za-z0-9_-]+')) }, PlaybackProblem.ofMessage('target: must match [A-Za-z0-9_-]+')],
  ])('%s is unavailable', async (_name, credentials, extra, problem) => {
    const { session } = sessionWith(credentials, extra);
    const prepared = await session.prepareStreaming(options());
    expect(prepared.kind === 'unavailable' && prepared.problem.equals(problem)).toBe(true);
  });

  it('a load that stops being current while the proxy starts is superseded, the target kept for the holder', async () => {
    let current = true;
    const { session, proxy } = sessionWith({ nodeAddr: 'n' }, { proxyStart: async () => void (current = false) });
    expect(await session.prepareStreaming(options(() => current))).toBe(StreamingSuperseded);
    expect(proxy.start).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a GraphQL error', new VorelGraphqlError('File not valid'), true],
    ['a missing item', new SourceException({ kind: 'notFound' }), true],
    ['an unreachable server', new SourceException({ kind: 'unreachable' }), false],
  ])('candidates after %s: rejected %s', async (_name, error, rejected) => {
    const { session } = sessionWith({ serverUrl: 'http://s' }, { request: async () => Promise.reject(error) });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await session.candidates('file')).toEqual({ offer: undefined, serverRejected: rejected });
  });

  it('keeps unknown strategies in place and reads the offer', async () => {
    const { session, client } = sessionWith({ serverUrl: 'http://s' });
    client.request.mockResolvedValue({
      streamingCandidates: {
        fileId: 'f9',
        candidates: [{ strategy: 'HLS_COPY', mime: 'application/x-mpegURL', videoCodec: 'h264' }, { strategy: 'QUANTUM', mime: 'x' }],
        metadata: { duration: 12.5, height: 720, bitrate: 2_000_000, preferredAudioLanguages: ['en'] },
      },
    });
    const { offer } = await session.candidates('item');
    expect(client.request.mock.calls[0]![1]).toEqual({ contentType: 'movie', id: 'm1' });
    expect(offer).toMatchObject({ fileId: 'f9', durationSeconds: 12.5, height: 720, bitrate: 2_000_000, preferredAudioLanguages: ['en'] });
    expect(offer?.strategies.map((s) => s.strategy)).toEqual(['HLS_COPY', '$unknown']);
  });
});

describe('subtitle preference rules', () => {
  const track = (trackId: string, fields: Partial<SubtitleTrack> = {}) =>
    new SubtitleTrack({ trackId, language: 'en', format: 'srt', embedded: false, deliverable: true, forced: false, hearingImpaired: false, ...fields });

  it('scores forced 8, hearing-impaired 4, title 2, not forced 1; the first of equals wins', () => {
    const preference = subtitlePreferenceFrom('TRACK', 'en', false, false, 'SDH');
    if (preference?.kind !== 'track') throw new Error('no preference');
    const tracks = [track('forced', { forced: true }), track('plain'), track('sdh', { hearingImpaired: true, title: 'SDH' }), track('plain2')];
    expect(matchSubtitlePreference(preference, tracks)?.trackId).toBe('plain');
    expect(matchSubtitlePreference(preference, [track('fr', { language: 'fr' })])).toBeUndefined();
  });

  it.each([
    ['off', 'en', { kind: 'off' }],
    ['TRACK', '  ', undefined],
    [undefined, 'en', undefined],
  ])('mode %s with language "%s"', (mode, language, expected) => {
    expect(subtitlePreferenceFrom(mode, language, undefined, undefined, undefined)).toEqual(expected);
  });
});
