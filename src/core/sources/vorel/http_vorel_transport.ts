import { isJsonObject } from '../../../base/json_reader';
import { SourceException } from '../../../domain/models/source_error';
import type { SourceHttp } from '../source_http';
import { graphqlErrorFailure, type GqlData, type GqlVariables, type VorelGqlTransport, type VorelSendOptions } from './vorel_gql_transport';

const DEFAULT_TIMEOUT_MS = 15_000;

/** GraphQL over HTTP to the server's "/api/graphql". */
export class HttpVorelTransport implements VorelGqlTransport {
  readonly endpoint: string;

  constructor(
    private readonly http: SourceHttp,
    serverUrl: string,
  ) {
    this.endpoint = new URL(`${serverUrl.replace(/\/+$/, '')}/api/graphql`).toString();
  }

  async send(document: string, variables: GqlVariables, options: VorelSendOptions = {}): Promise<GqlData> {
    const headers: Record<string, string> = {};
    if (options.token !== undefined) headers['Authorization'] = `Bearer ${options.token}`;
    if (options.deviceProfile !== undefined) headers['X-Vorel-Device-Profile'] = options.deviceProfile;
    const reply = await this.http.json('POST', this.endpoint, {
      headers,
      body: { query: document, variables },
      timeoutMs: options.timeout ?? DEFAULT_TIMEOUT_MS,
    });
    if (!isJsonObject(reply)) throw SourceException.ofFault('serverUnreadable');
    const data = reply['data'];
    const errors = reply['errors'];
    if (Array.isArray(errors) && errors.length > 0) {
      throw graphqlErrorFailure(firstErrorMessage(errors[0]), isJsonObject(data) ? (data as GqlData) : undefined);
    }
    if (!isJsonObject(data)) throw SourceException.ofFault('serverNoData');
    return data as GqlData;
  }
}

function firstErrorMessage(error: unknown): string {
  if (isJsonObject(error)) {
    const message = error['message'];
    return message === undefined || message === null ? '' : String(message);
  }
  return typeof error === 'string' ? error : JSON.stringify(error);
}
