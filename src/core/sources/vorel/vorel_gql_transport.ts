import { SourceException } from '../../../domain/models/source_error';

export type GqlVariables = Readonly<Record<string, unknown>>;
export type GqlData = Record<string, unknown>;

export interface VorelSendOptions {
  /** The access token; no Authorization header without one. */
  readonly token?: string;
  /** The device-profile header text. */
  readonly deviceProfile?: string;
  /** Milliseconds for the whole exchange; the transport's default when absent. */
  readonly timeout?: number;
}

/** Carries one printed GraphQL document to one Vorel server and gives the reply's data object. */
export interface VorelGqlTransport {
  send(document: string, variables: GqlVariables, options?: VorelSendOptions): Promise<GqlData>;
}

/** The server answered with a GraphQL error; `data` is the partial answer beside it, when there was one. */
export class VorelGraphqlError extends SourceException {
  constructor(
    message: string,
    readonly data?: GqlData,
  ) {
    super({ kind: 'server', message });
  }
}

export function isVorelAuthError(message: string): boolean {
  const lower = message.toLowerCase();
  return lower.includes('unauthorized') || lower.includes('unauthenticated') || lower.includes('authentication required');
}

/** The failure of a reply's first GraphQL error. */
export function graphqlErrorFailure(message: string, data?: GqlData): SourceException {
  return isVorelAuthError(message) ? new SourceException({ kind: 'unauthorized' }) : new VorelGraphqlError(message, data);
}
