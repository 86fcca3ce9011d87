import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/**
 * The routes a 10.9-or-later server publishes, read from the request builders of the server's own
 * generated TypeScript client: each operation's method, path template, query parameter names and
 * the model its JSON body is. A request outside them is one the real server would not answer as
 * the client expects.
 */
export interface JellyfinRoute {
  readonly operation: string;
  readonly method: string;
  readonly template: string;
  /** Query parameter names, lower-cased: the server binds them without regard to case. */
  readonly query: ReadonlySet<string>;
  readonly pattern: RegExp;
  /** Path parameters in the template; of two routes that match, the one with fewer wins, as in the server's routing. */
  readonly parameters: number;
  /** The model of the JSON body, when the operation takes one. */
  readonly body?: string;
}

/** Any route takes the access token as a query parameter, under either name. */
const AUTH_QUERY = new Set(['api_key', 'apikey']);

const clientFolder = join(dirname(createRequire(import.meta.url).resolve('@jellyfin/sdk/package.json')), 'lib', 'generated-client');

/** Reads every operation of one generated API file. */
export function parseJellyfinApi(text: string): JellyfinRoute[] {
  // Each operation opens with its comment, which names the types of its parameters.
  const starts = [...text.matchAll(/^\s{8}\/\*\*\n(?:\s{9}\*.*\n)*\s{9}\*\/\n\s{8}(\w+): async \([^)]*\) => \{$/gm)];
  return starts.flatMap((start, i) => {
    const body = text.slice(start.index, starts[i + 1]?.index ?? text.length);
    const template = /const localVarPath = `([^`]+)`/.exec(body)?.[1];
    // The functional and class wrappers further down name the same operations without a path.
    if (!template) return [];
    const method = /localVarRequestOptions = \{ method: '(\w+)'/.exec(body)?.[1];
    if (!method) throw new Error(`no method for ${start[1]}`);
    const query = new Set([...body.matchAll(/localVarQueryParameter\['([^']+)'\]/g)].map((m) => m[1]!.toLowerCase()));
    const source = template
      .split(/(\{[^}]+\})/)
      .map((part) => (part.startsWith('{') ? '[^/]+' : part.replace(/[.*+?^$()|[\]\\]/g, '\\$&')))
      .join('');
    const sent = /serializeDataIfNeeded\((\w+),/.exec(body)?.[1];
    const model = sent === undefined ? undefined : new RegExp(`@param \\{(\\w+)\\} \\[?${sent}\\b`).exec(body)?.[1];
    return {
      operation: start[1]!,
      method,
      template,
      query,
      pattern: new RegExp(`^${source}/?$`, 'i'),
      parameters: (template.match(/\{/g) ?? []).length,
      ...(model === undefined ? {} : { body: model }),
    };
  });
}

export const jellyfinRoutes: readonly JellyfinRoute[] = readdirSync(join(clientFolder, 'api'))
  .filter((name) => name.endsWith('-api.js'))
  .flatMap((name) => parseJellyfinApi(readFileSync(join(clientFolder, 'api', name), 'utf8')));

/** A model's fields, lower-cased (the server reads JSON names without regard to case), each with the model its value is, if any. */
export type JellyfinModel = ReadonlyMap<string, { name: string; model?: string }>;

/** Reads the interfaces of one generated model file. */
export function parseJellyfinModels(text: string): Map<string, JellyfinModel> {
  const models = new Map<string, JellyfinModel>();
  for (const match of text.matchAll(/^export interface (\w+) \{\n([\s\S]*?)^\}/gm)) {
    const fields = new Map<string, { name: string; model?: string }>();
    for (const field of match[2]!.matchAll(/^ {4}'(\w+)'\??: (?:Array<)?(\w+)?/gm)) {
      fields.set(field[1]!.toLowerCase(), field[2] === undefined ? { name: field[1]! } : { name: field[1]!, model: field[2] });
    }
    models.set(match[1]!, fields);
  }
  return models;
}

export const jellyfinModels: ReadonlyMap<string, JellyfinModel> = new Map(
  readdirSync(join(clientFolder, 'models'))
    .filter((name) => name.endsWith('.d.ts'))
    .flatMap((name) => [...parseJellyfinModels(readFileSync(join(clientFolder, 'models', name), 'utf8'))]),
);

/** The paths in `value` that `model` has no field for ("DeviceProfile.Foo"). */
export function unknownJellyfinFields(model: string, value: unknown, at = ''): string[] {
  const fields = jellyfinModels.get(model);
  if (fields === undefined || typeof value !== 'object' || value === null) return [];
  if (Array.isArray(value)) return value.flatMap((entry) => unknownJellyfinFields(model, entry, at));
  return Object.entries(value).flatMap(([key, inner]) => {
    const field = fields.get(key.toLowerCase());
    if (!field) return [`${at}${key}`];
    return field.model === undefined ? [] : unknownJellyfinFields(field.model, inner, `${at}${field.name}.`);
  });
}

/** The route the server would dispatch this request to, if it has one. */
export function jellyfinRouteOf(method: string, path: string): JellyfinRoute | undefined {
  const matching = jellyfinRoutes.filter((route) => route.method === method.toUpperCase() && route.pattern.test(path));
  return matching.sort((a, b) => a.parameters - b.parameters)[0];
}

export interface JellyfinRequest {
  method: string;
  path: string;
  query?: URLSearchParams;
  /** The JSON body as read; other bodies are not checked. */
  body?: unknown;
}

/**
 * What in this request the real server lacks: the route, query parameters the route does not take,
 * or fields its body's model does not have. Undefined when the server has all of it.
 */
export function jellyfinApiFault(request: JellyfinRequest): string | undefined {
  const route = jellyfinRouteOf(request.method, request.path);
  if (!route) return `${request.method} ${request.path}: no such route`;
  const unknown = [...new Set(request.query?.keys() ?? [])].filter((key) => !route.query.has(key.toLowerCase()) && !AUTH_QUERY.has(key.toLowerCase()));
  if (unknown.length > 0) return `${request.method} ${request.path}: ${route.template} takes no query parameter ${unknown.join(', ')}`;
  if (request.body !== undefined && typeof request.body === 'object') {
    if (route.body === undefined) return `${request.method} ${request.path}: ${route.template} takes no body`;
    const fields = unknownJellyfinFields(route.body, request.body);
    if (fields.length > 0) return `${request.method} ${request.path}: ${route.body} has no field ${fields.join(', ')}`;
  }
  return undefined;
}

/** Whether the server has this request's route and, when given, each of its query parameters. */
export function isJellyfinRoute(method: string, path: string, query?: URLSearchParams): boolean {
  return jellyfinApiFault({ method, path, query }) === undefined;
}

/** Every fault of the requests a peer recorded. */
export function jellyfinApiFaults(requests: readonly JellyfinRequest[]): string[] {
  return requests.map(jellyfinApiFault).filter((fault) => fault !== undefined);
}
