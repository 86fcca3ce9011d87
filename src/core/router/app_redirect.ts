import { accountIdOf, type SourceId } from '../../domain/models/source_id';
import { statusSourceIdFor } from '../sources/source_status';
import { locationOf } from '../../presentation/screens/detail/detail_locations';
import { unlockLocation } from './app_locations';
import type { MatchedLocation, RedirectInputs, RouteDecl } from './route_table';

/** A location split into its path and its query pairs (in order, keys may repeat). */
export interface ParsedLocation {
  readonly path: string;
  readonly segments: readonly string[];
  /** Empty when the location had no query or an empty one. */
  readonly query: readonly (readonly [string, string])[];
}

export function parseLocation(location: string): ParsedLocation {
  const mark = location.indexOf('?');
  const path = mark < 0 ? location : location.slice(0, mark);
  const search = mark < 0 ? '' : location.slice(mark + 1);
  return {
    path,
    segments: path.split('/').filter((segment) => segment !== '').map(decodeSegment),
    query: [...new URLSearchParams(search).entries()],
  };
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The source a location is scoped to ("/s/<id>/…"), decoded; the raw text when it does not decode. */
export function sourceIdIn(matchedLocation: string): SourceId | undefined {
  return statusSourceIdFor(matchedLocation, undefined);
}

/**
 * Whether a location shows something of a gated source: a page under "/s/<id>", the manage page of
 * that source, or the page of an account that holds one.
 */
export function isGatedLocation(matchedLocation: string, gated: ReadonlySet<string>): boolean {
  if (gated.size === 0) return false;
  const scoped = sourceIdIn(matchedLocation);
  if (scoped) return gated.has(scoped.value);
  const parts = matchedLocation.split('/');
  if (parts[1] !== 'sources' || parts[2] !== 'manage') return false;
  if (parts.length === 4 && parts[3] !== '' && parts[3] !== 'account') return gated.has(decodeSegment(parts[3]!));
  if (parts.length === 5 && parts[3] === 'account' && parts[4] !== '') {
    const accountId = decodeSegment(parts[4]!);
    return [...gated].some((id) => accountIdOf(id) === accountId);
  }
  return false;
}

/** Pages that lead to adding a source stay reachable without any source. */
const reachableWithoutSources = new Set(['/login', '/unlock', '/sources/add', '/sources/manage', '/backup/restore']);

export interface AppRedirectArgs {
  readonly fullLocation: string;
  readonly matchedLocation: string;
  readonly gated: ReadonlySet<string>;
  readonly legacy: (location: ParsedLocation) => string | null;
  readonly accountSources: readonly unknown[];
  readonly loading: boolean;
}

/** The one redirect every location passes: the lock, then the legacy rewrites, then "no sources yet". */
export function appRedirect(args: AppRedirectArgs): string | null {
  if (isGatedLocation(args.matchedLocation, args.gated)) return unlockLocation(args.fullLocation);
  if (args.loading) return null;
  const rewritten = args.legacy(parseLocation(args.fullLocation));
  if (rewritten !== null) return rewritten;
  if (
    args.accountSources.length === 0 &&
    !reachableWithoutSources.has(args.matchedLocation) &&
    !args.matchedLocation.startsWith('/sources/add/')
  ) {
    return '/sources/add';
  }
  return null;
}

export interface LegacyInputs {
  readonly activeSourceId: SourceId | undefined;
  readonly allServers: boolean;
  readonly legacyVorelSourceId: SourceId | undefined;
  readonly vorelSourceIds: readonly SourceId[];
}

const legacyListings = new Set(['favorites', 'unwatched', 'recently-added', 'continue-watching', 'calendar', 'collections']);
const legacyDetails = new Set(['movie', 'show', 'episode']);

/** The source the paths of the single-server version belong to, or none. */
export function legacySourceOf(inputs: LegacyInputs): SourceId | undefined {
  const { legacyVorelSourceId: legacy, vorelSourceIds: ids } = inputs;
  if (legacy && ids.some((id) => id.equals(legacy))) return legacy;
  return ids.length === 1 ? ids[0] : undefined;
}

/** Rewrites a path of the single-server version to today's location; none for any other path. */
export function legacyLocation(location: ParsedLocation, inputs: LegacyInputs): string | null {
  const s = location.segments;
  const query = location.query.length === 0 ? undefined : location.query;
  const active = inputs.activeSourceId;
  if (s.length === 0) {
    if (inputs.allServers) return '/all';
    return active ? locationOf(['s', active.value]) : null;
  }
  if (s.length === 1 && s[0] === 'search') {
    if (inputs.allServers) return locationOf(['all', 'search'], query);
    return active ? locationOf(['s', active.value, 'search'], query) : null;
  }
  const legacy = legacySourceOf(inputs);
  const under = (segments: readonly string[], q = query) => (legacy ? locationOf(['s', legacy.value, ...segments], q) : '/sources/manage');
  const [first, second, third] = s;
  if (s.length === 1 && (first === 'movies' || first === 'shows')) return under(['library', first]);
  if (s.length === 1 && legacyListings.has(first!)) return under([first!]);
  if (s.length === 2 && (first === 'filter' || first === 'collection')) return under([first, second!]);
  if (s.length === 2 && legacyDetails.has(first!)) return under([first!, second!]);
  if (s.length === 3 && first === 'player' && second !== 'queue') {
    const pairs = [...location.query.filter(([key]) => key !== 'kind'), ['kind', second!] as const];
    return under(['player', third!], pairs);
  }
  if (s.length === 2 && first === 'settings' && second === 'devices') return legacy ? locationOf(['sources', 'manage', legacy.value]) : '/sources/manage';
  return null;
}

/** A location, its route and the location as that route sees it. */
export interface RouteMatchResult {
  readonly route: RouteDecl;
  readonly matched: MatchedLocation;
}

export type MatchLocation = (location: string) => RouteMatchResult;

export const REDIRECT_LIMIT = 5;

export type RedirectOutcome =
  | { readonly kind: 'stay'; readonly location: string }
  | { readonly kind: 'redirect'; readonly location: string }
  | { readonly kind: 'tooManyRedirects'; readonly trail: readonly string[] };

/**
 * Runs the global redirect and then the matched route's own until a location stays; more than
 * `REDIRECT_LIMIT` redirects in a row end in the error page.
 */
export function resolveRedirects(location: string, inputs: RedirectInputs, match: MatchLocation): RedirectOutcome {
  const trail = [location];
  let current = location;
  for (;;) {
    const { route, matched } = match(current);
    const next =
      appRedirect({
        fullLocation: current,
        matchedLocation: matched.path,
        gated: inputs.gatedSourceIds,
        legacy: (parsed) =>
          legacyLocation(parsed, {
            activeSourceId: inputs.activeSourceId,
            allServers: inputs.includedCount >= 2,
            legacyVorelSourceId: inputs.legacyVorelSourceId,
            vorelSourceIds: inputs.vorelSourceIds,
          }),
        accountSources: inputs.accountSources,
        loading: inputs.sourcesLoading,
      }) ??
      route.redirect?.(matched, inputs) ??
      null;
    if (next === null || next === current) return current === location ? { kind: 'stay', location } : { kind: 'redirect', location: current };
    console.info(`[AppRouter] Redirecting ${matched.path} to ${next}`);
    trail.push(next);
    if (trail.length - 1 > REDIRECT_LIMIT) return { kind: 'tooManyRedirects', trail };
    current = next;
  }
}
