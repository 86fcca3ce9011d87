import { useEffect, useRef, useState, type ReactNode } from 'react';
import { cssColor, withAlpha } from '../../../glass_kit/glass_color';
import { usePalette } from '../../../core/theme/app_theme';
import type { VorelPalette } from '../../../core/theme/vorel_palette';
import { useObservable, useProvider } from '../../../core/providers/react';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import type { SourceKind } from '../../../domain/models/source_identity';
import { SettingsCard, SettingsRow } from '../../widgets/settings/settings_blocks';
import { useSettingsNav } from '../settings/settings_nav';
import { connectionPlatformIcon, connectionsOverviewProvider, type ConnectionsOverview, type ConnectionStatus } from './connections_overview';
import { centreOf, CENTRE_SIZE, constellationFooter, diagramGeometry, layoutConstellation, linkOf, linkSegments, nodeSize, type Link, type Point } from './constellation_layout';
import './connections.css';

export const STATUS_GREEN = '#12C68B';
export const STATUS_ORANGE = '#E8722C';

export function statusColour(status: ConnectionStatus, palette: VorelPalette): string {
  return status === 'online' ? STATUS_GREEN : status === 'needsSignIn' ? STATUS_ORANGE : cssColor(palette.textMuted);
}

const ICONS: Record<ReturnType<typeof connectionPlatformIcon> | 'folder' | 'plus' | 'sync' | 'globe', string> = {
  android: 'M17.6 9.5 19.4 6.4l-.9-.5-1.8 3.1A10.6 10.6 0 0 0 12 8a10.6 10.6 0 0 0-4.7 1L5.5 5.9l-.9.5 1.8 3.1A9.9 9.9 0 0 0 1 17h22a9.9 9.9 0 0 0-5.4-7.5M7 14.3a1 1 0 1 1 0-2 1 1 0 0 1 0 2m10 0a1 1 0 1 1 0-2 1 1 0 0 1 0 2',
  iphone: 'M16 1H8a2.5 2.5 0 0 0-2.5 2.5v17A2.5 2.5 0 0 0 8 23h8a2.5 2.5 0 0 0 2.5-2.5v-17A2.5 2.5 0 0 0 16 1m-4 21a1.5 1.5 0 1 1 0-3 1.5 1.5 0 0 1 0 3m4.5-4h-9V4h9z',
  laptop_mac: 'M20 18a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2H4a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2H0v2h24v-2zM4 5h16v11H4zm8 14a1 1 0 1 1 0-2 1 1 0 0 1 0 2',
  desktop_windows: 'M21 2H3a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h7v2H8v2h8v-2h-2v-2h7a2 2 0 0 0 2-2V4a2 2 0 0 0-2-2m0 14H3V4h18z',
  computer: 'M20 18a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2H4a2 2 0 0 0-2 2v10a2 2 0 0 0 2 2H0v2h24v-2zM4 6h16v10H4z',
  devices: 'M4 6h18V4H4a2 2 0 0 0-2 2v11H0v3h14v-3H4zm19 2h-6a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h6a1 1 0 0 0 1-1V9a1 1 0 0 0-1-1m-1 9h-4v-7h4z',
  globe:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm6.9 6h-2.9a15.7 15.7 0 0 0-1.4-3.6A8 8 0 0 1 18.9 8ZM12 4c.8 1.2 1.5 2.5 1.9 4h-3.8c.4-1.4 1.1-2.8 1.9-4ZM4.3 14a8.2 8.2 0 0 1 0-4h3.4a16.5 16.5 0 0 0 0 4H4.3Zm.8 2h3c.3 1.3.8 2.5 1.4 3.6A8 8 0 0 1 5.1 16ZM8 8H5.1a8 8 0 0 1 4.3-3.6C8.8 5.5 8.4 6.7 8 8Zm4 12c-.8-1.2-1.5-2.5-1.9-4h3.8c-.4 1.4-1.1 2.8-1.9 4Zm2.3-6H9.7a14.7 14.7 0 0 1 0-4h4.6a14.7 14.7 0 0 1 0 4Zm.3 5.6c.6-1.1 1.1-2.3 1.4-3.6h3a8 8 0 0 1-4.4 3.6Zm1.8-5.6a16.5 16.5 0 0 0 0-4h3.4a8.2 8.2 0 0 1 0 4h-3.4Z',
  folder: 'M10 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2h-8z',
  plus: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6z',
  sync: 'M12 4V1L8 5l4 4V6a6 6 0 0 1 5.2 9l1.5 1.4A8 8 0 0 0 12 4m0 14a6 6 0 0 1-5.2-9L5.3 7.6A8 8 0 0 0 12 20v3l4-4-4-4z',
};

export function Icon({ name, size, colour }: { name: keyof typeof ICONS; size: number; colour?: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" style={colour ? { color: colour } : undefined} data-icon={name}>
      <path fill="currentColor" d={ICONS[name]} />
    </svg>
  );
}

export function ThisDeviceNode({ platform, size = CENTRE_SIZE }: { platform: string; size?: number }) {
  return (
    <span className="constellation-node constellation-node--this" style={{ width: size, height: size }}>
      <Icon name={connectionPlatformIcon(platform)} size={28} />
    </span>
  );
}

const MONOGRAMS: Record<Exclude<SourceKind, 'files'>, string> = { vorel: 'V', plex: 'P', stash: 'S', jellyfin: 'J' };

export function ServerMonogram({ kind, size = 44 }: { kind: SourceKind; size?: number }) {
  return (
    <span className="server-monogram" data-kind={kind} style={{ width: size, height: size }}>
      {kind === 'files' ? <Icon name="folder" size={20} /> : MONOGRAMS[kind]}
    </span>
  );
}

/** A placeholder node: a plus in a dashed outline (circle or rounded square). */
export function GhostNode({ circle, size }: { circle: boolean; size: number }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const palette = usePalette();
  useEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = size * ratio;
    canvas.height = size * ratio;
    context.scale(ratio, ratio);
    context.strokeStyle = cssColor(withAlpha(palette.textMuted, 0.8));
    context.lineWidth = 1.5;
    const inset = 0.75;
    const path = new Path2D();
    if (circle) path.ellipse(size / 2, size / 2, size / 2 - inset, size / 2 - inset, 0, 0, 2 * Math.PI);
    else path.roundRect(inset, inset, size - 2 * inset, size - 2 * inset, 13);
    const perimeter = circle ? Math.PI * (size - 2 * inset) : 4 * (size - 2 * inset - 26) + 2 * Math.PI * 13;
    const dashes = Math.max(4, Math.round(perimeter / 8));
    context.setLineDash([(0.55 * perimeter) / dashes, (0.45 * perimeter) / dashes]);
    context.stroke(path);
  }, [circle, size, palette]);
  return (
    <span className="constellation-node constellation-node--ghost" style={{ width: size, height: size }}>
      <canvas ref={ref} style={{ width: size, height: size }} aria-hidden="true" />
      <Icon name="plus" size={18} />
    </span>
  );
}

function linkColour(link: Link, palette: VorelPalette): string {
  const base = link.colour.role === 'muted' ? palette.textMuted : link.colour.role === 'primary' ? palette.primary : palette.border;
  return cssColor(withAlpha(base, link.colour.opacity));
}

function LinksCanvas({ width, height, centre, links }: { width: number; height: number; centre: Point; links: readonly Link[] }) {
  const ref = useRef<HTMLCanvasElement>(null);
  const palette = usePalette();
  useEffect(() => {
    const canvas = ref.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(width * ratio);
    canvas.height = Math.round(height * ratio);
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    context.clearRect(0, 0, width, height);
    context.lineWidth = 1.5;
    context.lineCap = 'round';
    for (const link of links) {
      context.strokeStyle = linkColour(link, palette);
      context.beginPath();
      for (const segment of linkSegments(centre, link)) {
        context.moveTo(segment.from.x, segment.from.y);
        context.lineTo(segment.to.x, segment.to.y);
      }
      context.stroke();
    }
  }, [width, height, centre, links, palette]);
  return <canvas ref={ref} className="constellation__links" data-testid="constellation-links" style={{ width, height }} aria-hidden="true" />;
}

function useWidth(): [React.RefObject<HTMLDivElement | null>, number | undefined] {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | undefined>(undefined);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const observer = new ResizeObserver(([entry]) => setWidth(entry?.contentRect.width));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

function Diagram({ overview, wide, ready }: { overview: ConnectionsOverview; wide: boolean; ready: boolean }) {
  const l10n = useAppLocalizations();
  const palette = usePalette();
  const design = wide ? { width: 640, height: 300 } : { width: 320, height: 250 };
  const [ref, available] = useWidth();
  const { width, height, scale } = diagramGeometry(design, available);
  const placed = layoutConstellation({ width, height }, overview.devices, overview.servers, ready).filter(
    (p) => ready || (p.node.kind !== 'ghostServer' && p.node.kind !== 'ghostDevice'),
  );
  const centre = centreOf(width, height);
  const links = placed.map(linkOf);
  const label = (text: string, colour: string, weight = 500): ReactNode => (
    <span className="constellation__label" style={{ color: colour, fontWeight: weight }}>
      {text}
    </span>
  );
  return (
    <div ref={ref} className="constellation__space" style={{ height: height * scale }}>
      <div className="constellation__diagram" data-testid="constellation-diagram" style={{ width, height, transform: scale === 1 ? undefined : `scale(${scale})` }}>
        <LinksCanvas width={width} height={height} centre={centre} links={links} />
        {placed.map((p, k) => {
          const size = nodeSize(p.node);
          const node = p.node;
          return (
            <div
              key={k}
              className="constellation__node"
              data-testid={`node-${k}`}
              data-node={node.kind}
              style={{ left: p.offset.x - 46, top: p.offset.y - size / 2 }}
            >
              {node.kind === 'server' && (
                <span className="constellation__server" style={{ width: size, height: size }}>
                  <ServerMonogram kind={node.server.kind} size={size} />
                  <span className="constellation__status" data-status={node.server.status} style={{ background: statusColour(node.server.status, palette) }} />
                </span>
              )}
              {node.kind === 'device' && (
                <span className="constellation-node constellation-node--device" style={{ width: size, height: size }}>
                  <Icon name={connectionPlatformIcon(node.device.platform)} size={18} />
                </span>
              )}
              {node.kind === 'more' && (
                <span className="constellation-node constellation-node--more" style={{ width: size, height: size }}>
                  {l10n.connectionsMoreNodes(node.count)}
                </span>
              )}
              {(node.kind === 'ghostServer' || node.kind === 'ghostDevice') && <GhostNode circle={node.kind === 'ghostDevice'} size={size} />}
              {node.kind === 'server' && label(node.server.displayName, cssColor(palette.textSecondary))}
              {node.kind === 'device' && label(node.device.deviceName, cssColor(palette.textSecondary))}
              {node.kind === 'ghostDevice' && label(l10n.connectionsPairDeviceGhost, cssColor(palette.textMuted))}
              {node.kind === 'ghostServer' && label(l10n.connectionsAddServerGhost, cssColor(palette.textMuted))}
            </div>
          );
        })}
        <div className="constellation__node constellation__node--centre" data-testid="centre" style={{ left: centre.x - 46, top: centre.y - CENTRE_SIZE / 2 }}>
          <ThisDeviceNode platform={overview.thisPlatform} />
          {label(overview.thisDeviceName === '' ? l10n.connectionsThisDevice : overview.thisDeviceName, cssColor(palette.textPrimary), 600)}
        </div>
      </div>
    </div>
  );
}

/** This device amid its servers and group devices; the settings page's way into the connections. */
export function ConnectionsConstellationCard({ wide = false, interactive = true }: { wide?: boolean; interactive?: boolean }) {
  const overview = useObservable(useProvider(connectionsOverviewProvider).value);
  return <ConstellationCardView overview={overview} wide={wide} interactive={interactive} />;
}

export function ConstellationCardView({ overview, wide, interactive }: { overview: ConnectionsOverview; wide: boolean; interactive: boolean }) {
  const l10n = useAppLocalizations();
  const nav = useSettingsNav();
  const palette = usePalette();
  if (overview.serversFailed) {
    if (!interactive) return null;
    return (
      <SettingsCard>
        <SettingsRow title={l10n.connectionsTitle} testId="connections-card-fallback" onTap={() => void nav.openConnections()} />
      </SettingsCard>
    );
  }
  const ready = !overview.serversLoading;
  const footer = constellationFooter(overview, ready, {
    serversOnline: (online, total) => l10n.connectionsServersOnline(online, total),
    syncedWith: (count) => l10n.connectionsSyncedWith(count),
    notPaired: l10n.connectionsNotPaired,
    emptyFooter: l10n.connectionsEmptyFooter,
  });
  const dot = footer.dot === 'green' ? STATUS_GREEN : footer.dot === 'orange' ? STATUS_ORANGE : footer.dot === 'muted' ? cssColor(palette.textMuted) : undefined;
  const semantics = l10n.connectionsCardSemantics(footer.sentence);
  const open = () => void nav.openConnections();
  return (
    <div
      className="connections-card"
      data-testid="connections-card"
      data-wide={wide || undefined}
      role={interactive ? 'button' : 'group'}
      tabIndex={interactive ? 0 : undefined}
      aria-label={semantics}
      onClick={interactive ? open : undefined}
      onKeyDown={
        interactive
          ? (event) => {
              if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === 'Select')) {
                event.preventDefault();
                open();
              }
            }
          : undefined
      }
    >
      <div className="connections-card__header" aria-hidden="true">
        <span className="connections-card__titles">
          <span className="connections-card__eyebrow">{l10n.connectionsEyebrow}</span>
          <span className="connections-card__title">{l10n.connectionsTitle}</span>
        </span>
        {interactive && (
          <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
            <path fill="currentColor" d="M9.3 6.7 10.7 5.3 17.4 12l-6.7 6.7-1.4-1.4 5.3-5.3z" />
          </svg>
        )}
      </div>
      <div aria-hidden="true">
        <Diagram overview={overview} wide={wide} ready={ready} />
      </div>
      <div className="connections-card__footer" data-testid="connections-card-footer" aria-hidden="true">
        {footer.serversLine !== undefined && (
          <span className="connections-card__footer-item">
            {dot && <span className="connections-card__dot" data-testid="connections-footer-dot" style={{ background: dot }} />}
            {footer.serversLine}
          </span>
        )}
        <span className="connections-card__footer-item">
          {!footer.empty && <Icon name="sync" size={14} />}
          {footer.devicesLine}
        </span>
      </div>
    </div>
  );
}
