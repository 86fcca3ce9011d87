import { parse, validate } from 'graphql';
import { describe, expect, it } from 'vitest';
import { StashServer, stashSchema, useStashPeer } from '../../../../test/peers/stash/stash_server';
import { closedPort } from '../../../../test/support/http_test_server';
import { ServerConnection } from '../../../domain/models/account_record';
import { SingleConnection } from '../connection/single_connection';
import { StashClient, stashDocuments, stashProbe, stashRefusesWithoutKey, stashUnder } from './stash_client';

const harness = useStashPeer();

function client(key: string | null = 'stash-key', onUnauthorized?: () => void, base = harness.peer.origin) {
  const apiKey = async () => key;
  const connection = new SingleConnection(new ServerConnection(base, true), (uri) => stashProbe(harness.http, uri, apiKey));
  return new StashClient({ connection, http: harness.http, apiKey, onUnauthorized });
}

describe('stashUnder', () => {
  it.each([
    ['http://h:9999', 'graphql', 'http://h:9999/graphql'],
    ['http://h:9999/stash/', '/graphql', 'http://h:9999/stash/graphql'],
    ['http://h:9999/stash/', '/stash/scene/7/screenshot?t=1', 'http://h:9999/stash/scene/7/screenshot?t=1'],
    ['http://h:9999/s?x=1#f', '/s', 'http://h:9999/s'],
    ['http://h:9999/s', '/sx', 'http://h:9999/s/sx'],
  ])('%s + %s', (base, path, expected) => {
    expect(stashUnder(base, path)).toBe(expected);
  });
});

describe('the documents', () => {
  it('are each valid against the server schema', () => {
    for (const document of Object.values(stashDocuments)) expect(validate(stashSchema(), parse(document))).toEqual([]);
  });
});

describe('StashClient against the server', () => {
  it('sends the key in the header and answers the status', async () => {
    const stash = client();
    await stash.checkStatus();
    expect(harness.peer.requests.at(-1)).toMatchObject({ operationName: 'SystemStatus', apiKey: 'stash-key' });
    expect(await stash.receiverQuery()).toEqual({ apikey: 'stash-key' });
    stash.connection.dispose();
  });

  it('sends no key at all for an empty one, and a refusal runs the callback once', async () => {
    let refused = 0;
    const stash = client('', () => refused++);
    expect(await stash.headers()).toEqual({});
    expect(await stash.receiverQuery()).toEqual({});
    await expect(stash.query(stashDocuments.systemStatus)).rejects.toMatchObject({ kind: 'unauthorized' });
    expect(refused).toBe(1);
    stash.connection.dispose();
  });

  it.each([
    [200, JSON.stringify({ data: { systemStatus: { status: 'OK' } }, errors: [{ message: 'boom' }] }), { kind: 'server', message: 'boom' }],
    [422, JSON.stringify({ errors: [{ message: 'Cannot query field "x" on type "Query".' }] }), { kind: 'unsupported', rawMessage: 'Cannot query field "x" on type "Query".' }],
    [422, 'not json', { kind: 'server', fault: 'stashHttp', errorCode: '422' }],
    [400, JSON.stringify({ data: null }), { kind: 'server', fault: 'stashHttp', errorCode: '400' }],
    [500, '{}', { kind: 'server', fault: 'serverHttp', errorCode: '500' }],
    [200, 'not json', { kind: 'server', fault: 'stashUnreadable' }],
    [200, '[1]', { kind: 'server', fault: 'stashUnexpectedReply' }],
    [200, JSON.stringify({ errors: [{ path: ['x'] }] }), { kind: 'server', fault: 'stashReportedError' }],
    [200, JSON.stringify({ data: { systemStatus: { status: 'NEEDS_MIGRATION' } } }), { kind: 'server', fault: 'stashStatus', errorCode: 'NEEDS_MIGRATION' }],
  ])('status %d with %s fails as %j', async (status, body, failure) => {
    const stash = client();
    harness.peer.override = { status, body };
    try {
      await expect(stash.checkStatus()).rejects.toMatchObject(failure);
    } finally {
      harness.peer.override = undefined;
      stash.connection.dispose();
    }
  });

  it('reads a null data as an empty map', async () => {
    const stash = client();
    harness.peer.override = { status: 200, body: '{"data":null}' };
    expect(await stash.query(stashDocuments.systemStatus)).toEqual({});
    harness.peer.override = undefined;
    stash.connection.dispose();
  });

  it('fails unreachable for a server that cannot be reached, without reporting a failure', async () => {
    const stash = client('k', undefined, `http://127.0.0.1:${await closedPort()}`);
    await expect(stash.query(stashDocuments.systemStatus)).rejects.toMatchObject({ kind: 'unreachable' });
    expect(stash.connection.status.value).toBe('unreachable');
    stash.connection.dispose();
  });

  it('probes: an answer of any kind is reachable, a closed port is not', async () => {
    expect(await stashProbe(harness.http, harness.peer.origin, async () => null)).toBe(true);
    expect(await stashProbe(harness.http, `http://127.0.0.1:${await closedPort()}`, async () => 'k')).toBe(false);
  });

  it('tells whether the server needs a key', async () => {
    expect(await stashRefusesWithoutKey(harness.http, harness.peer.origin)).toBe(true);
    harness.peer.apiKey = undefined;
    expect(await stashRefusesWithoutKey(harness.http, harness.peer.origin)).toBe(false);
    harness.peer.apiKey = 'stash-key';
    harness.peer.override = { status: 403, body: '' };
    await expect(stashRefusesWithoutKey(harness.http, harness.peer.origin)).rejects.toMatchObject({ fault: 'serverRefused' });
    harness.peer.override = undefined;
  });

  it('works under a base path, keeping one copy of it in media paths', async () => {
    const behind = await StashServer.start('/stash');
    const stash = client('stash-key', undefined, `${behind.origin}/`);
    await stash.checkStatus();
    expect(await stash.url('/stash/scene/5/stream')).toBe(`${behind.origin}/scene/5/stream`);
    expect(await stash.text('/scene/5/caption?lang=en&type=srt')).toContain('WEBVTT');
    stash.connection.dispose();
    await behind.close();
  });

  it('reads caption files as text', async () => {
    const stash = client();
    expect(await stash.text('/scene/5/caption?lang=en&type=srt')).toContain('WEBVTT');
    await expect(stash.text('/scene/5/caption?lang=xx&type=srt')).rejects.toMatchObject({ kind: 'notFound' });
    stash.connection.dispose();
  });
});
