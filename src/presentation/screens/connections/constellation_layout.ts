import type { ConnectionDevice, ConnectionServer, ConnectionsOverview } from './connections_overview';
import { onlineCount } from './connections_overview';

export type ConstellationNode =
  | { readonly kind: 'server'; readonly server: ConnectionServer }
  | { readonly kind: 'device'; readonly device: ConnectionDevice }
  | { readonly kind: 'more'; readonly count: number }
  | { readonly kind: 'ghostServer' }
  | { readonly kind: 'ghostDevice' };

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface PlacedNode {
  readonly node: ConstellationNode;
  readonly offset: Point;
}

/** The side of the square a node is drawn in. */
export function nodeSize(node: ConstellationNode): number {
  return node.kind === 'server' || node.kind === 'ghostServer' ? 44 : 40;
}
export const CENTRE_SIZE = 64;

const SERVER_ANCHORS: readonly Point[] = [
  { x: 0.16, y: 0.21 },
  { x: 0.84, y: 0.21 },
  { x: 0.11, y: 0.68 },
];
const DEVICE_ANCHORS: readonly Point[] = [
  { x: 0.89, y: 0.68 },
  { x: 0.5, y: 0.8 },
];

export function layoutConstellation(
  size: { readonly width: number; readonly height: number },
  devices: readonly ConnectionDevice[],
  servers: readonly ConnectionServer[],
  includeServers: boolean,
): PlacedNode[] {
  const anchors = includeServers ? [...SERVER_ANCHORS, ...DEVICE_ANCHORS] : [...DEVICE_ANCHORS];
  const slots: (ConstellationNode | undefined)[] = anchors.map(() => undefined);
  let overflow = 0;
  if (includeServers) {
    servers.forEach((server, i) => {
      if (i < 3) slots[i] = { kind: 'server', server };
      else overflow += 1;
    });
    if (servers.length === 0) slots[0] = { kind: 'ghostServer' };
  }
  const base = includeServers ? 3 : 0;
  devices.forEach((device, j) => {
    if (j < 2) slots[base + j] = { kind: 'device', device };
    else overflow += 1;
  });
  if (devices.length === 0) slots[base + 1] = { kind: 'ghostDevice' };
  if (overflow > 0) {
    let index = slots.lastIndexOf(undefined);
    if (index < 0) {
      index = slots.length - 1;
      const displaced = slots[index];
      if (displaced?.kind === 'server' || displaced?.kind === 'device') overflow += 1;
    }
    slots[index] = { kind: 'more', count: overflow };
  }
  const placed: PlacedNode[] = [];
  slots.forEach((node, i) => {
    if (node) placed.push({ node, offset: { x: anchors[i]!.x * size.width, y: anchors[i]!.y * size.height } });
  });
  return placed;
}

export type Stroke = 'solid' | 'dashed' | 'dotted';

/** Which of the palette's colours a link takes, and at what opacity. */
export type LinkColour = { readonly role: 'muted' | 'line' | 'primary'; readonly opacity: number };

export interface Link {
  readonly target: Point;
  readonly radius: number;
  readonly colour: LinkColour;
  readonly stroke: Stroke;
}

export function linkOf(placed: PlacedNode): Link {
  const { node } = placed;
  const radius = nodeSize(node) / 2;
  switch (node.kind) {
    case 'ghostServer':
    case 'ghostDevice':
      return { target: placed.offset, radius, stroke: 'dotted', colour: { role: 'muted', opacity: 0.45 } };
    case 'more':
      return { target: placed.offset, radius, stroke: 'solid', colour: { role: 'line', opacity: 0.6 } };
    case 'device':
      return { target: placed.offset, radius, stroke: 'dashed', colour: { role: 'primary', opacity: 0.55 } };
    case 'server':
      return { target: placed.offset, radius, stroke: node.server.status === 'online' ? 'solid' : 'dotted', colour: { role: 'line', opacity: 1 } };
  }
}

export interface Segment {
  readonly from: Point;
  readonly to: Point;
}

/** The pieces of one link's line: it starts clear of the centre (and of its label straight below) and stops short of the node. */
export function linkSegments(centre: Point, link: Link): Segment[] {
  const dx = link.target.x - centre.x;
  const dy = link.target.y - centre.y;
  const length = Math.hypot(dx, dy);
  if (length === 0) return [];
  const ux = dx / length;
  const uy = dy / length;
  const start = uy > 0 && Math.abs(ux) < 0.3 ? Math.max(41, 54.2 / uy) : 41;
  const end = length - link.radius - 5;
  if (start >= end) return [];
  const [on, off] = link.stroke === 'solid' ? [end - start, 0] : link.stroke === 'dashed' ? [6, 5] : [0.1, 5];
  const at = (d: number): Point => ({ x: centre.x + ux * d, y: centre.y + uy * d });
  const segments: Segment[] = [];
  for (let d = start; d < end; d += on + off) {
    segments.push({ from: at(d), to: at(Math.min(d + on, end)) });
    if (on + off <= 0) break;
  }
  return segments;
}

export function centreOf(width: number, height: number): Point {
  return { x: 0.5 * width, y: 0.46 * height };
}

/**
 * The diagram's size for the offered width: between the design width and 4/3 of it, centred; a
 * narrower parent gets the design layout scaled down uniformly.
 */
export function diagramGeometry(design: { readonly width: number; readonly height: number }, available: number | undefined) {
  const offered = available === undefined || !Number.isFinite(available) ? design.width : available;
  if (design.width <= offered) return { width: Math.min(offered, (4 / 3) * design.width), height: design.height, scale: 1 };
  return { width: design.width, height: design.height, scale: offered / design.width };
}

export interface FooterTexts {
  serversOnline(online: number, total: number): string;
  syncedWith(count: number): string;
  readonly notPaired: string;
  readonly emptyFooter: string;
}

export interface Footer {
  readonly serversLine: string | undefined;
  readonly devicesLine: string;
  readonly dot: 'green' | 'muted' | 'orange' | undefined;
  readonly sentence: string;
  readonly empty: boolean;
}

export function constellationFooter(overview: ConnectionsOverview, ready: boolean, texts: FooterTexts): Footer {
  const servers = overview.servers.length;
  const devices = overview.devices.length;
  if (!ready || servers > 0 || devices > 0) {
    const online = onlineCount(overview);
    const serversLine = ready && servers > 0 ? texts.serversOnline(online, servers) : undefined;
    const devicesLine = devices > 0 ? texts.syncedWith(devices) : texts.notPaired;
    const dot = serversLine === undefined ? undefined : online === servers ? 'green' : online === 0 ? 'muted' : 'orange';
    const sentence = [serversLine, devicesLine]
      .filter((line): line is string => line !== undefined)
      .map((line) => `${line}.`)
      .join(' ');
    return { serversLine, devicesLine, dot, sentence, empty: false };
  }
  return { serversLine: undefined, devicesLine: texts.emptyFooter, dot: undefined, sentence: `${texts.emptyFooter}.`, empty: true };
}
