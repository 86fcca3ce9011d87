import type { PairingFailure, PairingFailureKind, PairingStep } from '../../l10n/formatters/formatter_inputs';
import { serviceProvider } from '../providers/providers';
import type { QrPairingData } from './qr_pairing_data';

export type { PairingFailure, PairingFailureKind, PairingStep };

/** What a paired server handed over. */
export interface PairingCredentials {
  readonly mediaToken: string;
  readonly accessToken: string;
  readonly deviceToken: string;
  readonly instanceId?: string;
  readonly nodeAddr: string;
}

export type PairingResult =
  | { readonly success: true; readonly credentials: PairingCredentials }
  | { readonly success: false; readonly failure?: PairingFailure };

export type PairingStepCallback = (step: PairingStep) => void;

/**
 * Pairing with a Vorel server over the peer-to-peer network. Both calls report their steps in
 * order and never throw: every failure is a `PairingResult` of `success` false.
 */
export interface PairingService {
  pairWithClaimCodeOnly(claimCode: string, deviceName: string, onStep: PairingStepCallback): Promise<PairingResult>;
  pairWithQrData(data: QrPairingData, deviceName: string, onStep: PairingStepCallback): Promise<PairingResult>;
}

const unavailable: PairingResult = { success: false, failure: { kind: 'serviceUnavailable' } };

/** The pairing of a build without a peer-to-peer node: it fails at once. */
export class NodelessPairingService implements PairingService {
  async pairWithClaimCodeOnly(): Promise<PairingResult> {
    return unavailable;
  }

  async pairWithQrData(): Promise<PairingResult> {
    return unavailable;
  }
}

/** The process's pairing service; the peer-to-peer node replaces this body with its own. */
export const pairingServiceProvider = serviceProvider<PairingService>(() => new NodelessPairingService(), { name: 'pairingServiceProvider' });
