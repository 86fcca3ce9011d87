import type { Clock } from '../../../base/clock';
import type { FilesFacility } from '../../../platform/files';
import type { HttpClientFacility } from '../../../platform/http_client';
import { httpFetch } from '../../../platform/http_fetch';

export type SidecarFetch =
  | { readonly kind: 'ready'; readonly path: string }
  | { readonly kind: 'unsupported' }
  | { readonly kind: 'failed'; readonly reason: string }
  | { readonly kind: 'cancelled' };

const DEADLINE_MS = 180_000;
const DEFAULT_WAIT_S = 2;

/** The name of an image subtitle's sidecar within the HLS streaming session. */
export const imageSidecarName = (trackId: string): string => `subs_${trackId}.mks`;

/** Seconds to wait, clamped to 1..10; undefined when absent or not a whole number (dates are not read). */
export function parseRetryAfter(value: string | undefined): number | undefined {
  const text = value?.trim() ?? '';
  if (!/^[+-]?\d+$/.test(text)) return undefined;
  return Math.min(10, Math.max(1, Number.parseInt(text, 10)));
}

export interface SidecarEnvironment {
  readonly http: HttpClientFacility;
  readonly files: FilesFacility;
  readonly clock: Clock;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Fetches the small Matroska file an HLS session extracts from an image subtitle stream, waiting
 * while the server prepares it (503 with Retry-After), into a temporary file the engine can load.
 * Never throws: every failure is an outcome.
 */
export async function pollImageSidecar(env: SidecarEnvironment, isCancelled: () => boolean, headers: Readonly<Record<string, string>>, uri: string): Promise<SidecarFetch> {
  const deadline = env.clock.now() + DEADLINE_MS;
  for (;;) {
    if (isCancelled()) return { kind: 'cancelled' };
    let response;
    try {
      response = await httpFetch(env.http, uri, { headers: { ...headers } });
    } catch (error) {
      return { kind: 'failed', reason: errorText(error) };
    }
    if (isCancelled()) {
      void response.body.cancel().catch(() => undefined);
      return { kind: 'cancelled' };
    }
    if (response.status === 503) {
      void response.body.cancel().catch(() => undefined);
      const wait = (parseRetryAfter(response.header('retry-after')) ?? DEFAULT_WAIT_S) * 1000;
      if (env.clock.now() + wait > deadline) return { kind: 'failed', reason: 'timed out waiting for the server' };
      await env.clock.delay(wait);
      continue;
    }
    if (response.status === 200) {
      try {
        const { temporary } = await env.files.directories();
        const path = `${temporary}/subtitle-sidecar-${crypto.randomUUID()}/track.mks`;
        await env.files.writeFile(path, response.body);
        return { kind: 'ready', path };
      } catch (error) {
        return { kind: 'failed', reason: errorText(error) };
      }
    }
    void response.body.cancel().catch(() => undefined);
    if (response.status === 404) return { kind: 'unsupported' };
    return { kind: 'failed', reason: `HTTP ${response.status}` };
  }
}

/** Deletes the sidecar's folder; any failure is ignored. */
export async function discardImageSidecar(files: FilesFacility, path: string): Promise<void> {
  const folder = path.slice(0, path.lastIndexOf('/'));
  if (!folder) return;
  await files.delete(folder).catch(() => undefined);
}
