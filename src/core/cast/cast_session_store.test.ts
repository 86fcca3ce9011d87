import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BoxStoreFixture } from '../../../test/support/box_store_fixture';
import { CastDevice } from '../../domain/models/cast_models';
import { ItemRef } from '../../domain/models/item_ref';
import { SourceId } from '../../domain/models/source_id';
import type { Box } from '../../platform/box_store_client';
import { SourceCastContent, VorelCastContent, type CastContent } from './cast_models';
import { BoxCastSessionStore, CAST_SESSION_BOX, legacyCastSessionRecords, PersistedCastSession } from './cast_session_store';

let fixture: BoxStoreFixture;
let box: Box<unknown>;

beforeEach(async () => {
  fixture = new BoxStoreFixture();
  box = await fixture.start().store.openBox(CAST_SESSION_BOX);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(async () => {
  vi.restoreAllMocks();
  await fixture.cleanup();
});

const device = new CastDevice({ id: 'uuid:1', name: 'TV', protocol: 'dlna', host: '127.0.0.1', port: 49152, metadata: { controlUrl: '/ctl' } });
const session = (content: CastContent = new VorelCastContent(new SourceId('a:p:s'), 'f1', 'e1', 'episode', 'show1')) =>
  new PersistedCastSession({
    device,
    content,
    title: 'Pilot',
    position: 61.9,
    routeKind: 'localBridge',
    savedAt: new Date(2024, 2, 5, 21, 7, 9, 120),
    mediaUrl: 'http://127.0.0.1:4000/api/v1/hls/s1/index.m3u8?token=secret',
    duration: 1200.4,
    selectedSubtitleTrackId: 'en',
  });

describe('PersistedCastSession', () => {
  it('stores its keys in order, whole seconds, a local time and no media token, and reads them back', async () => {
    const map = session().toMap();
    expect(Object.keys(map)).toEqual([
      'device', 'contentKind', 'sourceId', 'mediaId', 'mediaType', 'fileId', 'showId',
      'title', 'positionSeconds', 'routeKind', 'savedAt', 'mediaUrl', 'durationSeconds', 'selectedSubtitleTrackId',
    ]);
    expect(map).toMatchObject({ positionSeconds: 61, routeKind: 'bridge', savedAt: '2024-03-05T21:07:09.120', mediaUrl: 'http://127.0.0.1:4000/api/v1/hls/s1/index.m3u8', durationSeconds: 1200 });
    const back = PersistedCastSession.fromMap(map, undefined);
    expect(back.content.equals(session().content)).toBe(true);
    expect(back.device.metadata).toEqual({ controlUrl: '/ctl' });
    expect(back).toMatchObject({ position: 61, routeKind: 'localBridge', duration: 1200, selectedSubtitleTrackId: 'en' });
    const source = new SourceCastContent(new ItemRef(new SourceId('files-1'), 'movie', '/a.mkv'), 'v1');
    expect(PersistedCastSession.fromMap(session(source).toMap(), undefined).content.equals(source)).toBe(true);
  });

  it('reads a record without the optional keys, and one without a source from the fallback', () => {
    const map: Record<string, unknown> = { ...session().toMap() };
    for (const key of ['contentKind', 'sourceId', 'mediaUrl', 'durationSeconds', 'selectedSubtitleTrackId']) delete map[key];
    const read = PersistedCastSession.fromMap(map, new SourceId('legacy'));
    expect(read).toMatchObject({ mediaUrl: '', duration: 0, selectedSubtitleTrackId: undefined });
    expect((read.content as VorelCastContent).sourceId.value).toBe('legacy');
  });
});

describe('BoxCastSessionStore', () => {
  it.each([
    ['positionSeconds as text', { positionSeconds: '61' }],
    ['no source and no fallback', { contentKind: undefined, sourceId: undefined }],
    ['an unknown item kind', { contentKind: 'source', itemKind: 'album', externalId: 'x', versionId: 'v' }],
  ])('deletes a record with %s', async (_name, changes) => {
    const map: Record<string, unknown> = { ...session().toMap(), ...changes };
    for (const key of Object.keys(map)) if (map[key] === undefined) delete map[key];
    await box.put('session', map as never);
    expect(await new BoxCastSessionStore(box).load()).toBeUndefined();
    expect(box.get('session')).toBeUndefined();
  });

  it('saves, loads and clears', async () => {
    const store = new BoxCastSessionStore(box, () => undefined);
    await store.save(session());
    expect((await store.load())?.title).toBe('Pilot');
    await store.clear();
    expect(await store.load()).toBeUndefined();
  });
});

describe('the legacy migration of the stored cast', () => {
  it('reads and rewrites the source id of the cast item', async () => {
    const store = new BoxCastSessionStore(box);
    const records = legacyCastSessionRecords(store);
    expect(await records.castItemSourceId()).toBeNull();
    await store.save(session(new VorelCastContent(new SourceId('vorel'), 'f1', 'm1', 'movie')));
    expect(await records.castItemSourceId()).toBe('vorel');
    await records.retagCastItem('acct:p:srv');
    expect(await records.castItemSourceId()).toBe('acct:p:srv');
    expect((box.get('session') as { mediaId: string }).mediaId).toBe('m1');
  });
});
