import type { PairingFailure, PairingFailureKind, PairingStep } from '../../l10n/formatters/formatter_inputs';
import { P2pTimeoutError } from '../p2p/p2p_errors';
import { p2pServiceProvider } from '../p2p/p2p_wiring';
import { platformProvider } from '../providers/platform_provider';
import type { Getter } from 'jotai';
import { serviceProvider } from '../providers/providers';
import { InvalidClaimCodeException, makerRelayApiClient, RateLimitedException, type RelayApiClient } from '../relay/relay_api_client';
import type { QrPairingData } from './qr_pairing_data';

export type { PairingFailure, PairingFailureKind, PairingStep };

/** What a paired server handed over. */
export interface PairingCredentials {
  readonly mediaToken: string;
  readonly accessToken: string;
  readonly deviceToken?: string | undefined;
  readonly instanceId?: string | undefined;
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

/** What pairing needs of the peer-to-peer node. */
export interface PairingNode {
  initialize(): Promise<void>;
  dial(endpointAddr: string): Promise<void>;
  sendPairingRequest(
    claimCode: string,
    deviceName: string,
    platform: string,
    peer: string,
  ): Promise<{ mediaToken: string | undefined; accessToken: string | undefined; deviceToken: string | undefined }>;
}

export interface ClaimResolver {
  resolveClaimCode(claimCode: string): Promise<{ nodeAddr: string; instanceId: string | undefined }>;
}

const TAG = '[PairingService]';
const fail = (kind: PairingFailureKind, detail?: string): PairingResult => ({ success: false, failure: detail === undefined ? { kind } : { kind, detail } });

function extractNodeId(nodeAddr: string): string | undefined {
  try {
    const value: unknown = JSON.parse(nodeAddr);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const id = (value as Record<string, unknown>).id;
    return typeof id === 'string' ? id : undefined;
  } catch (error) {
    console.warn(`${TAG} Failed to parse endpoint address: ${String(error)}`);
    return undefined;
  }
}

const isTimeout = (error: unknown): boolean =>
  error instanceof P2pTimeoutError || (error instanceof Error && (/time[d ]?out/i.test(error.name) || /timed out/i.test(error.message)));

/** A plain error reads as "Exception: <message>", as the sign-in screen shows it. */
const detailOf = (error: unknown): string =>
  error instanceof Error ? (error.constructor === Error ? `Exception: ${error.message}` : error.message) : String(error);

/** Signs in to a Vorel server by its claim code, over the peer-to-peer link; tokens are never logged. */
export class NodePairingService implements PairingService {
  constructor(
    private readonly node: PairingNode | undefined,
    private readonly relay: ClaimResolver,
    private readonly platform = 'linux',
  ) {}

  async pairWithQrData(data: QrPairingData, deviceName: string, onStep: PairingStepCallback): Promise<PairingResult> {
    console.info(`${TAG} === PAIRING VIA QR CODE ===`);
    console.info(`${TAG} instanceId=${data.instanceId}`);
    console.info(`${TAG} deviceName=${deviceName}`);
    const node = this.node;
    if (!node) return unavailable;
    return this.guard(async () => {
      onStep('initializing');
      await node.initialize();
      onStep('connecting');
      return this.submit(node, data.nodeAddr, data.claimCode, deviceName, data.instanceId, 'invalidQrServerAddress', 'QR node_addr', onStep);
    });
  }

  async pairWithClaimCodeOnly(claimCode: string, deviceName: string, onStep: PairingStepCallback): Promise<PairingResult> {
    console.info(`${TAG} === PAIRING VIA CLAIM CODE ===`);
    console.info(`${TAG} deviceName=${deviceName}, platform=${this.platform}`);
    const node = this.node;
    if (!node) return unavailable;
    return this.guard(async () => {
      onStep('resolvingCode');
      const resolved = await this.relay.resolveClaimCode(claimCode);
      console.info(`${TAG} Resolved node_addr: ${resolved.nodeAddr}`);
      onStep('initializing');
      await node.initialize();
      onStep('connecting');
      return this.submit(node, resolved.nodeAddr, claimCode, deviceName, resolved.instanceId, 'invalidServerAddress', 'resolved node_addr', onStep);
    });
  }

  private async submit(
    node: PairingNode,
    nodeAddr: string,
    claimCode: string,
    deviceName: string,
    instanceId: string | undefined,
    badAddress: PairingFailureKind,
    addressName: string,
    onStep: PairingStepCallback,
  ): Promise<PairingResult> {
    try {
      await node.dial(nodeAddr);
    } catch (error) {
      console.warn(`${TAG} Failed to dial server: ${String(error)}`);
      return fail('cannotConnect');
    }
    console.info(`${TAG} Dialed server successfully`);
    const nodeId = extractNodeId(nodeAddr);
    if (nodeId === undefined) {
      console.warn(`${TAG} Could not extract node ID from ${addressName}`);
      return fail(badAddress);
    }
    console.info(`${TAG} Using peer node ID: ${nodeId}`);
    onStep('submitting');
    const tokens = await node.sendPairingRequest(claimCode, deviceName, this.platform, nodeId);
    if (!tokens.accessToken || !tokens.mediaToken) return fail('missingTokens');
    onStep('succeeded');
    return {
      success: true,
      credentials: { mediaToken: tokens.mediaToken, accessToken: tokens.accessToken, deviceToken: tokens.deviceToken, instanceId, nodeAddr },
    };
  }

  private async guard(work: () => Promise<PairingResult>): Promise<PairingResult> {
    try {
      return await work();
    } catch (error) {
      if (error instanceof InvalidClaimCodeException) return fail('invalidCode');
      if (error instanceof RateLimitedException) return fail('tooManyAttempts');
      if (isTimeout(error)) {
        console.warn(`${TAG} Timeout: ${String(error)}`);
        return fail('timedOut');
      }
      console.warn(`${TAG} Error: ${String(error)}`);
      return fail('other', detailOf(error));
    }
  }
}

function installedNode(get: Getter): PairingNode | undefined {
  try {
    return get(p2pServiceProvider);
  } catch {
    return undefined;
  }
}

/** The process's pairing service, over the peer-to-peer node when this build has one. */
export const pairingServiceProvider = serviceProvider<PairingService>(
  (get) => new NodePairingService(installedNode(get), makerRelayApiClient(get(platformProvider))),
  { name: 'pairingServiceProvider' },
);
