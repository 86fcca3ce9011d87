import type { FetchLog } from '../cache/fetch_log';
import type { SourceCache } from '../cache/source_cache';

/**
 * The shell's sidebar-layout store. The shell gives it its own type; start-up only carries it
 * from the box to the provider scope.
 */
export type SidebarLayoutStore = object;

export type StartupOutcome =
  | { readonly kind: 'ready'; readonly fetchLog: FetchLog; readonly sourceCache: SourceCache; readonly sidebarLayoutStore: SidebarLayoutStore }
  | { readonly kind: 'alreadyRunning'; readonly lockError: unknown }
  | { readonly kind: 'nativeFailed'; readonly error: unknown; readonly stackTrace: string | null }
  | { readonly kind: 'failed'; readonly error: unknown; readonly stackTrace: string | null };

export type StartupReady = Extract<StartupOutcome, { kind: 'ready' }>;

export const StartupOutcome = {
  ready: (fetchLog: FetchLog, sourceCache: SourceCache, sidebarLayoutStore: SidebarLayoutStore): StartupOutcome => ({
    kind: 'ready',
    fetchLog,
    sourceCache,
    sidebarLayoutStore,
  }),
  alreadyRunning: (lockError: unknown): StartupOutcome => ({ kind: 'alreadyRunning', lockError }),
  nativeFailed: (error: unknown, stackTrace: string | null): StartupOutcome => ({ kind: 'nativeFailed', error, stackTrace }),
  failed: (error: unknown, stackTrace: string | null): StartupOutcome => ({ kind: 'failed', error, stackTrace }),
};

export function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : null;
}
