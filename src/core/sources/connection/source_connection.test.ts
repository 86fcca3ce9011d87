/*
 * Exercises address selection at three levels. Racing is tried first against real HTTP servers on
 * loopback, whose delays decide who answers first, then under fake timers with scripted probes, so
 * that seconds and minutes pass at once. The single-address variant runs on a mock check, and the
 * host and rank rules are tested as tables. Each connection is disposed at the end of its test.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ServerConnection } from '../../../domain/models/account_record';
import { isSourceException } from '../../../domain/models/source_error';
import { RacingConnection } from './racing_connection';
import { SingleConnection } from './single_connection';
import { connectionRank, isPrivateHost } from './source_connection';

/** A real server on 127.0.0.1 that answers its identity after a delay. */
async function identityServer(identity: string, delayMs: number): Promise<{ server: Server; uri: string }> {
  const server = createServer((_request, response) => {
    setTimeout(() => response.end(identity), delayMs);
  });
  // Port 0 lets the system pick a free port, so the real one can be read from address() only after
  // listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { server, uri: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/**
 * A server slower than `timeoutMs` makes the fetch reject, so a late answer reaches the caller as
 * an error and not as text.
 */
const httpProbe = async (uri: string, timeoutMs: number) => {
  const response = await fetch(`${uri}/identity`, { signal: AbortSignal.timeout(timeoutMs) });
  return response.text();
};

/**
 * Sorts a copy, because sort() works in place and the list passed in is readonly.
 */
const byRank = (connections: readonly ServerConnection[]) => [...connections].sort((a, b) => connectionRank(a) - connectionRank(b));

describe('RacingConnection against real servers', () => {
  const servers: Server[] = [];
  let local: string;
  let remote: string;
  let relay: string;
  let impostor: string;

  beforeAll(async () => {
    // The delays run against the ranks: remote answers at 10 ms, relay at 40 and local at 250,
    // while over plain http their ranks are 3, 5 and 1. The first answer and the best answer
    // therefore come from different servers.
    const started = await Promise.all([
      identityServer('server-1', 250),
      identityServer('server-1', 10),
      identityServer('server-1', 40),
      identityServer('someone-else', 0),
    ]);
    servers.push(...started.map((s) => s.server));
    [local, remote, relay, impostor] = started.map((s) => s.uri) as [string, string, string, string];
  });
  afterAll(() => servers.forEach((server) => server.close()));

  it('hands waiting callers the first right answer, then takes over with the better-ranked one', async () => {
    const connection = new RacingConnection({
      connections: [new ServerConnection(relay, false, true), new ServerConnection(remote), new ServerConnection(local, true)],
      expectedIdentity: 'server-1',
      probe: httpProbe,
      order: byRank,
    });
    const statuses: string[] = [];
    connection.status.onChange((status) => statuses.push(status));
    expect(await connection.base()).toBe(remote);
    // Once this resolves, the local server's answer after 250 ms must have been counted, or the
    // next base() would still give the remote address.
    await connection.refresh({ refetch: false });
    expect(await connection.base()).toBe(local);
    // No 'relay' may show up: it answers after the remote server and ranks below it, 5 against 3.
    expect(statuses).toEqual(['remote', 'local']);
    connection.dispose();
  });

  it('never adopts a server that answers another identity', async () => {
    const connection = new RacingConnection({
      connections: [new ServerConnection(impostor, true)],
      expectedIdentity: 'server-1',
      probe: httpProbe,
      order: byRank,
    });
    // The rejection is turned into a value so its kind can be read. Had base() resolved, the
    // address string would fail the isSourceException test below.
    const failure = await connection.base().catch((e: unknown) => e);
    expect(isSourceException(failure) && failure.kind).toBe('unreachable');
    expect(connection.status.value).toBe('unreachable');
    connection.dispose();
  });
});

describe('RacingConnection timing', () => {
  // Fake timers left on would stall later tests that wait on real ones.
  afterEach(() => vi.useRealTimers());

  /** A probe that answers after `ms` of (fake) time. */
  const slowProbe = (delays: Record<string, number>) => (uri: string) =>
    new Promise<string>((resolve) => setTimeout(() => resolve('id'), delays[uri]));

  it('accepts a relay after 5 s but not a direct address after 4 s', async () => {
    vi.useFakeTimers();
    const connection = new RacingConnection({
      connections: [new ServerConnection('https://direct.example'), new ServerConnection('https://relay.example', false, true)],
      expectedIdentity: 'id',
      probe: slowProbe({ 'https://direct.example': 4_000, 'https://relay.example': 5_000 }),
      order: byRank,
    });
    const base = connection.base();
    // Seven seconds cover both probes. The direct address answers first, at 4 s, and also ranks
    // better, 2 against 4, so the relay can win only if the direct answer came too late to count.
    await vi.advanceTimersByTimeAsync(7_000);
    expect(await base).toBe('https://relay.example');
    expect(connection.status.value).toBe('relay');
    connection.dispose();
  });

  it('races again every 900 s, re-fetching the candidates', async () => {
    vi.useFakeTimers();
    const refetch = vi.fn(async () => [new ServerConnection('https://new.example', true)]);
    const connection = new RacingConnection({
      connections: [new ServerConnection('https://old.example')],
      expectedIdentity: 'id',
      probe: slowProbe({ 'https://old.example': 10, 'https://new.example': 10 }),
      order: byRank,
      refetch,
    });
    const first = connection.base();
    await vi.advanceTimersByTimeAsync(20);
    expect(await first).toBe('https://old.example');
    // The first 900 s bring on the next race, and the extra 20 ms let its 10 ms probe answer.
    await vi.advanceTimersByTimeAsync(900_000 + 20);
    // A single call in all means the first race used the connections it was given and did not
    // fetch them again.
    expect(refetch).toHaveBeenCalledTimes(1);
    expect(await connection.base()).toBe('https://new.example');
    connection.dispose();
  });

  it('stays unreachable across failed races and fails callers waiting at dispose', async () => {
    vi.useFakeTimers();
    const connection = new RacingConnection({
      connections: [new ServerConnection('https://a.example')],
      expectedIdentity: 'id',
      probe: () => Promise.reject(new Error('refused')),
      order: byRank,
    });
    const statuses: string[] = [];
    connection.status.onChange((status) => statuses.push(status));
    await expect(connection.base()).rejects.toMatchObject({ kind: 'unreachable' });
    await connection.refresh({ refetch: false });
    // Two races have failed by now, yet the status is expected to be announced just once.
    expect(statuses).toEqual(['unreachable']);
    const hanging = new RacingConnection({
      connections: [new ServerConnection('https://b.example')],
      expectedIdentity: 'id',
      // This promise never settles, so only dispose() can end the wait of the caller below.
      probe: () => new Promise(() => undefined),
      order: byRank,
    });
    // Called before dispose() to be a waiting caller; the later base() call covers one that
    // arrives afterwards.
    const waiting = hanging.base();
    hanging.dispose();
    await expect(waiting).rejects.toMatchObject({ kind: 'unreachable' });
    await expect(hanging.base()).rejects.toMatchObject({ kind: 'unreachable' });
    connection.dispose();
  });

  it('ignores a failure reported for an address it does not use', async () => {
    vi.useFakeTimers();
    const connection = new RacingConnection({
      connections: [new ServerConnection('https://a.example', true)],
      expectedIdentity: 'id',
      probe: slowProbe({ 'https://a.example': 1 }),
      order: byRank,
    });
    const base = connection.base();
    await vi.advanceTimersByTimeAsync(5);
    await base;
    connection.reportFailure('https://other.example');
    expect(connection.status.value).toBe('local');
    connection.reportFailure('https://a.example');
    // Read without an await in between, so the status is seen before a new probe could answer.
    expect(connection.status.value).toBe('connecting');
    connection.dispose();
  });
});

describe('SingleConnection', () => {
  it('checks once, fails as unreachable when the check fails, and checks again after a reported failure', async () => {
    let answer = true;
    // The mock reads `answer` at each call, so changing the variable later changes the outcome of
    // the next check only.
    const check = vi.fn(async () => answer);
    const connection = new SingleConnection(new ServerConnection('http://10.0.0.2:9999', true), check);
    expect(await connection.base()).toBe('http://10.0.0.2:9999');
    expect(await connection.base()).toBe('http://10.0.0.2:9999');
    expect(check).toHaveBeenCalledTimes(1);
    expect(connection.status.value).toBe('local');
    answer = false;
    // The argument matches no address on purpose, since SingleConnection acts on any report. The
    // base() call that follows joins the check started here, which now gives false.
    connection.reportFailure('anything');
    await expect(connection.base()).rejects.toMatchObject({ kind: 'unreachable' });
    expect(connection.status.value).toBe('unreachable');
    connection.dispose();
  });
});

describe('address rules', () => {
  // Many rows sit just inside or outside a range: 172.31 is private and 172.32 is not, and 100.64
  // is private while 100.128 is not. 'fdserver' starts like a private IPv6 address but has no
  // colon, and '10.0.0' has only three parts.
  it.each([
    ['192.168.1.10', true], ['10.0.0.5', true], ['172.16.0.1', true], ['172.31.255.255', true], ['100.64.0.1', true],
    ['169.254.1.1', true], ['127.0.0.1', true], ['fd00::1', true], ['::1', true], ['nas.local', true],
    ['box.tail1234.ts.net', true], ['LOCALHOST', true], ['172.32.0.1', false], ['100.128.0.1', false],
    ['192.169.1.1', false], ['fdserver', false], ['nas', false], ['10.0.0', false], ['203.0.113.7', false],
  ])('isPrivateHost(%s) is %s', (host, expected) => {
    expect(isPrivateHost(host)).toBe(expected);
  });

  // The rank is 0 for local, 2 for remote or 4 for relay, plus 1 unless the scheme is https: the
  // last row gives 4 + 1 = 5. Locality comes from the flag, not from the host name.
  it.each([
    ['https://10.0.0.2', true, false, 0], ['http://10.0.0.2', true, false, 1], ['https://x.example', false, false, 2],
    ['http://x.example', false, false, 3], ['https://relay.example', false, true, 4], ['http://relay.example', false, true, 5],
  ])('connectionRank(%s, local=%s, relay=%s) is %i', (uri, localFlag, relayFlag, rank) => {
    expect(connectionRank(new ServerConnection(uri, localFlag, relayFlag))).toBe(rank);
  });
});
