import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sessionCookie } from '../../test/support/channel_client';
import { startHost, type RunningHost } from '../host_server';
import { withHomeSnapshot, type HomeSnapshot } from './home_snapshot';

const INDEX = '<!doctype html><html><head><link rel="stylesheet" crossorigin href="/assets/index-a1.css"></head><body><div id="root"></div></body></html>';
const SNAPSHOT: HomeSnapshot = {
  path: '/s/flocal:owner:local',
  html: '<div class="media-poster">Night Train</div>',
  width: 1280,
  tv: false,
  stylesheets: ['/assets/index-a1.css', '/assets/home-b2.css'],
};

let work: string;
let pageDir: string;
let host: RunningHost;
let cookie: string;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'vorel-home-snapshot-'));
  pageDir = join(work, 'page');
  mkdirSync(join(pageDir, 'assets'), { recursive: true });
  writeFileSync(join(pageDir, 'index.html'), INDEX);
  for (const sheet of SNAPSHOT.stylesheets) writeFileSync(join(pageDir, sheet), '');
  host = await startHost({ pageDir, dataDir: join(work, 'data') });
  cookie = await sessionCookie(host);
});

afterAll(async () => {
  await host.close();
  rmSync(work, { recursive: true, force: true });
});

const put = (body: string, withCookie = true) =>
  fetch(`${host.origin}/_host/home-snapshot`, { method: 'PUT', body, headers: withCookie ? { cookie } : {} });
const index = async (location: string, withCookie = true) => (await fetch(`${host.origin}${location}`, { headers: withCookie ? { cookie } : {} })).text();

describe('the home snapshot', () => {
  it('is kept for the page\'s own session and drawn into its index for the home, and only its', async () => {
    expect((await put(JSON.stringify(SNAPSHOT), false)).status).toBe(401);
    expect(await index('/')).not.toContain('home-snapshot');

    expect((await put(JSON.stringify(SNAPSHOT))).status).toBe(204);
    const drawn = await index('/');
    expect(drawn).toContain('<div id="home-snapshot" data-path="/s/flocal:owner:local" inert aria-hidden="true"><div class="media-poster">Night Train</div></div><div id="root">');
    // Only the sheet the index lacks is added; the drawing shows only at the width it was laid out for.
    expect(drawn.match(/index-a1\.css/g)).toHaveLength(1);
    expect(drawn).toContain('<link rel="stylesheet" crossorigin href="/assets/home-b2.css">');
    expect(drawn).toContain('@media not all and (width:1280px){#home-snapshot{display:none}}');
    expect(await index('/s/flocal:owner:local')).toContain('Night Train');
    expect(await index('/s/flocal:owner:local/item/movie/x')).not.toContain('Night Train');
    // Another browser, or one whose session is gone, gets the plain page.
    expect(await index('/', false)).toBe(INDEX);

    expect((await fetch(`${host.origin}/_host/home-snapshot`, { method: 'DELETE', headers: { cookie } })).status).toBe(204);
    expect(await index('/')).toBe(INDEX);
  });

  it.each([
    ['not JSON', '{', 400],
    ['no path', JSON.stringify({ ...SNAPSHOT, path: 'home' }), 400],
    ['a width that is no width', JSON.stringify({ ...SNAPSHOT, width: -3 }), 400],
    ['a sheet from elsewhere', JSON.stringify({ ...SNAPSHOT, stylesheets: ['https://example.com/x.css'] }), 400],
    ['more than the host takes', JSON.stringify({ ...SNAPSHOT, html: 'x'.repeat(4 * 1024 * 1024) }), 413],
  ])('refuses %s and keeps the snapshot it had', async (_case, body, status) => {
    expect((await put(JSON.stringify(SNAPSHOT))).status).toBe(204);
    const response = await put(body);
    expect(response.status).toBe(status);
    expect(await response.text()).toMatch(/^(Not a home snapshot|The home snapshot is too large)$/);
    expect(await index('/')).toContain('Night Train');
  });

  it.each([
    ['the home', '/', SNAPSHOT, true],
    ['"tv=1" over a snapshot of the TV layout', '/?tv=1', { ...SNAPSHOT, tv: true }, true],
    ['"tv=1" over a desktop snapshot', '/?tv=1', SNAPSHOT, false],
    ['a style sheet this build no longer has', '/', { ...SNAPSHOT, stylesheets: ['/assets/gone-c3.css'] }, false],
    ['a path with markup in it', '/', { ...SNAPSHOT, path: '/s/"><b>' }, true],
  ])('draws for %s: %s', (_case, location, snapshot, drawn) => {
    const page = withHomeSnapshot(INDEX, snapshot, new URL(location, 'http://127.0.0.1'), pageDir);
    expect(page.includes('Night Train')).toBe(drawn);
    expect(page).not.toContain('"><b>');
  });
});
