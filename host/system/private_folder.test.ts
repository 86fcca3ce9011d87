import { chmodSync, chownSync, existsSync, lstatSync, mkdirSync, readdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { placeMediaClip } from '../../test/fixtures/media/make_media';
import { pageSession } from '../../test/support/channel_client';
import { startTestHttpServer } from '../../test/support/http_test_server';
import { tempDataDir } from '../../test/support/temp_dir';
import { startHost, type RunningHost } from '../host_server';
import { resolveAppDirs } from './app_dirs';

let work: ReturnType<typeof tempDataDir>;
let host: RunningHost | undefined;
const dataDir = () => join(work.path, 'data');

beforeEach(() => {
  work = tempDataDir('vorel-private-');
  mkdirSync(join(work.path, 'page'));
  writeFileSync(join(work.path, 'page', 'index.html'), '<!doctype html><div id="root"></div>');
});

afterEach(async () => {
  await host?.close();
  host = undefined;
  work.remove();
});

const start = async () => (host = await startHost({ dataDir: dataDir(), pageDir: join(work.path, 'page') }));
const mode = (path: string) => lstatSync(path).mode & 0o777;

/** Every entry below `root`, with its kind and mode, to show that nothing was added or changed. */
function tree(root: string): string[] {
  return readdirSync(root, { recursive: true })
    .map((name) => {
      const info = lstatSync(join(root, String(name)));
      return `${String(name)} ${info.isDirectory() ? 'dir' : 'file'} ${(info.mode & 0o777).toString(8)} ${info.size}`;
    })
    .sort();
}

/** Has the host make its temporary folders: an engine's, a transcode's outputs and a file of the page. */
async function useTemporaryFolder(running: RunningHost): Promise<string> {
  const temporary = running.platform.dirs.temporary;
  const clip = await placeMediaClip('h264-mp4', join(temporary, 'clips'));
  const engine = await running.platform.mediaEngine.start();
  const stream = await running.platform.mediaEngine.openStream({ source: { url: clip }, transcode: { copyVideo: true, copyAudio: true } });
  await running.platform.files.writeFile(join(temporary, 'note.txt'), new TextEncoder().encode('x'));
  expect(readdirSync(join(temporary, 'transcode'))).toEqual([stream.token]);
  for (const folder of [temporary, join(temporary, 'mpv'), join(temporary, 'transcode'), join(temporary, 'transcode', stream.token)]) expect(mode(folder)).toBe(0o700);
  expect(mode(join(temporary, 'note.txt'))).toBe(0o600);
  await running.platform.mediaEngine.closeStream(stream.token);
  await running.platform.mediaEngine.stop(engine.id);
  return temporary;
}

const asRoot = process.getuid?.() === 0;

describe('the temporary folder', () => {
  const planted = () => join(dataDir(), 'tmp');
  const victim = () => join(work.path, 'victim');

  it.each([
    {
      name: 'one of this user\'s that others may write in',
      plant: () => {
        mkdirSync(planted(), { recursive: true });
        chmodSync(planted(), 0o777);
        mkdirSync(join(planted(), 'mpv'));
        symlinkSync(victim(), join(planted(), 'transcode'));
      },
      movedAside: true,
    },
    { name: 'a link to another folder', plant: () => symlinkSync(victim(), planted()), movedAside: false },
    ...(asRoot
      ? [
          {
            name: 'another user\'s folder',
            plant: () => {
              mkdirSync(planted(), { recursive: true, mode: 0o700 });
              chmodSync(planted(), 0o777);
              chownSync(planted(), 65534, 65534);
            },
            movedAside: false,
          },
        ]
      : []),
  ])('made first as $name: the host takes a folder of its own and writes nothing there', async ({ plant, movedAside }) => {
    mkdirSync(victim());
    writeFileSync(join(victim(), 'precious.mp4'), 'the victim\'s own bytes');
    mkdirSync(dataDir());
    plant();
    const plantedInfo = lstatSync(planted());
    const before = { victim: tree(victim()), planted: plantedInfo.isSymbolicLink() ? [] : tree(planted()) };

    const running = await start();
    const temporary = await useTemporaryFolder(running);

    expect(tree(victim())).toEqual(before.victim);
    if (movedAside) {
      expect(temporary).toBe(planted());
      const aside = readdirSync(dataDir()).filter((name) => name.startsWith('tmp.unsafe-'));
      expect(aside).toHaveLength(1);
      expect(tree(join(dataDir(), aside[0]!))).toEqual(before.planted);
    } else {
      expect(temporary.startsWith(`${planted()}-`)).toBe(true);
      expect(lstatSync(planted()).ino).toBe(plantedInfo.ino);
      if (!plantedInfo.isSymbolicLink()) expect(tree(planted())).toEqual(before.planted);
    }
    await running.close();
    host = undefined;
    // A folder of this run alone goes with it.
    expect(existsSync(temporary)).toBe(movedAside);
  });

  it('prefers the user\'s runtime folder when it is theirs alone', () => {
    const runtime = join(work.path, 'run');
    mkdirSync(runtime, { mode: 0o700 });
    expect(resolveAppDirs(undefined, { HOME: work.path, XDG_RUNTIME_DIR: runtime }).temporary).toBe(join(runtime, 'vorel-player'));
    chmodSync(runtime, 0o755);
    expect(resolveAppDirs(undefined, { HOME: work.path, XDG_RUNTIME_DIR: runtime }).temporary).toMatch(/\/vorel-player-\d+$/);
    expect(resolveAppDirs(undefined, { HOME: work.path, XDG_RUNTIME_DIR: 'relative/run' }).temporary).toMatch(/\/vorel-player-\d+$/);
  });
});

describe('the data folder', () => {
  /** Folders and files below the data folder that others may open. */
  function openToOthers(): string[] {
    return readdirSync(dataDir(), { recursive: true })
      .map((name) => join(dataDir(), String(name)))
      .filter((path) => {
        const info = lstatSync(path);
        if (!info.isDirectory() && !info.isFile()) return false;
        return (info.mode & 0o777) !== (info.isDirectory() ? 0o700 : 0o600);
      })
      .map((path) => `${path.slice(dataDir().length + 1)} ${mode(path).toString(8)}`);
  }

  it('keeps folders 0700 and files 0600: what an earlier run left open is closed at start, and all the host writes is made so', async () => {
    const images = await startTestHttpServer({
      '/poster.png': (_request, response) => {
        response.writeHead(200, { 'content-type': 'image/png' });
        response.end(Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da6364f8ffbf1e000502027f3a2cd4a40000000049454e44ae426082', 'hex'));
      },
    });
    try {
      // What an earlier version left: a box, a log and the state folder, all open to others.
      for (const folder of ['support/logs', 'host', 'cache/image_cache/old']) mkdirSync(join(dataDir(), folder), { recursive: true, mode: 0o755 });
      for (const file of ['support/accounts.box', 'support/logs/old.log', 'host/home-snapshot.json', 'cache/image_cache/old/1.png']) writeFileSync(join(dataDir(), file), 'old', { mode: 0o644 });
      chmodSync(dataDir(), 0o755);
      for (const folder of ['support', 'support/logs', 'host', 'cache', 'cache/image_cache', 'cache/image_cache/old']) chmodSync(join(dataDir(), folder), 0o755);

      const running = await start();
      expect(mode(dataDir())).toBe(0o700);
      await expect.poll(openToOthers).toEqual([]);

      const { platform } = running;
      const support = platform.dirs.applicationSupport;
      await platform.boxes.open(support, 'settings');
      await platform.boxes.apply(support, 'settings', [{ op: 'put', key: 'theme', value: '"dark"' }]);
      await platform.files.append(join(support, 'logs', 'session.log'), new TextEncoder().encode('[Startup] ready\n'));
      await platform.files.writeFileAtomic(join(platform.dirs.documents, 'downloads', 'index.json'), new TextEncoder().encode('{}'));
      await platform.secureStore.write('source/account', 'secret');
      await platform.http.download({ url: images.url('/poster.png') }, { path: join(platform.dirs.documents, 'downloads', 'film', 'poster.png') });
      await platform.imageCache.getImage({ key: 'posters', maxObjects: 10, stalePeriodMs: 60_000 }, { url: images.url('/poster.png') });
      const session = await pageSession(running);
      const snapshot = { path: '/', tree: [['div', { class: 'media-poster' }, 'Night Train']], width: 1280, tv: false, stylesheets: [] };
      expect((await fetch(`${running.origin}/_host/home-snapshot`, { method: 'PUT', body: JSON.stringify(snapshot), headers: session.headers })).status).toBe(204);

      const written = readdirSync(dataDir(), { recursive: true }).map(String);
      expect(written).toEqual(expect.arrayContaining(['support/settings.box', 'support/settings.box-wal', 'host/home-snapshot.json', 'support/logs/session.log', 'support/secure_store.bin', 'support/secure_store.key', 'documents/downloads/film/poster.png']));
      expect(written.some((name) => name.startsWith('cache/image_cache/posters/'))).toBe(true);
      expect(openToOthers()).toEqual([]);
    } finally {
      await images.close();
    }
  });
});
