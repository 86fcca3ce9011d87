import { isJsonObject } from '../../../base/json_reader';
import { SourceException } from '../../../domain/models/source_error';
import type { SourceConnection } from '../connection/source_connection';
import type { SourceHttp } from '../source_http';

const sceneFields = `   id title details date rating100 play_count resume_time created_at last_played_at
  files { id path basename duration video_codec audio_codec width height bit_rate format }
  paths { screenshot caption }
  captions { language_code caption_type }
  studio { name }
  performers { name }
  tags { name }
 }`;

/** The documents the client sends, exactly as written. */
export const stashDocuments = Object.freeze({
  findScenes: `query FindScenes($filter: FindFilterType, $scene_filter: SceneFilterType) {
  findScenes(filter: $filter, scene_filter: $scene_filter) {
    count
    scenes {${sceneFields}
  }
}`,
  findScene: `query FindScene($id: ID!) {
  findScene(id: $id) {${sceneFields}
}`,
  saveActivity: `mutation SaveActivity($id: ID!, $resume_time: Float, $playDuration: Float) {
  sceneSaveActivity(id: $id, resume_time: $resume_time, playDuration: $playDuration)
}`,
  addPlay: `mutation AddPlay($id: ID!) {
  sceneAddPlay(id: $id) { count }
}`,
  resetPlayCount: `mutation ResetPlayCount($id: ID!) {
  sceneResetPlayCount(id: $id)
}`,
  systemStatus: `query SystemStatus {
  systemStatus { status }
}`,
});

const PROBE_TIMEOUT_MS = 5_000;
const UNKNOWN_SCHEMA = ['Cannot query field', 'Unknown argument', 'Unknown type'];

export type StashApiKey = () => Promise<string | null | undefined>;

export interface StashClientOptions {
  connection: SourceConnection;
  http: SourceHttp;
  apiKey: StashApiKey;
  onUnauthorized?: () => void;
}

/**
 * A path under a base address: the base's path is put in front unless the path already lies under
 * it; the base's query and fragment are dropped.
 */
export function stashUnder(base: string, path: string): string {
  const url = new URL(base);
  const basePath = url.pathname.endsWith('/') ? url.pathname.slice(0, -1) : url.pathname;
  const target = path.split('?')[0]!;
  const needsPrefix = basePath === '' || (target !== basePath && !target.startsWith(`${basePath}/`));
  let full = path.startsWith('/') ? path : `/${path}`;
  if (needsPrefix) full = basePath + full;
  return `${url.protocol}//${url.host}${full}`;
}

async function keyOf(apiKey: StashApiKey): Promise<string | undefined> {
  return (await apiKey()) || undefined;
}

/** True when the server answered at all (a refusal is an answer); false when it could not be reached. */
export async function stashProbe(http: SourceHttp, base: string, apiKey: StashApiKey): Promise<boolean> {
  const key = await keyOf(apiKey);
  try {
    await http.send('POST', stashUnder(base, '/graphql'), {
      body: { query: stashDocuments.systemStatus },
      headers: key ? { ApiKey: key } : {},
      timeoutMs: PROBE_TIMEOUT_MS,
    });
    return true;
  } catch (error) {
    if (error instanceof SourceException) return error.kind !== 'unreachable';
    throw error;
  }
}

/** Whether the server refuses a request without a key as unauthorized. */
export async function stashRefusesWithoutKey(http: SourceHttp, base: string): Promise<boolean> {
  try {
    await http.send('POST', stashUnder(base, '/graphql'), { body: { query: stashDocuments.systemStatus }, timeoutMs: PROBE_TIMEOUT_MS });
    return false;
  } catch (error) {
    if (error instanceof SourceException && error.kind === 'unauthorized') return true;
    throw error;
  }
}

/** The GraphQL client of one Stash server. Every failure is a `SourceException`. */
export class StashClient {
  readonly connection: SourceConnection;

  constructor(private readonly options: StashClientOptions) {
    this.connection = options.connection;
  }

  /** The headers of the last read of the key, for callers that cannot wait. */
  headersNow: Readonly<Record<string, string>> = {};

  async headers(): Promise<Record<string, string>> {
    const key = await keyOf(this.options.apiKey);
    const headers: Record<string, string> = key ? { ApiKey: key } : {};
    this.headersNow = headers;
    return { ...headers };
  }

  /** For URLs handed to players and cast receivers, which cannot send headers. */
  async receiverQuery(): Promise<Record<string, string>> {
    const key = await keyOf(this.options.apiKey);
    return key ? { apikey: key } : {};
  }

  async url(path: string): Promise<string> {
    return stashUnder(await this.connection.base(), path);
  }

  async text(path: string): Promise<string> {
    const response = await this.guard(async (base) =>
      this.options.http.send('GET', stashUnder(base, path), { headers: await this.headers() }),
    );
    try {
      return response.text();
    } catch (error) {
      throw SourceException.ofFault('stashUnreadable', undefined, { cause: error });
    }
  }

  /** The reply's "data" object; a reply with errors fails, whatever else it carries. */
  async query(document: string, variables: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
    const response = await this.guard(async (base) =>
      this.options.http.send('POST', stashUnder(base, '/graphql'), {
        headers: { Accept: 'application/json', ...(await this.headers()) },
        body: { query: document, variables },
        passThrough: [400, 422],
      }),
    );
    const ok = response.status >= 200 && response.status <= 299;
    let body: unknown;
    try {
      body = JSON.parse(response.text());
    } catch (error) {
      throw ok
        ? SourceException.ofFault('stashUnreadable', undefined, { cause: error })
        : SourceException.ofFault('stashHttp', String(response.status), { cause: error });
    }
    const errors = isJsonObject(body) ? body['errors'] : undefined;
    const hasErrors = Array.isArray(errors) && errors.length > 0;
    if (!ok && !hasErrors) throw SourceException.ofFault('stashHttp', String(response.status));
    if (!isJsonObject(body)) throw SourceException.ofFault('stashUnexpectedReply');
    if (hasErrors) {
      const first = errors[0];
      const message = isJsonObject(first) && first['message'] !== undefined && first['message'] !== null ? String(first['message']) : undefined;
      if (message === undefined) throw SourceException.ofFault('stashReportedError');
      const kind = UNKNOWN_SCHEMA.some((phrase) => message.includes(phrase)) ? 'unsupported' : 'server';
      throw new SourceException({ kind, message });
    }
    const data = body['data'];
    return isJsonObject(data) ? data : {};
  }

  async checkStatus(): Promise<void> {
    const data = await this.query(stashDocuments.systemStatus);
    const system = data['systemStatus'];
    const status = isJsonObject(system) ? system['status'] : undefined;
    if (status !== 'OK') throw SourceException.ofFault('stashStatus', status === undefined || status === null ? 'null' : String(status));
  }

  private async guard<T>(request: (base: string) => Promise<T>): Promise<T> {
    const base = await this.connection.base();
    try {
      return await request(base);
    } catch (error) {
      if (error instanceof SourceException) {
        if (error.kind === 'unreachable') this.connection.reportFailure(base);
        else if (error.kind === 'unauthorized') this.options.onUnauthorized?.();
      }
      throw error;
    }
  }
}
