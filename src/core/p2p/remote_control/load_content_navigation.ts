import { errorText } from '../../../base/error_text';
import { ItemRef, SourceTarget } from '../../../domain/models/item_ref';
import type { ItemDetail } from '../../../domain/models/item';
import type { SourceId } from '../../../domain/models/source_id';
import { detailLocation, PlayerQueryKey, sourcePlayerLocation } from '../../../presentation/screens/detail/detail_locations';
import { vorelInstanceIdOfSource } from '../../auth/vorel_server_identity';
import { withVia, type LoadContentIntent, type RemoteControlIntent } from './remote_control_intent';

/** Opens a title only through a local Vorel source whose server lists the controlling device. */
export async function routeRemoteIntent(
  intent: RemoteControlIntent,
  senderNodeId: string,
  instancesOf: (nodeId: string) => Promise<SourceId[]>,
  submit: (intent: RemoteControlIntent) => void,
): Promise<void> {
  if (intent.kind !== 'loadContent') {
    submit(intent);
    return;
  }
  const candidates = await instancesOf(senderNodeId);
  const named = intent.instanceId === undefined ? undefined : candidates.find((id) => vorelInstanceIdOfSource(id) === intent.instanceId);
  const chosen = named ?? candidates[0];
  if (!chosen) {
    console.info(`[LoadContentNavigation] No instance lists ${senderNodeId}, dropping LoadContent`);
    return;
  }
  if (intent.instanceId !== undefined && !named) {
    console.info(`[LoadContentNavigation] No local instance matches the named server ${intent.instanceId}, using ${chosen.value}`);
  }
  submit(withVia(intent, chosen));
}

export function loadContentItemRef(intent: LoadContentIntent): ItemRef | undefined {
  if (!intent.via) return undefined;
  return intent.episodeId !== undefined ? new ItemRef(intent.via, 'episode', intent.episodeId) : new ItemRef(intent.via, 'movie', intent.mediaId);
}

export type DetailFetcher = (ref: ItemRef) => Promise<ItemDetail>;
export type VersionPicker = (detail: ItemDetail, screenWidth: number) => Promise<string | undefined>;

export async function resolveLoadContentRoute(intent: LoadContentIntent, fetch: DetailFetcher, pickVersion: VersionPicker, screenWidth: number): Promise<string | undefined> {
  try {
    const ref = loadContentItemRef(intent);
    if (!ref) return undefined;
    const detail = await fetch(ref);
    const version = (await pickVersion(detail, screenWidth)) ?? detail.summary.defaultVersionId;
    if (version === undefined) return undefined;
    const extra = new Map<string, string>([[PlayerQueryKey.resume, String(Math.trunc(intent.startPositionMs / 1000))]]);
    if (ref.kind === 'episode') {
      const show = detail.show ?? detail.summary.showRef;
      if (show) extra.set(PlayerQueryKey.showId, show.externalId);
      if (detail.summary.parentIndex !== undefined) extra.set(PlayerQueryKey.seasonNumber, String(detail.summary.parentIndex));
    }
    if (intent.audioTrackId !== undefined) extra.set(PlayerQueryKey.audioTrack, intent.audioTrackId);
    if (intent.subtitleTrackId !== undefined) extra.set(PlayerQueryKey.subtitleTrack, intent.subtitleTrackId);
    if (!intent.autoplay) extra.set(PlayerQueryKey.autoplay, 'false');
    return sourcePlayerLocation(ref, { fileId: version, title: detail.summary.title, extra });
  } catch (error) {
    console.warn(`[LoadContentNavigation] Resolution failed: ${errorText(error)}${error instanceof Error && error.stack ? `\n${error.stack}` : ''}`);
    return undefined;
  }
}

export function loadContentDetailFallback(intent: LoadContentIntent): string {
  return detailLocation(new SourceTarget(loadContentItemRef(intent)!));
}

export async function pushLoadContentDestination(
  intent: LoadContentIntent,
  fetch: DetailFetcher,
  pickVersion: VersionPicker,
  push: (location: string) => void,
  screenWidth: number,
): Promise<void> {
  if (!intent.via) return;
  push((await resolveLoadContentRoute(intent, fetch, pickVersion, screenWidth)) ?? loadContentDetailFallback(intent));
}
