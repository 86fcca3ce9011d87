/*
 * Runs the typed operations against a VorelServer peer over the real HTTP transport, so documents,
 * variable records and reply records are checked together. A test creates its variables, sendTyped
 * passes them with the operation to a request function, and the assertions look at the parsed
 * reply. Platform, peer and token are set up once and shared by the tests, so changes made on the
 * peer, such as a stored subtitle offset, outlive the test that made them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VorelServer } from '../../../test/peers/vorel_server/vorel_server';
import { HttpVorelTransport } from '../../core/sources/vorel/http_vorel_transport';
import { SourceHttp } from '../../core/sources/source_http';
import { createNodePlatform, type NodePlatform } from '../../platform/node/create_node_platform';
import { printDocument } from '../gql_document';
import { SetSubtitleOffset } from '../mutations/mutations';
import { sendTyped, typedOperations as ops, type GqlRequest } from './typed_operations';
import * as v from './variables_records';

let platform: NodePlatform;
let peer: VorelServer;
let transport: HttpVorelTransport;
let token: string;

// The order is fixed: the transport needs the HTTP client of the platform and the address of the
// started peer, and the token comes from a device paired with that same peer.
beforeAll(async () => {
  platform = createNodePlatform();
  peer = await VorelServer.start();
  transport = new HttpVorelTransport(new SourceHttp(platform.http), peer.url);
  token = peer.pairDevice().accessToken;
});

// The peer is closed before the platform that supplied the client side.
afterAll(async () => {
  await peer.close();
  await platform.dispose();
});

/**
 * Two request functions with the same signature, one sending the access token and one without it.
 * Because transport and token are read inside the arrow functions, defining these before beforeAll
 * has run is fine.
 */
const signedIn: GqlRequest = (document, variables = {}) => transport.send(printDocument(document), variables, { token });
const anonymous: GqlRequest = (document, variables = {}) => transport.send(printDocument(document), variables);

describe('typed operations against the server', () => {
  it('reads the detail, season and candidate replies', async () => {
    const movie = await sendTyped(signedIn, ops.MovieDetail, v.Variables$Query$MovieDetail.create({ id: 'm1' }));
    expect(movie.__typename).toBe('RootQueryType');
    // The outer __typename is that of the root type, the inner one that of the object.
    expect(movie.movie).toMatchObject({ id: 'm1', rating: 7, category: 'MOVIE', __typename: 'Movie' });
    expect(movie.movie!.files![0]!.subtitles![0]!.url).toBe('/api/v1/subtitles/f-m1/en-1.vtt');
    const episode = await sendTyped(signedIn, ops.EpisodeDetail, v.Variables$Query$EpisodeDetail.create({ id: 'e1' }));
    expect(episode.episode!.show!.artwork!.posterUrl).toContain('/generated/posters/');
    const season = await sendTyped(signedIn, ops.SeasonEpisodes, v.Variables$Query$SeasonEpisodes.create({ showId: 's1', seasonNumber: 1 }));
    // Two episodes with one file each; the expected ids also fix the order of the rows.
    expect(season.seasonEpisodes!.map((e) => e!.files![0]!.id)).toEqual(['f-e1', 'f-e2']);
    const candidates = await sendTyped(
      signedIn,
      ops.StreamingCandidates,
      v.Variables$Query$StreamingCandidates.create({ contentType: 'movie', id: 'm2' }),
    );
    expect(candidates.streamingCandidates!.candidates.map((c) => c.strategy)).toEqual(['DIRECT_PLAY', 'HLS_COPY']);
    // An unknown id gives a null field, not a rejected promise.
    const none = await sendTyped(signedIn, ops.StreamingCandidates, v.Variables$Query$StreamingCandidates.create({ contentType: 'movie', id: 'zz' }));
    expect(none.streamingCandidates).toBeNull();
  });

  it('reads the subtitle, streaming-session and progress replies', async () => {
    const search = await sendTyped(signedIn, ops.SubtitleSearch, v.Variables$Query$SubtitleSearch.create({ mediaFileId: 'f-m1', languages: ['pt', 'en'] }));
    expect(search.subtitleSearch.results.map((r) => r.language)).toEqual(['pt', 'en']);
    // The second provider fails while the results above still arrive, which shows that provider
    // errors stay inside the reply.
    expect(search.subtitleSearch.providers[1]).toMatchObject({ error: 'Provider is offline', quotaTotal: null });
    // Feeds the token of the first result, the Portuguese one, into the download, hence the
    // expected trackId ext-pt.
    const track = await sendTyped(signedIn, ops.DownloadSubtitle, v.Variables$Mutation$DownloadSubtitle.create({ mediaFileId: 'f-m1', token: search.subtitleSearch.results[0]!.token }));
    expect(track.downloadSubtitle).toMatchObject({ trackId: 'ext-pt', deliverable: true });
    const offset = v.Variables$Mutation$SetSubtitleOffset.create({ mediaFileId: 'f-m1', trackRef: 'en-1', offsetMs: -250 });
    // Sent through signedIn directly, so the variables record has to be turned into plain JSON by
    // hand. The query below then proves that the peer stored the negative offset.
    await signedIn(SetSubtitleOffset, offset.toJson());
    const offsets = await sendTyped(signedIn, ops.SubtitleTrackSettings, v.Variables$Query$SubtitleTrackSettings.create({ mediaFileId: 'f-m1' }));
    expect(offsets.subtitleTrackSettings.map((s) => [s.trackRef, s.offsetMs])).toEqual([['en-1', -250]]);
    const content = await sendTyped(signedIn, ops.SubtitleContent, v.Variables$Query$SubtitleContent.create({ mediaFileId: 'f-m1', trackId: 'en-1' }));
    expect(content.subtitleContent).toMatch(/^WEBVTT/);
    // maxHeight and playlistMode are left out on purpose: the reply must show null for the first
    // and the default FULL for the second. A startPosition of 0 must survive as 0 and not be taken
    // for a missing value.
    const session = await sendTyped(
      signedIn,
      ops.StartStreamingSession,
      v.Variables$Mutation$StartStreamingSession.create({ fileId: 'f-m1', strategy: 'TRANSCODE', maxBitrate: 4000, startPosition: 0 }),
    );
    expect(session.startStreamingSession).toMatchObject({ startPosition: 0, maxBitrate: 4000, maxHeight: null, playlistMode: 'FULL' });
    // Without a durationSeconds in the request, the reply has to hold null and still count as not
    // watched.
    const progress = await sendTyped(signedIn, ops.UpdateMovieProgress, v.Variables$Mutation$UpdateMovieProgress.create({ movieId: 'm1', positionSeconds: 300 }));
    expect(progress.updateMovieProgress).toMatchObject({ positionSeconds: 300, durationSeconds: null, watched: false });
  });

  it('signs in by password, and by password and one-time code, without a token', async () => {
    // Uses the anonymous request function, since a client has no token before it has signed in.
    const login = (username: string, password: string) =>
      sendTyped(anonymous, ops.Login, v.Variables$Mutation$Login.create({ username, password, deviceId: 'dev-1', deviceName: 'Desk', platform: 'linux' }));
    const alice = await login('alice', 'wonderland');
    expect(alice.login).toMatchObject({ totpRequired: false, user: { id: 'u1', username: 'alice' } });
    expect(alice.login!.token).toMatch(/^acc_/);
    // Looks at the last request the peer received, so it must run before the next login.
    // toStrictEqual also fails on extra keys whose value is undefined.
    expect(peer.requests.at(-1)!.variables).toStrictEqual({ username: 'alice', password: 'wonderland', deviceId: 'dev-1', deviceName: 'Desk', platform: 'linux' });

    // Bob's account needs a one-time code: the password alone yields no token and no user, only
    // the challenge used below.
    const bob = await login('bob', 'builder');
    expect(bob.login).toMatchObject({ token: null, user: null, totpRequired: true });
    const verified = await sendTyped(anonymous, ops.VerifyTotp, v.Variables$Mutation$VerifyTotp.create({ challengeToken: bob.login!.challengeToken!, code: '424242' }));
    expect(verified.verifyTotp).toMatchObject({ totpRequired: false, user: { username: 'bob' } });
    // Wrong credentials reject the promise with a server error, unlike the null replies seen for
    // unknown ids.
    await expect(login('alice', 'wrong')).rejects.toMatchObject({ kind: 'server', message: 'Invalid username or password' });
  });

  it('renews a media token and reads the version facts', async () => {
    // Pairs a further device to obtain a media token, while the request itself is still authorised
    // by the shared access token.
    const { mediaToken } = peer.pairDevice();
    const renewed = await sendTyped(signedIn, ops.RefreshMediaToken, v.Variables$Mutation$RefreshMediaToken.create({ token: mediaToken }));
    expect(renewed.refreshMediaToken).toMatchObject({ permissions: ['stream', 'download'] });
    // Called without variables, because this query declares none.
    const facts = await sendTyped(signedIn, ops.ServerCompatibility);
    expect(facts.serverCompatibility).toMatchObject({ version: '2.4.0', __typename: 'ServerCompatibility' });
  });
});
