import type { P2pConnectionType } from '../../../core/p2p/p2p_status';
import type { SourceConnectionStatus } from '../../../domain/sources/source_connection_status';
import type { ConnectionKind } from '../../../l10n/formatters/formatter_inputs';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { connectionLabel } from '../../../l10n/formatters/choice_names';

export type { ConnectionKind };
export const connectionTones = ['good', 'caution', 'pending'] as const;
export type ConnectionTone = (typeof connectionTones)[number];

/** How a source's connection is shown. */
export interface ConnectionSummary {
  readonly kind: ConnectionKind;
  readonly tone: ConnectionTone;
}

export const toneColors: Readonly<Record<ConnectionTone, string>> = Object.freeze({ good: '#12C68B', caution: '#E8722C', pending: '#5B9BFF' });
export const UNREACHABLE_COLOR = '#F04D4D';

/** A source reached without the node is a server connection whatever the node is doing. */
export function summarizeConnection(viaP2p: boolean, type: P2pConnectionType, initialized: boolean): ConnectionSummary {
  if (!viaP2p) return { kind: 'server', tone: 'good' };
  switch (type) {
    case 'direct':
      return { kind: 'direct', tone: 'good' };
    case 'relay':
      return { kind: 'relay', tone: 'caution' };
    case 'mixed':
      return { kind: 'mixed', tone: 'caution' };
    case 'none':
      return initialized ? { kind: 'reconnecting', tone: 'pending' } : { kind: 'connecting', tone: 'pending' };
  }
}

/** The colour and tooltip of one source's reachability in the picker. */
export function sourceStatusLook(l10n: AppLocalizations, status: SourceConnectionStatus): { color: string; tooltip: string } {
  switch (status) {
    case 'connecting':
      return { color: toneColors.pending, tooltip: l10n.sourceStatusConnecting };
    case 'local':
      return { color: toneColors.good, tooltip: l10n.sourceStatusLocal };
    case 'remote':
      return { color: toneColors.good, tooltip: l10n.sourceStatusRemote };
    case 'relay':
      return { color: toneColors.caution, tooltip: l10n.sourceStatusRelay };
    case 'unreachable':
      return { color: UNREACHABLE_COLOR, tooltip: l10n.sourceStatusUnreachable };
  }
}

/** How a connection dot draws a summary: 14 px with the update arrow while an update waits, pulsing while reconnecting. */
export function connectionDotLook(l10n: AppLocalizations, summary: ConnectionSummary, updateAvailable: boolean) {
  const label = connectionLabel(l10n, summary.kind);
  return {
    color: toneColors[summary.tone],
    tooltip: updateAvailable ? l10n.connectionUpdateAvailable(label) : label,
    size: updateAvailable ? 14 : 10,
    pulsing: summary.kind === 'reconnecting',
  };
}
