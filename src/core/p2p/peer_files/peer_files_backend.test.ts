import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BridgeHlsResponseHeader } from '../../../native/messages/peer_hls_messages';
import { BackendNotFound, BackendUnauthorized, BackendUnreachable } from '../../sources/files/backend/file_system_backend';
import type { MediaProxy } from '../media_proxy';
import { InMemoryPeerSyncStore } from '../sync/peer_sync_store';
import { PeerFilesBackend } from './peer_files_backend';
import { peerEndpointAddr } from './peer_files_wiring';
import { FakePeerFilesTransport } from './testing/peer_files_fakes';

const NODE = '12D3KooWAbCdEfGhIjKl';

function fakeProxy() {
  const starts: { lease: object; target: string; node: string }[] = [];
  const stops: { lease: object; target: string }[] = [];
  const proxy = {
    start: async (lease: object, target: string, node: string) => void starts.push({ lease, target, node }),
    stop: async (lease: object, target: string) => void stops.push({ lease, target }),
    targetBaseUrl: (target: string) => `http://127.0.0.1:9/t/${target}`,
  } as unknown as MediaProxy;
  return { proxy, starts, stops };
}

let transport: FakePeerFilesTransport;
let opened: { token: string; node: string; session: string }[];
let status: number;
let connected: boolean;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  transport = new FakePeerFilesTransport();
  opened = [];
  status = 206;
  connected = true;
  transport.range = async (token, node, session) => {
    opened.push({ token, node, session });
    const header = BridgeHlsResponseHeader.of({ status, contentType: 'video/x-matroska', contentLength: 1n, contentRange: undefined, cacheControl: undefined });
    return { header, nextChunk: async () => undefined, cancel: () => {} };
  };
});

const backendFor = (proxy: MediaProxy, nodeId = NODE, endpointAddr?: string) =>
  new PeerFilesBackend({ nodeId, hostAccountId: 'flocal', proxy, transport, isConnected: () => connected, endpointAddr: () => endpointAddr });

describe('peer-files back-end', () => {
  it.each([[200], [206], [416]])('answers a read with %s by the proxy URL of the file on the host', async (answer) => {
    status = answer;
    const { proxy } = fakeProxy();
    const file = await backendFor(proxy).playable('/films/Heat (1995)/Heat.mkv');
    expect(file).toEqual({ url: `http://127.0.0.1:9/t/peer_12D3KooWAbCd/peerfile/flocal/${btoa('/films/Heat (1995)/Heat.mkv').replace(/=+$/, '')}/stream`, headers: {} });
    expect(opened).toEqual([{ token: expect.stringMatching(/^[A-Za-z0-9_-]+$/), node: NODE, session: 'peerfile:flocal' }]);
    await PeerFilesBackend.releaseHost(NODE, () => proxy);
  });

  it.each([
    [404, BackendNotFound, 'not on the peer', undefined],
    [403, BackendUnauthorized, 'peer refused the read', undefined],
    [500, BackendUnreachable, 'peer answered 500', 500],
  ])('turns a %s into its failure', async (answer, type, message, statusCode) => {
    status = answer;
    const failure = await backendFor(fakeProxy().proxy).playable('/a.mkv').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(type);
    expect(failure).toMatchObject({ message });
    if (statusCode) expect((failure as BackendUnreachable).statusCode).toBe(statusCode);
  });

  it('refuses to list or stat, probes by connection, and dials an unconnected host with an empty address list', async () => {
    const backend = backendFor(fakeProxy().proxy);
    await expect(backend.list()).rejects.toMatchObject({ message: 'read-only peer library' });
    await expect(backend.stat()).rejects.toMatchObject({ message: 'read-only peer library' });
    await expect(backend.probe()).resolves.toBeUndefined();
    connected = false;
    await expect(backend.probe()).rejects.toMatchObject({ message: 'peer not connected' });
    await backend.playable('/a.mkv').catch(() => {});
    expect(transport.dialed).toEqual([JSON.stringify({ id: NODE, addrs: [] })]);
    await expect(backendFor(fakeProxy().proxy, '').playable('/a.mkv')).rejects.toMatchObject({ message: 'no peer node id' });
    transport.range = () => Promise.reject(new Error('stream reset'));
    await expect(backend.playable('/a.mkv')).rejects.toMatchObject({ message: 'peer did not answer' });
  });

  it("dials an unconnected host at its roster member's endpoint, the member found by its id whatever its letter case", async () => {
    const roster = new InMemoryPeerSyncStore();
    const upper = JSON.stringify({ id: NODE.toUpperCase(), addrs: ['/ip4/10.0.0.7/udp/4001/quic-v1'] });
    await roster.putMember({ nodeId: NODE.toUpperCase(), deviceName: 'Den', platform: 'linux', endpointAddrJson: upper, updatedAt: 1, revoked: false });
    connected = false;
    const borrowed = (nodeId: string) => new PeerFilesBackend({ nodeId, hostAccountId: 'flocal', proxy: fakeProxy().proxy, transport, isConnected: () => connected, endpointAddr: peerEndpointAddr(roster) });
    await borrowed(NODE.toLowerCase()).playable('/a.mkv').catch(() => {});
    // An exact id wins over one that differs in case.
    const exact = JSON.stringify({ id: NODE, addrs: ['/ip4/10.0.0.8/udp/4001/quic-v1'] });
    await roster.putMember({ nodeId: NODE, deviceName: 'Den', platform: 'linux', endpointAddrJson: exact, updatedAt: 1, revoked: false });
    await borrowed(NODE).playable('/a.mkv').catch(() => {});
    expect(transport.dialed).toEqual([upper, exact]);
  });

  it('shares one lease of a host between copies and releases it once', async () => {
    const { proxy, starts, stops } = fakeProxy();
    await backendFor(proxy).playable('/a.mkv');
    await new PeerFilesBackend({ nodeId: NODE, hostAccountId: 'w0123456789abcdef', proxy, transport, isConnected: () => true, endpointAddr: () => undefined }).playable('/b.mkv');
    expect(starts).toHaveLength(2);
    expect(starts[0]!.lease).toBe(starts[1]!.lease);
    await PeerFilesBackend.releaseHost(NODE, () => proxy);
    await PeerFilesBackend.releaseHost(NODE, () => proxy);
    expect(stops).toEqual([{ lease: starts[0]!.lease, target: 'peer_12D3KooWAbCd' }]);
    expect(backendFor(proxy, 'short').target).toBe('peer_short');
  });
});
