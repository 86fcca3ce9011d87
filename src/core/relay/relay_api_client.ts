import { isJsonObject } from '../../base/json_reader';
import { NativeLib } from '../../native/native_lib';
import { PairingKeys } from '../../native/pairing_keys';
import type { HttpClientFacility } from '../../platform/http_client';
import { httpFetch } from '../../platform/http_fetch';
import type { SystemFacility } from '../../platform/system';
import { failureText, FormatFailure, GeneralFailure, isFormatFailure } from '../auth/general_failure';
import { makerRelayBaseUrl } from './relay_address';

/** Every relay call ends within this, answer body included. */
export const RELAY_TIMEOUT_MS = 15_000;

/** A failure with a fixed text, shown as it stands. */
abstract class ClaimFailure extends Error {
  override toString(): string {
    return this.message;
  }
}

export class TamperedClaimException extends ClaimFailure {
  override readonly name = 'TamperedClaimException';
  constructor(options?: { cause?: unknown }) {
    super('The pairing data could not be verified. Generate a new code and try again.', options);
  }
}

export class InvalidClaimCodeException extends ClaimFailure {
  override readonly name = 'InvalidClaimCodeException';
  constructor() {
    super('Invalid or expired claim code');
  }
}

export class RateLimitedException extends ClaimFailure {
  override readonly name = 'RateLimitedException';
  constructor() {
    super('Too many attempts. Please try again later.');
  }
}

export interface SealedClaim {
  readonly lookupKey: string;
  readonly sealed: string;
}

export interface OpenedClaim {
  readonly instanceId: string;
  readonly nodeAddr: string;
}

/** The keys of one claim code. */
export interface PairingKeyHandle {
  lookupKey(): Promise<string>;
  seal(nodeAddr: string, instanceId: string): Promise<SealedClaim>;
  /** Fails when the blob was sealed under other keys or was changed. */
  open(sealed: string): Promise<OpenedClaim>;
}

export class NativePairingKeyHandle implements PairingKeyHandle {
  constructor(private readonly keys: PairingKeys) {}

  lookupKey(): Promise<string> {
    return this.keys.lookupKey();
  }

  async seal(nodeAddr: string, instanceId: string): Promise<SealedClaim> {
    const claim = await this.keys.seal(nodeAddr, instanceId);
    return { lookupKey: claim.lookupKey, sealed: claim.sealed };
  }

  async open(sealed: string): Promise<OpenedClaim> {
    const payload = await this.keys.open(sealed);
    return { instanceId: payload.instanceId, nodeAddr: payload.nodeAddr };
  }
}

export type PairingKeyFactory = (claimCode: string) => PairingKeyHandle;

/** Keys derived by the native library (fails before any request when it has not started). */
export function nativePairingKeyFactory(lib: NativeLib): PairingKeyFactory {
  return (claimCode) => new NativePairingKeyHandle(PairingKeys.derive(lib, claimCode));
}

export const defaultPairingKeyFactory: PairingKeyFactory = (claimCode) => nativePairingKeyFactory(NativeLib.instance)(claimCode);

export class ClaimResolveResult {
  constructor(
    readonly nodeAddr: string,
    /** None when the code was resolved through the old endpoint. */
    readonly instanceId: string | undefined,
  ) {}

  static fromV1Json(json: Record<string, unknown>): ClaimResolveResult {
    const nodeAddr = json['node_addr'];
    if (typeof nodeAddr !== 'string') {
      throw new FormatFailure(`Invalid response from relay: missing node_addr. Response: ${JSON.stringify(json)}`);
    }
    return new ClaimResolveResult(nodeAddr, undefined);
  }
}

interface RelayAnswer {
  readonly status: number;
  readonly body: string;
}

function throwForStatus(status: number): void {
  if (status === 200 || status === 204) return;
  if (status === 429) throw new RateLimitedException();
  throw new GeneralFailure(`Relay API error: ${status}`);
}

function decodeObject(body: string): Record<string, unknown> {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch (error) {
    throw new FormatFailure(`Invalid response from relay: ${(error as Error).message}`, { cause: error });
  }
  if (!isJsonObject(decoded)) throw new FormatFailure('Invalid response from relay: expected a JSON object');
  return decoded;
}

/**
 * The claim-code API of the relay. The current endpoint only ever sees the lookup key and the
 * sealed blob; the old one, kept because older relays speak nothing else, takes the code itself.
 * Keeps no state between calls.
 */
export class RelayApiClient {
  private readonly baseUrl: () => Promise<string>;

  constructor(
    baseUrl: string | (() => Promise<string>),
    private readonly http: HttpClientFacility,
    private readonly keyFactory: PairingKeyFactory = defaultPairingKeyFactory,
    private readonly timeoutMs: number = RELAY_TIMEOUT_MS,
  ) {
    this.baseUrl = typeof baseUrl === 'string' ? async () => baseUrl : baseUrl;
  }

  async resolveClaimCode(claimCode: string): Promise<ClaimResolveResult> {
    const keys = this.keyFactory(claimCode);
    const lookupKey = await keys.lookupKey();
    const answer = await this.exchange('GET', claimPath(lookupKey));
    if (answer.status === 404) return this.resolveViaV1(claimCode);
    throwForStatus(answer.status);
    const sealed = decodeObject(answer.body)['sealed'];
    if (typeof sealed !== 'string' || sealed === '') throw new GeneralFailure('Invalid response from relay: missing sealed blob');
    let opened: OpenedClaim;
    try {
      opened = await keys.open(sealed);
    } catch (error) {
      throw new TamperedClaimException({ cause: error });
    }
    return new ClaimResolveResult(opened.nodeAddr, opened.instanceId);
  }

  async publishClaimCode(claimCode: string, instanceId: string, nodeAddr: string): Promise<SealedClaim> {
    const claim = await this.keyFactory(claimCode).seal(nodeAddr, instanceId);
    const answer = await this.exchange('POST', '/pairing/v2/claim', { lookup_key: claim.lookupKey, sealed: claim.sealed });
    throwForStatus(answer.status);
    return claim;
  }

  /** A code the relay no longer holds counts as deleted. */
  async deleteClaimCode(lookupKey: string): Promise<void> {
    const answer = await this.exchange('DELETE', claimPath(lookupKey));
    if (answer.status !== 404) throwForStatus(answer.status);
  }

  private async resolveViaV1(claimCode: string): Promise<ClaimResolveResult> {
    const answer = await this.exchange('GET', `/pairing/claim/${encodeURIComponent(claimCode)}`);
    if (answer.status === 404) throw new InvalidClaimCodeException();
    throwForStatus(answer.status);
    return ClaimResolveResult.fromV1Json(decodeObject(answer.body));
  }

  /** One request and its whole answer; failing to get either becomes a network or format failure. */
  private async exchange(method: string, path: string, json?: unknown): Promise<RelayAnswer> {
    try {
      const base = (await this.baseUrl()).replace(/\/+$/, '');
      const response = await httpFetch(this.http, base + path, {
        method,
        headers: json === undefined ? {} : { 'content-type': 'application/json' },
        body: json === undefined ? undefined : JSON.stringify(json),
        timeout: { total: this.timeoutMs },
      });
      return { status: response.status, body: await response.text() };
    } catch (error) {
      const prefix = isFormatFailure(error) ? 'Invalid response from relay server: ' : 'Network error connecting to relay: ';
      throw new GeneralFailure(prefix + failureText(error), { cause: error });
    }
  }
}

/** The key travels as one path segment, whatever characters it holds. */
function claimPath(lookupKey: string): string {
  return `/pairing/v2/claim/${encodeURIComponent(lookupKey)}`;
}

/** The claim codes of the maker's relay: the one the host was started with, else the build's. */
export function makerRelayApiClient(
  platform: { readonly http: HttpClientFacility; readonly system: Pick<SystemFacility, 'appInfo'> },
  keys: PairingKeyFactory = defaultPairingKeyFactory,
): RelayApiClient {
  return new RelayApiClient(() => makerRelayBaseUrl(platform.system), platform.http, keys);
}
