import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

/**
 * The routes a 10.9-or-later server publishes, read from the request builders of the server's own
 * generated TypeScript client: each operation's method, path template, query parameters, the
 * model its JSON body is and the model it answers, with the models and enums they name. A request
 * outside them is one the real server would not answer as the client expects; a reply outside them
 * is one the real server would not send.
 */
export interface JellyfinRoute {
  readonly operation: string;
  readonly method: string;
  readonly template: string;
  /** Query parameters by lower-cased name (the server binds them without regard to case). */
  readonly query: ReadonlyMap<string, JellyfinField>;
  readonly pattern: RegExp;
  /** Path parameters in the template; of two routes that match, the one with fewer wins, as in the server's routing. */
  readonly parameters: number;
  /** The model of the JSON body, when the operation takes one. */
  readonly body?: string;
  /** The model (or "boolean", "string"…) of the reply, one or a list of them. */
  readonly reply?: string;
}

/** A field or parameter: its name as the server spells it, and its type ("string", "boolean", a model or an enum). */
export interface JellyfinField {
  readonly name: string;
  readonly type?: string;
}

/** Any route takes the access token as a query parameter, under either name. */
const AUTH_QUERY = new Set(['api_key', 'apikey']);

const clientFolder = join(dirname(createRequire(import.meta.url).resolve('@jellyfin/sdk/package.json')), 'lib', 'generated-client');

/** Reads every operation of one generated API file, with its declarations for the reply types. */
export function parseJellyfinApi(text: string, declarations = ''): JellyfinRoute[] {
  const replies = new Map(
    [...declarations.matchAll(/^ {4}(\w+)\(.*\): Promise<\(axios\?: AxiosInstance, basePath\?: string\) => AxiosPromise<(?:Array<)?(\w+)>{2,3};$/gm)].map((m) => [m[1]!, m[2]!]),
  );
  // Each operation opens with its comment, which names the types of its parameters.
  const starts = [...text.matchAll(/^\s{8}\/\*\*\n(?:\s{9}\*.*\n)*\s{9}\*\/\n\s{8}(\w+): async \([^)]*\) => \{$/gm)];
  return starts.flatMap((start, i) => {
    const body = text.slice(start.index, starts[i + 1]?.index ?? text.length);
    const template = /const localVarPath = `([^`]+)`/.exec(body)?.[1];
    // The functional and class wrappers further down name the same operations without a path.
    if (!template) return [];
    const method = /localVarRequestOptions = \{ method: '(\w+)'/.exec(body)?.[1];
    if (!method) throw new Error(`no method for ${start[1]}`);
    const typeOf = (argument: string) => new RegExp(`@param \\{(?:Array<)?(\\w+)>?\\} \\[?${argument}\\b`).exec(body)?.[1];
    const query = new Map<string, JellyfinField>();
    for (const [, name, argument] of body.matchAll(/localVarQueryParameter\['([^']+)'\] = \(?(\w+)/g)) {
      const type = typeOf(argument!);
      query.set(name!.toLowerCase(), type === undefined ? { name: name! } : { name: name!, type });
    }
    const source = template
      .split(/(\{[^}]+\})/)
      .map((part) => (part.startsWith('{') ? '[^/]+' : part.replace(/[.*+?^$()|[\]\\]/g, '\\$&')))
      .join('');
    const sent = /serializeDataIfNeeded\((\w+),/.exec(body)?.[1];
    const model = sent === undefined ? undefined : typeOf(sent);
    const reply = replies.get(start[1]!);
    return {
      operation: start[1]!,
      method,
      template,
      query,
      pattern: new RegExp(`^${source}/?$`, 'i'),
      parameters: (template.match(/\{/g) ?? []).length,
      ...(model === undefined ? {} : { body: model }),
      ...(reply === undefined || reply === 'void' ? {} : { reply }),
    };
  });
}

export const jellyfinRoutes: readonly JellyfinRoute[] = readdirSync(join(clientFolder, 'api'))
  .filter((name) => name.endsWith('-api.js'))
  .flatMap((name) => parseJellyfinApi(readFileSync(join(clientFolder, 'api', name), 'utf8'), readFileSync(join(clientFolder, 'api', name.replace(/\.js$/, '.d.ts')), 'utf8')));

/** A model's fields by lower-cased name: the server reads JSON names without regard to case. */
export type JellyfinModel = ReadonlyMap<string, JellyfinField>;

/** Reads the interfaces (models) and string constants (enums, values lower-cased) of one generated model file. */
export function parseJellyfinModels(text: string): { models: Map<string, JellyfinModel>; enums: Map<string, ReadonlySet<string>> } {
  const models = new Map<string, JellyfinModel>();
  for (const match of text.matchAll(/^export interface (\w+) \{\n([\s\S]*?)^\}/gm)) {
    const fields = new Map<string, JellyfinField>();
    for (const field of match[2]!.matchAll(/^ {4}'(\w+)'\??: (?:Array<)?(\w+)?/gm)) {
      fields.set(field[1]!.toLowerCase(), field[2] === undefined ? { name: field[1]! } : { name: field[1]!, type: field[2] });
    }
    models.set(match[1]!, fields);
  }
  const enums = new Map<string, ReadonlySet<string>>();
  for (const match of text.matchAll(/^export declare const (\w+): \{([^}]*)\}/gm)) {
    enums.set(match[1]!, new Set([...match[2]!.matchAll(/readonly \w+: "([^"]*)"/g)].map((value) => value[1]!.toLowerCase())));
  }
  return { models, enums };
}

const parsedModels = readdirSync(join(clientFolder, 'models'))
  .filter((name) => name.endsWith('.d.ts'))
  .map((name) => parseJellyfinModels(readFileSync(join(clientFolder, 'models', name), 'utf8')));
export const jellyfinModels: ReadonlyMap<string, JellyfinModel> = new Map(parsedModels.flatMap((parsed) => [...parsed.models]));
export const jellyfinEnums: ReadonlyMap<string, ReadonlySet<string>> = new Map(parsedModels.flatMap((parsed) => [...parsed.enums]));

/**
 * Why one value does not fit its type, or undefined. Query values are text; enums are read without
 * regard to case, as the server reads them.
 */
function valueFault(type: string | undefined, value: unknown, asText: boolean): string | undefined {
  if (type === undefined || value === null) return undefined;
  const values = jellyfinEnums.get(type);
  if (values !== undefined) return typeof value === 'string' && values.has(value.toLowerCase()) ? undefined : `${JSON.stringify(value)} is no ${type}`;
  const fits: Record<string, () => boolean> = {
    boolean: () => (asText ? /^(true|false)$/i.test(String(value)) : typeof value === 'boolean'),
    number: () => (asText ? value !== '' && Number.isFinite(Number(value)) : typeof value === 'number'),
    string: () => typeof value === 'string',
  };
  const fit = fits[type];
  return fit === undefined || fit() ? undefined : `${JSON.stringify(value)} is no ${type}`;
}

/**
 * Fields the program sends beyond a published model, which the server's reader ignores: the stop
 * report is the progress report's body without its paused flag, play method and seek flag included.
 */
const extraFields: ReadonlyMap<string, ReadonlySet<string>> = new Map([['PlaybackStopInfo', new Set(['playmethod', 'canseek'])]]);

/** What in `value` the model lacks: fields it does not have ("DeviceProfile.Foo") and values of another type. */
export function jellyfinModelFaults(model: string, value: unknown, at = ''): string[] {
  if (Array.isArray(value)) return value.flatMap((entry) => jellyfinModelFaults(model, entry, at));
  const fields = jellyfinModels.get(model);
  if (fields === undefined) {
    const fault = valueFault(model, value, false);
    return fault === undefined ? [] : [`${at}${fault}`];
  }
  if (typeof value !== 'object' || value === null) return [`${at}${JSON.stringify(value)} is no ${model}`];
  return Object.entries(value).flatMap(([key, inner]) => {
    const field = fields.get(key.toLowerCase());
    if (!field) return extraFields.get(model)?.has(key.toLowerCase()) ? [] : [`${model} has no field ${at}${key}`];
    if (field.type !== undefined && jellyfinModels.has(field.type)) return inner === null ? [] : jellyfinModelFaults(field.type, inner, `${at}${field.name}.`);
    return (Array.isArray(inner) ? inner : [inner]).flatMap((entry) => {
      const fault = valueFault(field.type, entry, false);
      return fault === undefined ? [] : [`${at}${field.name}: ${fault}`];
    });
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
  /** The JSON the server answered, when it answered JSON with success. */
  reply?: unknown;
}

/**
 * What in this request the real server lacks: the route, query parameters the route does not take
 * or values of another type, fields its body's model does not have; and what in the reply the real
 * server would not send. Undefined when all of it is the server's.
 */
export function jellyfinApiFault(request: JellyfinRequest): string | undefined {
  const route = jellyfinRouteOf(request.method, request.path);
  const at = `${request.method} ${request.path}`;
  if (!route) return `${at}: no such route`;
  const query = [...(request.query ?? [])];
  const unknown = [...new Set(query.map(([key]) => key))].filter((key) => !route.query.has(key.toLowerCase()) && !AUTH_QUERY.has(key.toLowerCase()));
  if (unknown.length > 0) return `${at}: ${route.template} takes no query parameter ${unknown.join(', ')}`;
  // A list goes as one comma-separated value.
  const values = query.flatMap(([key, value]) =>
    value.split(',').flatMap((entry) => {
      const fault = valueFault(route.query.get(key.toLowerCase())?.type, entry, true);
      return fault === undefined ? [] : [`${key}: ${fault}`];
    }),
  );
  if (values.length > 0) return `${at}: ${values.join('; ')}`;
  if (request.body !== undefined && typeof request.body === 'object') {
    if (route.body === undefined) return `${at}: ${route.template} takes no body`;
    const faults = jellyfinModelFaults(route.body, request.body);
    if (faults.length > 0) return `${at}: ${faults.join('; ')}`;
  }
  if (request.reply !== undefined) {
    if (route.reply === undefined) return `${at}: ${route.template} answers no JSON`;
    const faults = jellyfinModelFaults(route.reply, request.reply);
    if (faults.length > 0) return `${at}: the reply: ${faults.join('; ')}`;
  }
  return undefined;
}

/** Every fault of the requests a peer recorded. */
export function jellyfinApiFaults(requests: readonly JellyfinRequest[]): string[] {
  return requests.map(jellyfinApiFault).filter((fault) => fault !== undefined);
}
