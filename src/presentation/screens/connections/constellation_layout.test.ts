import { describe, expect, it } from 'vitest';
import { ProviderAccount, SourceAccountRecord, SourceProfile } from '../../../domain/models/account_record';
import type { ConnectionDevice, ConnectionServer, ConnectionsOverview } from './connections_overview';
import { centreOf, constellationFooter, diagramGeometry, layoutConstellation, linkOf, linkSegments, type Link, type PlacedNode } from './constellation_layout';

const record = new SourceAccountRecord({
  account: new ProviderAccount({ id: 'a', kind: 'plex', displayName: 'A', storageNamespace: 'source/a', activeProfileId: 'owner' }),
  profiles: [new SourceProfile('owner', 'a', 'Owner', true)],
  servers: [],
  addedAtMs: 1,
});
const server = (name: string, status: ConnectionServer['status'] = 'online'): ConnectionServer => ({
  record,
  kind: 'plex',
  displayName: name,
  host: undefined,
  serverCount: 1,
  status,
  locked: false,
  inAllServers: true,
});
const device = (name: string): ConnectionDevice => ({ nodeId: name, deviceName: name, platform: 'linux', lastSyncedAt: undefined });
const servers = (n: number) => Array.from({ length: n }, (_, i) => server(`s${i}`));
const devices = (n: number) => Array.from({ length: n }, (_, i) => device(`d${i}`));

/** Each placed node as "<kind or name>@x,y" on a 1 × 1 diagram. */
function describeLayout(placed: PlacedNode[]): string[] {
  return placed.map(({ node, offset }) => {
    const label = node.kind === 'server' ? node.server.displayName : node.kind === 'device' ? node.device.deviceName : node.kind === 'more' ? `+${node.count}` : node.kind;
    return `${label}@${offset.x},${offset.y}`;
  });
}

describe('layoutConstellation', () => {
  const unit = { width: 1, height: 1 };
  it.each([
    ['4 servers and 1 device', 4, 1, true, ['s0@0.16,0.21', 's1@0.84,0.21', 's2@0.11,0.68', 'd0@0.89,0.68', '+1@0.5,0.8']],
    ['3 servers and 3 devices', 3, 3, true, ['s0@0.16,0.21', 's1@0.84,0.21', 's2@0.11,0.68', 'd0@0.89,0.68', '+2@0.5,0.8']],
    ['nothing yet', 0, 0, true, ['ghostServer@0.16,0.21', 'ghostDevice@0.5,0.8']],
    ['servers loading, no devices', 5, 0, false, ['ghostDevice@0.5,0.8']],
    ['servers loading, 3 devices', 0, 3, false, ['d0@0.89,0.68', '+2@0.5,0.8']],
    ['one server, 4 devices', 1, 4, true, ['s0@0.16,0.21', '+2@0.11,0.68', 'd0@0.89,0.68', 'd1@0.5,0.8']],
  ])('%s', (_name, s, d, include, expected) => {
    expect(describeLayout(layoutConstellation(unit, devices(d), servers(s), include))).toEqual(expected);
  });

  it('scales the anchors by the diagram size', () => {
    const [ghost] = layoutConstellation({ width: 320, height: 250 }, [], [], true);
    expect(ghost?.offset).toEqual({ x: 0.16 * 320, y: 0.21 * 250 });
  });
});

describe('link segments', () => {
  const centre = { x: 100, y: 100 };
  const link = (target: { x: number; y: number }, stroke: Link['stroke'] = 'solid', radius = 20): Link => ({ target, radius, stroke, colour: { role: 'line', opacity: 1 } });

  it.each([
    ['straight below: starts past the label', { x: 100, y: 300 }, 54.2, 175],
    ['slightly off below (|ux| < 0.3)', { x: 120, y: 300 }, 54.2 / (200 / Math.hypot(20, 200)), Math.hypot(20, 200) - 25],
    ['to the side: from the ring', { x: 300, y: 100 }, 41, 175],
    ['above: from the ring', { x: 100, y: -100 }, 41, 175],
  ])('%s', (_name, target, start, end) => {
    const [segment] = linkSegments(centre, link(target));
    const dist = (p: { x: number; y: number }) => Math.hypot(p.x - centre.x, p.y - centre.y);
    expect(dist(segment!.from)).toBeCloseTo(start, 6);
    expect(dist(segment!.to)).toBeCloseTo(end, 6);
  });

  it.each([
    ['a target on the centre', { x: 100, y: 100 }],
    ['a target inside the start distance', { x: 100, y: 150 }],
  ])('draws nothing for %s', (_name, target) => {
    expect(linkSegments(centre, link(target))).toEqual([]);
  });

  it.each([
    ['dashed', 6, 11],
    ['dotted', 0.1, 5.1],
  ] as const)('%s links repeat their pattern up to the end', (stroke, on, period) => {
    const segments = linkSegments(centre, link({ x: 300, y: 100 }, stroke));
    expect(segments[0]!.to.x - segments[0]!.from.x).toBeCloseTo(on, 6);
    expect(segments[1]!.from.x - segments[0]!.from.x).toBeCloseTo(period, 6);
    expect(Math.max(...segments.map((s) => s.to.x))).toBeLessThanOrEqual(100 + 175 + 1e-9);
  });

  it('strokes by node: reachable solid, unreachable and ghosts dotted, devices dashed', () => {
    const at = { x: 0, y: 0 };
    const strokes = [
      { kind: 'server', server: server('a') },
      { kind: 'server', server: server('b', 'offline') },
      { kind: 'device', device: device('d') },
      { kind: 'more', count: 2 },
      { kind: 'ghostServer' },
    ].map((node) => linkOf({ node: node as PlacedNode['node'], offset: at }));
    expect(strokes.map((l) => [l.stroke, l.radius])).toEqual([
      ['solid', 22],
      ['dotted', 22],
      ['dashed', 20],
      ['solid', 20],
      ['dotted', 22],
    ]);
  });

  it('puts the centre at (0.5, 0.46)', () => {
    expect(centreOf(320, 250)).toEqual({ x: 160, y: 115 });
  });
});

describe('diagram size', () => {
  const design = { width: 320, height: 250 };
  it.each([
    [undefined, 320, 1],
    [400, 400, 1],
    [1000, 320 * (4 / 3), 1],
    [160, 320, 0.5],
  ])('offered %s → width %s at scale %s', (available, width, scale) => {
    const geometry = diagramGeometry(design, available);
    expect(geometry.width).toBeCloseTo(width, 9);
    expect(geometry.height).toBe(250);
    expect(geometry.scale).toBe(scale);
  });
});

describe('footer', () => {
  const texts = {
    serversOnline: (online: number, total: number) => `${online} of ${total} servers online`,
    syncedWith: (count: number) => `Synced with ${count} device${count === 1 ? '' : 's'}`,
    notPaired: 'Not paired',
    emptyFooter: 'Add your other servers and sync progress across devices',
  };
  const overview = (s: ConnectionServer[], d: ConnectionDevice[]): ConnectionsOverview => ({
    thisDeviceName: '',
    thisPlatform: 'linux',
    servers: s,
    devices: d,
    inGroup: d.length > 0,
    serversFailed: false,
    serversLoading: false,
  });

  it.each([
    ['all online', [server('a')], [device('d')], true, 'green', '1 of 1 servers online. Synced with 1 device.'],
    ['some online', [server('a'), server('b', 'needsSignIn')], [], true, 'orange', '1 of 2 servers online. Not paired.'],
    ['none online', [server('a', 'offline')], [], true, 'muted', '0 of 1 servers online. Not paired.'],
    ['loading', [], [], false, undefined, 'Not paired.'],
    ['empty', [], [], true, undefined, 'Add your other servers and sync progress across devices.'],
  ])('%s', (_name, s, d, ready, dot, sentence) => {
    const footer = constellationFooter(overview(s, d), ready, texts);
    expect([footer.dot, footer.sentence, footer.empty]).toEqual([dot, sentence, _name === 'empty']);
  });
});
