import type { P2pStatus } from '../../../core/p2p/p2p_status';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { connectionDetail, connectionLabel } from '../../../l10n/formatters/choice_names';
import type { ConnectionSummary } from '../../widgets/nav/connection_summary';

/** The copied diagnostics: always in English, whatever the interface language, for the developers. */
export function diagnosticsReportText(english: AppLocalizations, summary: ConnectionSummary, status: P2pStatus | undefined, version: string, fullscreenLines: readonly string[]): string {
  const lines = [
    `Vorel Player ${version}`,
    `Transport: ${connectionLabel(english, summary.kind)}`,
    `Detail: ${connectionDetail(english, summary.kind)}`,
    `Relay: ${status?.isRelayConnected ? 'connected' : 'not connected'}`,
  ];
  if (status?.relayUrl) lines.push(`Relay server: ${status.relayUrl}`);
  lines.push(`Peers: ${status?.connectedPeerCount ?? 0}`);
  if (status?.nodeAddr) lines.push(`Node address: ${status.nodeAddr}`);
  lines.push(...fullscreenLines);
  return lines.join('\n');
}
