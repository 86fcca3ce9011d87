import { isMemberOf } from '../../domain/models/enumeration';
import {
  SourceException,
  sourceErrorKinds,
  sourceFaults,
  type SourceErrorKind,
  type SourceFault,
} from '../../domain/models/source_error';
import { HttpErrorCode } from '../../platform/http_client';
import { PlatformError } from '../../platform/errors';
import type { DownloadFailureCode } from '../../l10n/formatters/formatter_inputs';
import type { DownloadFailure as DownloadFailureText } from '../../l10n/formatters/formatter_inputs';

export const downloadFailureCodes = [
  'cancelled',
  'stalled',
  'startingUp',
  'source',
  'transcodeFailed',
  'networkRetries',
  'network',
  'networkKind',
  'jobGone',
  'signInExpired',
  'itemGone',
  'unknown',
] as const satisfies readonly DownloadFailureCode[];

/** Why a download stopped; stored in a task's `error` as "dlf:code|count|kind|fault|detail". */
export class DownloadFailure implements DownloadFailureText {
  constructor(
    readonly code: DownloadFailureCode,
    readonly count: number | null = null,
    readonly detail: string | null = null,
    readonly kind: SourceErrorKind | null = null,
    readonly fault: SourceFault | null = null,
  ) {}

  encode(): string {
    return `dlf:${this.code}|${this.count ?? ''}|${this.kind ?? ''}|${this.fault ?? ''}|${this.detail ?? ''}`;
  }

  toString(): string {
    return this.encode();
  }

  static decode(text: string): DownloadFailure {
    if (text.startsWith('dlf:')) {
      const parts = text.slice(4).split('|');
      if (parts.length >= 5 && isMemberOf(downloadFailureCodes, parts[0])) {
        const count = /^-?\d+$/.test(parts[1]!) ? Number(parts[1]) : null;
        const kind = isMemberOf(sourceErrorKinds, parts[2]) ? parts[2] : null;
        const fault = isMemberOf(sourceFaults, parts[3]) ? parts[3] : null;
        const detail = parts.slice(4).join('|');
        return new DownloadFailure(parts[0], count, detail === '' ? null : detail, kind, fault);
      }
    }
    // An empty stored error carries nothing to show: it reads as the plain "Download failed".
    return new DownloadFailure('unknown', null, text === '' ? null : text);
  }

  static fromSource(e: SourceException): DownloadFailure {
    const detail = e.fault !== undefined ? (e.errorCode ?? null) : (e.rawMessage ?? null);
    return new DownloadFailure('source', null, detail, e.kind, e.fault ?? null);
  }

  /** The source failure that the screens' source-failure sentence is made from. */
  get sourceException(): SourceException {
    if (this.fault === null) return new SourceException({ kind: this.kind ?? 'server', message: this.detail ?? undefined });
    if (this.kind === 'unsupported') return new SourceException({ kind: 'unsupported', fault: this.fault });
    return new SourceException({ kind: 'server', fault: this.fault, errorCode: this.detail ?? undefined });
  }
}

export const CANCELLED_BY_USER = new DownloadFailure('cancelled').encode();

// ---------------------------------------------------------------------------------------------
// The HTTP client's failures, as the engine tells them apart.

export type HttpFailureKind =
  | 'cancel'
  | 'connectionError'
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badResponse'
  | 'badCertificate'
  | 'other';

/** The one table from the platform's codes onto the failure kinds the engine decides by. */
const HTTP_KINDS: Readonly<Record<HttpErrorCode, HttpFailureKind>> = {
  [HttpErrorCode.aborted]: 'cancel',
  [HttpErrorCode.connectionRefused]: 'connectionError',
  [HttpErrorCode.dns]: 'connectionError',
  [HttpErrorCode.network]: 'connectionError',
  [HttpErrorCode.timeout]: 'receiveTimeout',
  [HttpErrorCode.tls]: 'badCertificate',
  [HttpErrorCode.httpStatus]: 'badResponse',
  [HttpErrorCode.redirect]: 'other',
  [HttpErrorCode.unsupportedScheme]: 'other',
  [HttpErrorCode.badRequest]: 'other',
};

export interface HttpFailure {
  readonly kind: HttpFailureKind;
  readonly message: string | null;
  /** The status of a bad response. */
  readonly status: number | null;
  readonly headers: Record<string, string | string[]> | null;
}

/** The HTTP failure a thrown value is, or undefined when it is no failure of the HTTP client. */
export function httpFailureOf(error: unknown): HttpFailure | undefined {
  if (!(error instanceof PlatformError) || typeof error.code !== 'string' || !(error.code in HTTP_KINDS)) return undefined;
  let kind = HTTP_KINDS[error.code as HttpErrorCode];
  const data = (error.data ?? {}) as { phase?: unknown; status?: unknown; headers?: unknown };
  if (error.code === HttpErrorCode.timeout && data.phase === 'connect') kind = 'connectionTimeout';
  const status = typeof data.status === 'number' ? data.status : null;
  const headers = typeof data.headers === 'object' && data.headers !== null ? (data.headers as Record<string, string | string[]>) : null;
  return { kind, message: error.message || null, status, headers };
}

export function isTransportError(failure: HttpFailure): boolean {
  return failure.status === null && ['connectionError', 'connectionTimeout', 'receiveTimeout', 'sendTimeout', 'other'].includes(failure.kind);
}

export function networkFailure(failure: HttpFailure): DownloadFailure {
  return new DownloadFailure('network', null, failure.message ?? failure.kind);
}

export function networkKindFailure(error: unknown): DownloadFailure {
  const name = error instanceof Error ? error.name : typeof error;
  return new DownloadFailure('networkKind', null, name);
}

const QUERY = /(https?:\/\/[^\s?'")>]+)\?[^\s'")>]*/g;

/** The text with the query part of every web address removed: tokens in queries never reach the store. */
export function stripUrlQueries(text: string): string {
  return text.replace(QUERY, '$1');
}
