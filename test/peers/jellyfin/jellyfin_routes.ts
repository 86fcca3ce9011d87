import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/**
 * The routes a 10.9-or-later server publishes, read from the request builders of the server's own
 * generated TypeScript client: each operation's method, path template and query parameter names.
 * A request outside them is one the real server would not answer as the client expects.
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
}

/** Any route takes the access token as a query parameter, under either name. */
const AUTH_QUERY = new Set(['api_key', 'apikey']);

const apiFolder = join(dirname(createRequire(import.meta.url).resolve('@jellyfin/sdk/package.json')), 'lib', 'generated-client', 'api');

/** Reads every operation of one generated API file. */
export function parseJellyfinApi(text: string): JellyfinRoute[] {
  const starts = [...text.matchAll(/^\s{8}(\w+): async \([^)]*\) => \{$/gm)];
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
    return { operation: start[1]!, method, template, query, pattern: new RegExp(`^${source}/?$`, 'i'), parameters: (template.match(/\{/g) ?? []).length };
  });
}

export const jellyfinRoutes: readonly JellyfinRoute[] = readdirSync(apiFolder)
  .filter((name) => name.endsWith('-api.js'))
  .flatMap((name) => parseJellyfinApi(readFileSync(join(apiFolder, name), 'utf8')));

/** The route the server would dispatch this request to, if it has one. */
export function jellyfinRouteOf(method: string, path: string): JellyfinRoute | undefined {
  const matching = jellyfinRoutes.filter((route) => route.method === method.toUpperCase() && route.pattern.test(path));
  return matching.sort((a, b) => a.parameters - b.parameters)[0];
}

/**
 * What in this request the real server lacks: the route, or query parameters the route does not
 * take. Undefined when the server has all of it.
 */
export function jellyfinApiFault(request: { method: string; path: string; query?: URLSearchParams }): string | undefined {
  const route = jellyfinRouteOf(request.method, request.path);
  if (!route) return `${request.method} ${request.path}: no such route`;
  const unknown = [...new Set(request.query?.keys() ?? [])].filter((key) => !route.query.has(key.toLowerCase()) && !AUTH_QUERY.has(key.toLowerCase()));
  if (unknown.length > 0) return `${request.method} ${request.path}: ${route.template} takes no query parameter ${unknown.join(', ')}`;
  return undefined;
}

/** Whether the server has this request's route and, when given, each of its query parameters. */
export function isJellyfinRoute(method: string, path: string, query?: URLSearchParams): boolean {
  return jellyfinApiFault({ method, path, query }) === undefined;
}

/** Every fault of the requests a peer recorded. */
export function jellyfinApiFaults(requests: ReadonlyArray<{ method: string; path: string; query?: URLSearchParams }>): string[] {
  return requests.map(jellyfinApiFault).filter((fault) => fault !== undefined);
}
