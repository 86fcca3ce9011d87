import { errorText } from '../../base/error_text';
import { JsonReader, JsonReadError } from '../../base/json_reader';
import { CastDevice } from '../../domain/models/cast_models';
import { ItemKind, ItemRef, itemKinds } from '../../domain/models/item_ref';
import { SourceId } from '../../domain/models/source_id';
import type { Box, BoxStore, JsonValue } from '../../platform/box_store_client';
import { localIsoText } from '../player/progress/playback_progress_store';
import { SourceCastContent, VorelCastContent, type CastContent, type CastRouteKind, type Seconds } from './cast_models';

export const CAST_SESSION_BOX = 'cast_session';
const SESSION_KEY = 'session';
const EXPIRY_SECONDS = 43_200;

export interface PersistedCastSessionFields {
  readonly device: CastDevice;
  readonly content: CastContent;
  readonly title: string;
  readonly position: Seconds;
  readonly routeKind: CastRouteKind;
  readonly savedAt: Date;
  readonly mediaUrl: string;
  readonly duration: Seconds;
  readonly selectedSubtitleTrackId?: string | undefined;
}

/**
 * What a receiver plays, as it is stored and compared: without the media token, which is a
 * credential and the plain box is no place for it.
 */
export function storedMediaUrl(url: string): string {
  const query = url.indexOf('?');
  if (query < 0) return url;
  const hash = url.indexOf('#', query);
  const kept = url
    .slice(query + 1, hash < 0 ? undefined : hash)
    .split('&')
    .filter((pair) => pair !== '' && !pair.startsWith('token='));
  return url.slice(0, query) + (kept.length > 0 ? `?${kept.join('&')}` : '') + (hash < 0 ? '' : url.slice(hash));
}

/** The stored form of the live cast. */
export class PersistedCastSession implements PersistedCastSessionFields {
  readonly device: CastDevice;
  readonly content: CastContent;
  readonly title: string;
  readonly position: Seconds;
  readonly routeKind: CastRouteKind;
  readonly savedAt: Date;
  readonly mediaUrl: string;
  readonly duration: Seconds;
  readonly selectedSubtitleTrackId: string | undefined;

  constructor(fields: PersistedCastSessionFields) {
    this.device = fields.device;
    this.content = fields.content;
    this.title = fields.title;
    this.position = fields.position;
    this.routeKind = fields.routeKind;
    this.savedAt = fields.savedAt;
    this.mediaUrl = storedMediaUrl(fields.mediaUrl);
    this.duration = fields.duration;
    this.selectedSubtitleTrackId = fields.selectedSubtitleTrackId;
  }

  copyWith(changes: { position?: Seconds; savedAt?: Date; selectedSubtitleTrackId?: string; clearSelectedSubtitle?: boolean }): PersistedCastSession {
    return new PersistedCastSession({
      ...this,
      position: changes.position ?? this.position,
      savedAt: changes.savedAt ?? this.savedAt,
      selectedSubtitleTrackId: changes.clearSelectedSubtitle ? undefined : (changes.selectedSubtitleTrackId ?? this.selectedSubtitleTrackId),
    });
  }

  /** More than 12 hours since it was saved; exactly 12 hours is not expired. */
  isExpired(now: Date): boolean {
    return now.getTime() - this.savedAt.getTime() > EXPIRY_SECONDS * 1000;
  }

  toMap(): { [key: string]: JsonValue } {
    const content = this.content;
    const contentKeys: { [key: string]: JsonValue } =
      content instanceof SourceCastContent
        ? {
            contentKind: 'source',
            sourceId: content.item.sourceId.value,
            itemKind: content.item.kind,
            externalId: content.item.externalId,
            versionId: content.versionId,
          }
        : {
            contentKind: 'vorel',
            sourceId: content.sourceId.value,
            mediaId: content.mediaId,
            mediaType: content.mediaType,
            fileId: content.fileId,
            showId: content.showId ?? null,
          };
    return {
      device: this.device.toJson() as JsonValue,
      ...contentKeys,
      title: this.title,
      positionSeconds: Math.trunc(this.position),
      routeKind: this.routeKind === 'localBridge' ? 'bridge' : 'direct',
      savedAt: localIsoText(this.savedAt),
      mediaUrl: this.mediaUrl,
      durationSeconds: Math.trunc(this.duration),
      selectedSubtitleTrackId: this.selectedSubtitleTrackId ?? null,
    };
  }

  static fromMap(map: unknown, fallbackSourceId: SourceId | undefined): PersistedCastSession {
    const r = JsonReader.of(map, 'cast session');
    return new PersistedCastSession({
      device: CastDevice.fromJson(r.object('device').json),
      content: castContentFromMap(r, fallbackSourceId),
      title: r.string('title'),
      position: r.int('positionSeconds'),
      routeKind: r.raw('routeKind') === 'bridge' ? 'localBridge' : 'directServer',
      savedAt: r.date('savedAt'),
      mediaUrl: r.optString('mediaUrl') ?? '',
      duration: r.optInt('durationSeconds') ?? 0,
      selectedSubtitleTrackId: r.optString('selectedSubtitleTrackId'),
    });
  }
}

export function castContentFromMap(r: JsonReader, fallbackSourceId: SourceId | undefined): CastContent {
  if (r.raw('contentKind') === 'source') {
    const item = new ItemRef(new SourceId(r.string('sourceId')), r.member('itemKind', itemKinds) as ItemKind, r.string('externalId'));
    return new SourceCastContent(item, r.string('versionId'));
  }
  const stored = r.raw('sourceId');
  const sourceId = typeof stored === 'string' ? new SourceId(stored) : fallbackSourceId;
  if (!sourceId) throw new JsonReadError(`${r.path}.sourceId`, 'Vorel cast record has no instance');
  return new VorelCastContent(sourceId, r.string('fileId'), r.string('mediaId'), r.string('mediaType'), r.optString('showId'));
}

export interface CastSessionStore {
  load(): Promise<PersistedCastSession | undefined>;
  save(session: PersistedCastSession): Promise<void>;
  clear(): Promise<void>;
}

/** The live cast in the box "cast_session" under "session". */
export class BoxCastSessionStore implements CastSessionStore {
  constructor(
    private readonly box: Box<unknown>,
    private readonly fallbackSourceId?: () => SourceId | undefined,
  ) {}

  static async open(boxes: Pick<BoxStore, 'openBox'>, fallbackSourceId?: () => SourceId | undefined): Promise<BoxCastSessionStore> {
    return new BoxCastSessionStore(await boxes.openBox(CAST_SESSION_BOX), fallbackSourceId);
  }

  async load(): Promise<PersistedCastSession | undefined> {
    const stored = this.box.get(SESSION_KEY);
    if (stored === undefined) return undefined;
    try {
      return PersistedCastSession.fromMap(stored, this.fallbackSourceId?.());
    } catch (error) {
      console.warn(`[CastSessionStore] Discarding unreadable session: ${errorText(error)}`);
      await this.box.delete(SESSION_KEY);
      return undefined;
    }
  }

  save(session: PersistedCastSession): Promise<void> {
    return this.box.put(SESSION_KEY, session.toMap());
  }

  clear(): Promise<void> {
    return this.box.delete(SESSION_KEY);
  }
}

/** The stored cast as start-up's one-time migration of legacy source ids reads and rewrites it. */
export function legacyCastSessionRecords(store: CastSessionStore): { castItemSourceId(): Promise<string | null>; retagCastItem(sourceId: string): Promise<void> } {
  return {
    async castItemSourceId() {
      const content = (await store.load())?.content;
      if (!content) return null;
      return content instanceof SourceCastContent ? content.item.sourceId.value : content.sourceId.value;
    },
    async retagCastItem(sourceId) {
      const stored = await store.load();
      if (!stored) return;
      const id = new SourceId(sourceId);
      const content = stored.content;
      const retagged =
        content instanceof SourceCastContent
          ? new SourceCastContent(new ItemRef(id, content.item.kind, content.item.externalId), content.versionId)
          : new VorelCastContent(id, content.fileId, content.mediaId, content.mediaType, content.showId);
      await store.save(new PersistedCastSession({ ...stored, content: retagged }));
    },
  };
}
