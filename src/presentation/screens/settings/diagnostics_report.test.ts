import { describe, expect, it } from 'vitest';
import type { P2pStatus } from '../../../core/p2p/p2p_status';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_lookup';
import { summarizeConnection } from '../../widgets/nav/connection_summary';
import { diagnosticsReportText } from './diagnostics_report';

const status = (changes: Partial<P2pStatus> = {}): P2pStatus => ({
  isInitialized: true,
  isRelayConnected: false,
  connectedPeerCount: 0,
  nodeAddr: undefined,
  nodeId: undefined,
  relayUrl: undefined,
  peerConnectionType: 'none',
  ...changes,
});

describe('diagnostics report', () => {
  const en = new AppLocalizationsEn();
  it('writes the plain lines, leaving out what is not known', () => {
    expect(diagnosticsReportText(en, summarizeConnection(false, 'none', true), status(), '1.4.0', []).split('\n')).toEqual([
      'Vorel Player 1.4.0',
      'Transport: Connected to server',
      'Detail: Direct connection, no relay involved',
      'Relay: not connected',
      'Peers: 0',
    ]);
  });

  it('adds the relay, the node and the fullscreen lines when there are some', () => {
    const text = diagnosticsReportText(
      en,
      summarizeConnection(true, 'relay', true),
      status({ isRelayConnected: true, relayUrl: 'https://relay.example', connectedPeerCount: 2, nodeAddr: '{"id":"n1"}', peerConnectionType: 'relay' }),
      '1.4.0',
      ['Fullscreen:', '  Route: unsupported', '  Ready: no'],
    );
    expect(text.split('\n').slice(1)).toEqual([
      'Transport: Connected through a relay',
      'Detail: Traffic is passing through a relay server',
      'Relay: connected',
      'Relay server: https://relay.example',
      'Peers: 2',
      'Node address: {"id":"n1"}',
      'Fullscreen:',
      '  Route: unsupported',
      '  Ready: no',
    ]);
  });
});
