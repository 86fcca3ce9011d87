import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { VorelServer } from '../../../../test/peers/vorel_server/vorel_server';
import { SourceException } from '../../../domain/models/source_error';
import { printDocument } from '../../../graphql/gql_document';
import { UpdateMovieProgress } from '../../../graphql/mutations/mutations';
import { MovieDetail, ServerCompatibility } from '../../../graphql/queries/detail_queries';
import { createNodePlatform, type NodePlatform } from '../../../platform/node/create_node_platform';
import { SourceHttp } from '../source_http';
import { HttpVorelTransport } from './http_vorel_transport';
import { P2pConnectError, P2pGraphQLError, P2pVorelTransport, type P2pGraphQLSender } from './p2p_vorel_transport';
import { isVorelAuthError, VorelGraphqlError } from './vorel_gql_transport';

let platform: NodePlatform;
let peer: VorelServer;
let raw: Server;
let rawBase: string;
let rawReply = '';

beforeAll(async () => {
  platform = createNodePlatform();
  peer = await VorelServer.start();
  // Answers every POST with whatever body the case sets: the shapes a server could send.
  raw = createServer((request, response) => {
    request.resume();
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(rawReply);
    });
  });
  await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));
  rawBase = `http://127.0.0.1:${(raw.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await peer.close();
  raw.closeAllConnections();
  raw.close();
  await platform.dispose();
});

const http = () => new SourceHttp(platform.http);

describe('HttpVorelTransport against the server', () => {
  it('posts the document and variables with the token and device profile, and gives the data', async () => {
    const { accessToken } = peer.pairDevice();
    const transport = new HttpVorelTransport(http(), `${peer.url}/`);
    expect(transport.endpoint).toBe(`${peer.url}/api/graphql`);
    const data = await transport.send(printDocument(MovieDetail), { id: 'm1' }, { token: accessToken, deviceProfile: 'eyJhIjoxfQ' });
    expect(data).toMatchObject({ __typename: 'RootQueryType', movie: { id: 'm1', title: 'Harbour Lights' } });
    expect(peer.requests.at(-1)).toMatchObject({
      operationName: 'MovieDetail',
      variables: { id: 'm1' },
      authorization: `Bearer ${accessToken}`,
      deviceProfile: 'eyJhIjoxfQ',
    });
  });

  it('sends no Authorization or profile header without them, and the server refuses', async () => {
    const failure = await new HttpVorelTransport(http(), peer.url).send(printDocument(ServerCompatibility), {}).catch((e) => e);
    expect(failure).toBeInstanceOf(SourceException);
    expect(failure).toMatchObject({ kind: 'unauthorized' });
    expect(peer.requests.at(-1)).toMatchObject({ authorization: undefined, deviceProfile: undefined });
  });

  it('fails a 400 with GraphQL errors in its body as HTTP 400, without reading the body', async () => {
    const failure = await new HttpVorelTransport(http(), peer.url).send('query {', {}).catch((e) => e);
    expect(failure).not.toBeInstanceOf(VorelGraphqlError);
    expect(failure).toMatchObject({ kind: 'server', fault: 'serverHttp', errorCode: '400' });
  });

  it('fails an unknown field as a GraphQL error with the server\'s message', async () => {
    const { accessToken } = peer.pairDevice();
    const failure = await new HttpVorelTransport(http(), peer.url)
      .send('query Q { movie(id: "m1") { id loudness } }', {}, { token: accessToken })
      .catch((e) => e);
    expect(failure).toBeInstanceOf(VorelGraphqlError);
    expect(failure.message).toContain('Cannot query field "loudness"');
  });

  it('gives the server\'s own error of a mutation with its partial data', async () => {
    const { accessToken } = peer.pairDevice();
    const failure = await new HttpVorelTransport(http(), peer.url)
      .send(printDocument(UpdateMovieProgress), { movieId: 'nope', positionSeconds: 5 }, { token: accessToken })
      .catch((e) => e);
    expect(failure).toBeInstanceOf(VorelGraphqlError);
    expect(failure).toMatchObject({ kind: 'server', message: 'Movie not found', data: { updateMovieProgress: null } });
  });

  it.each([502, 503, 504])('fails a gateway %i as HTTP with its code', async (status) => {
    peer.outage = status;
    try {
      const failure = await new HttpVorelTransport(http(), peer.url).send('{ devices { id } }', {}).catch((e) => e);
      expect(failure).toMatchObject({ kind: 'server', fault: 'serverHttp', errorCode: String(status) });
    } finally {
      peer.outage = undefined;
    }
  });
});

describe('HttpVorelTransport reading replies', () => {
  const send = (reply: string) => {
    rawReply = reply;
    return new HttpVorelTransport(http(), rawBase).send('{ a }', {}).catch((e: unknown) => e);
  };

  it.each([
    ['an empty error list', '{"errors":[],"data":{"a":1}}', { a: 1 }],
    ['errors that are not a list', '{"errors":{"message":"x"},"data":{"a":2}}', { a: 2 }],
    ['errors as text', '{"errors":"boom","data":{"a":3}}', { a: 3 }],
  ])('ignores %s', async (_what, reply, data) => {
    expect(await send(reply)).toEqual(data);
  });

  it.each([
    ['a bare text error with the word unauthorized', '{"errors":["You are Unauthorized"]}', { kind: 'unauthorized' }],
    ['authentication required in capitals', '{"errors":[{"message":"AUTHENTICATION REQUIRED"}]}', { kind: 'unauthorized' }],
    ['an error without message', '{"errors":[{"code":1}],"data":{"a":1}}', { kind: 'server', message: '', data: { a: 1 } }],
    ['a list', '[1,2]', { fault: 'serverUnreadable' }],
    ['a number', '42', { fault: 'serverUnreadable' }],
    ['text that is not JSON', 'hello', { fault: 'serverUnreadable' }],
    ['null data', '{"data":null}', { fault: 'serverNoData' }],
    ['data as a list', '{"data":[]}', { fault: 'serverNoData' }],
  ])('fails %s', async (_what, reply, expected) => {
    const failure = await send(reply);
    expect(failure).toBeInstanceOf(SourceException);
    expect(failure).toMatchObject(expected);
  });
});

describe('isVorelAuthError', () => {
  it.each([
    ['Unauthorized', true],
    ['user unauthenticated', true],
    ['Authentication Required for this', true],
    ['Forbidden', false],
    ['authentication failed', false],
  ])('%j: %s', (message, expected) => {
    expect(isVorelAuthError(message)).toBe(expected);
  });
});

/** The peer-to-peer service's request, answering from a script of outcomes. */
function scriptedSender(...outcomes: Array<Record<string, unknown> | Error>) {
  const calls: unknown[][] = [];
  const sender: P2pGraphQLSender = {
    async sendGraphQLRequest(...args) {
      calls.push(args);
      const next = outcomes.shift() ?? new Error('script ran out');
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return { sender, calls };
}

describe('P2pVorelTransport', () => {
  const query = printDocument(MovieDetail);
  const mutation = printDocument(UpdateMovieProgress);

  it('hands token, profile, node address, document and variables to the peer service', async () => {
    const { sender, calls } = scriptedSender({ movie: null });
    const transport = new P2pVorelTransport(sender, '{"id":"node-1"}');
    expect(await transport.send(query, { id: 'm1' }, { token: 't', deviceProfile: 'p', timeout: 1 })).toEqual({ movie: null });
    expect(calls).toEqual([['t', 'p', '{"id":"node-1"}', query, { id: 'm1' }]]);
  });

  it.each([
    ['a query failing transiently is sent twice', query, [new Error('stream reset'), { ok: 1 }], 2, { ok: 1 }],
    ['a query failing transiently twice is unreachable', query, [new Error('reset'), new Error('reset')], 2, { kind: 'unreachable' }],
    ['a mutation is never repeated', mutation, [new Error('stream reset'), { ok: 1 }], 1, { kind: 'unreachable' }],
    ['an unreachable node is tried once', query, [new P2pConnectError('no route'), { ok: 1 }], 1, { kind: 'unreachable' }],
    ['a document that does not parse is not repeated', 'query {', [new Error('reset'), { ok: 1 }], 1, { kind: 'unreachable' }],
    ['a GraphQL error is final', query, [new P2pGraphQLError('Movie not found'), { ok: 1 }], 1, { kind: 'server', message: 'Movie not found', data: undefined }],
    ['an auth GraphQL error is unauthorized', query, [new P2pGraphQLError('Unauthenticated'), { ok: 1 }], 1, { kind: 'unauthorized' }],
  ] as const)('%s', async (_what, document, outcomes, sent, expected) => {
    const { sender, calls } = scriptedSender(...outcomes);
    const outcome = await new P2pVorelTransport(sender, 'node').send(document, {}).catch((e: unknown) => e);
    expect(calls).toHaveLength(sent);
    expect(outcome).toMatchObject(expected);
    if (outcome instanceof Error) expect(outcome).toBeInstanceOf(SourceException);
  });

  it('keeps no partial data of a GraphQL error over the link', async () => {
    const { sender } = scriptedSender(new P2pGraphQLError('Movie not found'));
    const failure = await new P2pVorelTransport(sender, 'node').send(query, {}).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(VorelGraphqlError);
    expect((failure as VorelGraphqlError).data).toBeUndefined();
  });
});
