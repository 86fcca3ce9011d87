/*
 * Runs the feed client and the update service against a feed server started for these tests, with
 * the secure store in memory and the time set by hand. The server and the platform are shared, so
 * each test first arranges the server's answer and then checks the result, the requests received
 * or the stored timestamp. The last group checks which stored host addresses are accepted and
 * which give way to the default.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { UpdateFeedServer } from '../../../test/peers/update_feed/update_feed_server';
import { memorySecureStore } from '../../../test/support/memory_secure_store';
import type { Clock } from '../../base/clock';
import { createNodePlatform, type NodePlatform } from '../../platform/node/create_node_platform';
import { NativeAuthStorage, resetAuthStorageForTests } from '../auth/native_auth_storage';
import { DEFAULT_UPDATE_HOST_URL, SettingKey, SettingsService } from '../settings/settings_service';
import { UpdateFeedClient } from './update_feed_client';
import { LAST_CHECK_KEY, UpdateService } from './update_service';

let platform: NodePlatform;
let feed: UpdateFeedServer;

beforeAll(async () => {
  platform = createNodePlatform();
  feed = await UpdateFeedServer.start();
});

afterAll(async () => {
  await feed.close();
  await platform.dispose();
});

beforeEach(() => {
  resetAuthStorageForTests();
  // The server outlives each test, so a status, content type or body set by one would otherwise
  // reach the next.
  feed.feedStatus = 200;
  feed.contentType = 'application/json';
  feed.rawBody = undefined;
  // Tests compare the whole list or its length, so it has to start empty.
  feed.requests.length = 0;
});

/**
 * The address is read when the client asks for it, because `feed` has no value until beforeAll has
 * run.
 */
const client = () => new UpdateFeedClient(platform.http, async () => feed.url);
/**
 * The checksum comes to 64 hex digits, the length of a SHA-256 digest.
 */
const entry = { version: '1.4.0', build: 140, url: 'https://dl.example/1.4.0', sha256: 'ab'.repeat(32), size: 12 };

describe('UpdateFeedClient', () => {
  it('reads the track of the linux platform, the notes falling back to the download address', async () => {
    feed.setReleases({ stable: entry, beta: { ...entry, version: '1.5.0-beta.1', notes_url: 'https://notes.example/1.5', published_at: '2026-12-01T10:00:00Z' } });
    const stable = (await client().fetch('stable'))!;
    expect(stable.toAppUpdate()).toMatchObject({ version: '1.4.0', downloadUrl: entry.url, sha256: entry.sha256, releaseNotesUrl: entry.url, label: '1.4.0' });
    const beta = (await client().fetch('beta'))!;
    expect([beta.releaseNotesUrl, beta.publishedAt.toISOString(), beta.size]).toEqual(['https://notes.example/1.5', '2026-12-01T10:00:00.000Z', 12]);
    // A track missing from the feed still costs a request, which makes the three entries expected
    // below.
    expect(await client().fetch('dev')).toBeUndefined();
    expect(feed.requests).toEqual(['/releases.json', '/releases.json', '/releases.json']);
  });

  // The last value separates two cases that `fetch` reports alike as undefined. 'none' means the
  // feed was read but held no usable entry; 'failed' means it could not be read. The service
  // depends on the difference, since only 'failed' makes a forced check throw.
  it.each<[string, () => void, 'none' | 'failed']>([
    ['"build" as a string', () => feed.setReleases({ stable: { ...entry, build: '140' } }), 'none'],
    ['no "build"', () => feed.setReleases({ stable: { ...entry, build: undefined } }), 'none'],
    ['an entry that is not an object', () => feed.setReleases({ stable: ['1.4.0'] }), 'none'],
    ['only another platform', () => feed.setReleases({ stable: entry }, 'android'), 'none'],
    ['a 500', () => ((feed.feedStatus = 500), feed.setReleases({ stable: entry })), 'failed'],
    ['a non-JSON content type', () => ((feed.contentType = 'text/html'), feed.setReleases({ stable: entry })), 'failed'],
    ['a body that is not JSON', () => (feed.rawBody = '{"platforms": '), 'failed'],
  ])('gives no release for %s', async (_name, arrange, reading) => {
    arrange();
    expect(await client().fetch('stable')).toBeUndefined();
    expect((await client().read('stable')).kind).toBe(reading);
  });

  it('gives no release when the host does not answer', async () => {
    // Relies on nothing listening on port 1 of this machine.
    const gone = new UpdateFeedClient(platform.http, async () => 'http://127.0.0.1:1');
    expect(await gone.read('stable')).toMatchObject({ kind: 'failed' });
  });
});

describe('UpdateService', () => {
  let now = 0;
  // UpdateService uses only `now()`, so the timers can do nothing.
  const clock: Clock = { now: () => now, setTimeout: () => ({ dispose() {} }), setInterval: () => ({ dispose() {} }), delay: async () => {} };
  // Text without a zone is read as local time, the same form the service stores, so the expected
  // strings do not depend on the machine's time zone.
  const local = (text: string) => new Date(text).getTime();

  function service(stored?: string) {
    const secure = memorySecureStore(stored ? { [LAST_CHECK_KEY]: stored } : {});
    return { secure, service: new UpdateService(client(), new NativeAuthStorage(secure), clock) };
  }

  // Elapsed time is cut to whole hours and must be below 24 to limit. 23 h 30 min gives 23, so
  // limited; a full day gives 24, so not. A stored time one day ahead gives -24, which also
  // limits.
  it.each([
    ['10:00 after 10:30 the day before', '2026-12-24T10:30:00.000', '2026-12-25T10:00:00', true],
    ['10:30 exactly a day later', '2026-12-24T10:30:00.000', '2026-12-25T10:30:00', false],
    ['a stored time in the future', '2026-12-26T10:00:00.000', '2026-12-25T10:00:00', true],
    ['an unreadable stored time', 'yesterday', '2026-12-25T10:00:00', false],
  ])('limits automatic checks to one a day: %s', async (_name, stored, at, limited) => {
    feed.setReleases({ stable: entry });
    now = local(at);
    const { service: s, secure } = service(stored);
    expect(await s.isRateLimited()).toBe(limited);
    const update = await s.checkForUpdate('1.3.0', false, 'stable');
    expect(update?.version).toBe(limited ? undefined : '1.4.0');
    expect(feed.requests.length).toBe(limited ? 0 : 1);
    // A skipped check leaves the stored time alone, so it does not push the next one back. For a
    // check that ran, `slice(-5)` takes '30:00' from '2026-12-25T10:30:00', giving
    // '2026-12-25T10:30:00.000'.
    expect(secure.map.get(LAST_CHECK_KEY)).toBe(limited ? stored : '2026-12-25T10:' + at.slice(-5) + '.000');
  });

  it('counts a failed automatic check, and fails a forced one that could not read the feed', async () => {
    now = local('2026-12-25T08:15:30.250');
    feed.feedStatus = 503;
    const { service: s, secure } = service();
    expect(await s.checkForUpdate('1.3.0', false, 'stable')).toBeUndefined();
    // The time is written before the failure is judged, so even a 503 uses up the day's automatic
    // check.
    expect(secure.map.get(LAST_CHECK_KEY)).toBe('2026-12-25T08:15:30.250');
    // Forcing skips the limit, so the feed is asked again although a check was stored at this same
    // moment.
    await expect(s.checkForUpdate('1.3.0', true, 'stable')).rejects.toThrow(/release feed could not be read/);
    feed.feedStatus = 200;
    feed.setReleases({ stable: entry });
    // An equal version is not newer, so nothing is offered; 1.3.9 below does get 1.4.0.
    expect(await s.checkForUpdate('1.4.0', true, 'stable')).toBeUndefined();
    expect(await s.checkForUpdate('1.3.9', true, 'stable')).toMatchObject({ version: '1.4.0' });
  });
});

describe('The update host setting', () => {
  it.each([
    [undefined, DEFAULT_UPDATE_HOST_URL],
    ['https://mirror.example/updates/', 'https://mirror.example/updates'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['http://mirror.example', DEFAULT_UPDATE_HOST_URL],
    ['file:///etc', DEFAULT_UPDATE_HOST_URL],
    ['not an address', DEFAULT_UPDATE_HOST_URL],
  ])('%s reads as %s', async (stored, expected) => {
    const settings = new SettingsService(new NativeAuthStorage(memorySecureStore(stored ? { [SettingKey.updateHostUrl]: stored } : {})));
    expect(await settings.getUpdateHostUrl()).toBe(expected);
  });
});
