import { spawn } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, readlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/create_node_platform';
import { placeMediaClip } from '../../test/fixtures/media/make_media';
import { swapEntry } from '../../test/support/link_swap';
import { waitUntil } from '../../test/support/process_group';
import { tempDataDir } from '../../test/support/temp_dir';
import type { MediaEngineEvent } from '../../src/platform/media_engine';
import { WebDavBackend } from '../../src/core/sources/files/backend/webdav_backend';
import { startLighttpdWebDav } from '../../test/peers/webdav/lighttpd_webdav';

const data = tempDataDir('vorel-engine-');
let platform: NodePlatform;
let id: string;
let clip: string;
const outside = tempDataDir('vorel-outside-');

beforeAll(async () => {
  platform = createNodePlatform({ dataDir: data.path });
  clip = await placeMediaClip('h264-mp4', join(platform.dirs.temporary, 'clips'));
  await placeMediaClip('h264-mp4', outside.path, 'secret.mp4');
  id = (await platform.mediaEngine.start()).id;
});

afterAll(async () => {
  await platform?.dispose();
  data.remove();
  outside.remove();
});

const refusal = { name: 'PlatformError', code: 'engine_refused' };

describe('the media engine passes on only what a player needs', () => {
  it.each([
    ['run', ['run', '/bin/sh', '-c', 'touch MARKER']],
    ['subprocess', ['subprocess', ['/bin/sh', '-c', 'touch MARKER']]],
    ['load-script', ['load-script', '/tmp/evil.lua']],
    ['script-message', ['script-message', 'x']],
    ['script-binding', ['script-binding', 'x']],
    ['screenshot-to-file', ['screenshot-to-file', 'MARKER']],
    ['a command that is not a list', 'quit' as never],
  ])('refuses the command %s', async (_name, command) => {
    const marker = join(outside.path, 'MARKER');
    const args = Array.isArray(command) ? JSON.parse(JSON.stringify(command).replaceAll('MARKER', marker)) : command;
    await expect(platform.mediaEngine.command(id, args)).rejects.toMatchObject({ ...refusal, message: expect.stringMatching(/refused|list/) });
    expect(existsSync(marker)).toBe(false);
  });

  it.each(['log-file', 'input-ipc-server', 'config-dir', 'script', 'scripts', 'script-opts', 'sub-file', 'audio-file', 'external-file', 'screenshot-directory', 'watch-later-directory', 'record-file', 'stream-record', 'dump-stats', 'include', 'input-conf', 'ytdl-path', 'options/log-file'])(
    'refuses the option %s at start, as a property and per file',
    async (option) => {
      const path = join(outside.path, 'written');
      const message = `The media engine option "${option}" is not one the player uses, so it was refused`;
      await expect(platform.mediaEngine.start({ options: { [option]: path } })).rejects.toMatchObject({ ...refusal, message });
      await expect(platform.mediaEngine.setProperty(id, option, path)).rejects.toMatchObject({ ...refusal, message });
      await expect(platform.mediaEngine.command(id, ['set', option, path])).rejects.toMatchObject({ ...refusal, message });
      await expect(platform.mediaEngine.command(id, ['loadfile', clip, 'replace', `${option}=${path}`])).rejects.toMatchObject({ ...refusal, message });
      expect(existsSync(path)).toBe(false);
    },
  );

  it('refuses demuxer options other than a whitelist of known protocols', async () => {
    await expect(platform.mediaEngine.setProperty(id, 'demuxer-lavf-o', { protocol_whitelist: 'file,http,subfile' })).rejects.toMatchObject(refusal);
    await expect(platform.mediaEngine.setProperty(id, 'demuxer-lavf-o', { dump_separator: 'x' })).rejects.toMatchObject(refusal);
    await expect(platform.mediaEngine.setProperty(id, 'demuxer-lavf-o', { protocol_whitelist: 'http,https,tls,tcp' })).resolves.toBeUndefined();
  });

  it.each([
    ['a file outside the chosen folders', () => join(outside.path, 'secret.mp4')],
    ['a file: address outside them', () => pathToFileURL(join(outside.path, 'secret.mp4')).href],
    ['a relative path', () => 'secret.mp4'],
    ['another protocol', () => 'av://lavfi:testsrc'],
    ['a playlist protocol', () => `edl://${join(outside.path, 'secret.mp4')}`],
  ])('refuses to open %s', async (_name, location) => {
    await expect(platform.mediaEngine.command(id, ['loadfile', location()])).rejects.toMatchObject({ name: 'PlatformError', code: expect.stringMatching(/engine_refused|path_refused/) });
    await expect(platform.mediaEngine.command(id, ['sub-add', location()])).rejects.toMatchObject({ name: 'PlatformError' });
  });

  it('opens a file of its own folders, by path or file: address, and plays it', async () => {
    for (const location of [clip, pathToFileURL(clip).href]) {
      await platform.mediaEngine.command(id, ['loadfile', location, 'replace', 'pause=yes']);
      let duration: unknown;
      for (let i = 0; i < 100 && typeof duration !== 'number'; i++) {
        duration = await platform.mediaEngine.getProperty(id, 'duration').catch(() => undefined);
        await new Promise((r) => setTimeout(r, 50));
      }
      expect(duration).toBeCloseTo(3, 0);
    }
    // The duration is known before the file has loaded, and mpv refuses a seek until it has: time-pos answers from then on.
    await expect.poll(() => platform.mediaEngine.getProperty(id, 'time-pos').catch(() => undefined)).toEqual(expect.any(Number));
    await platform.mediaEngine.command(id, ['seek', 1, 'absolute']);
    await platform.mediaEngine.setProperty(id, 'volume', 50);
    expect(await platform.mediaEngine.getProperty(id, 'volume')).toBe(50);
  });

  it('plays the file that was checked while a link to another is swapped in at its name, and holds only the one it plays', async () => {
    const entry = await placeMediaClip('h264-mp4', join(platform.dirs.temporary, 'swap'), 'swapped.mp4', 3);
    const secret = await placeMediaClip('h264-mp4', outside.path, 'longer.mp4', 6);
    let settle: ((outcome: string) => void) | undefined;
    const events = await platform.mediaEngine.watchEvents(id, (event: MediaEngineEvent) => {
      if (event.event === 'file-loaded') settle?.('loaded');
      else if (event.event === 'end-file' && event['reason'] === 'error') settle?.('error');
    });
    const swapper = swapEntry(entry, secret);
    const outcomes = new Set<string>();
    let accepted = 0;
    try {
      for (let round = 0; accepted < 20 && round < 400; round++) {
        const settled = new Promise<string>((resolve) => (settle = resolve));
        try {
          await platform.mediaEngine.command(id, ['loadfile', entry, 'replace', 'pause=yes']);
        } catch (error) {
          expect(error).toMatchObject({ name: 'PlatformError' });
          continue;
        }
        accepted++;
        if ((await settled) === 'error') outcomes.add('error');
        else outcomes.add(`${Math.round(Number(await platform.mediaEngine.getProperty(id, 'duration')))} s ${String(await platform.mediaEngine.getProperty(id, 'filename'))}`);
      }
    } finally {
      swapper.kill('SIGKILL');
      events.dispose();
    }
    expect([...outcomes]).toEqual(['3 s swapped.mp4']);
    const held = readdirSync('/proc/self/fd').filter((fd) => {
      try {
        return readlinkSync(`/proc/self/fd/${fd}`).startsWith(entry);
      } catch {
        return false;
      }
    });
    expect(held.length).toBe(1);
  });
});

describe('a web address that needs a sign-in', () => {
  it('is read through the host, which signs in with Digest as the listing does: mpv holds neither the password nor the address', async () => {
    const dav = await startLighttpdWebDav();
    try {
      await placeMediaClip('h264-mp4', join(dav.dataDir, 'Films'), 'Digest Film.mp4', 3);
      const file = await new WebDavBackend(dav.base, platform.http, dav.user, dav.password).playable('/dav/Films/Digest Film.mp4');
      let settle: (outcome: string) => void = () => undefined;
      const loaded = new Promise<string>((resolve) => (settle = resolve));
      const events = await platform.mediaEngine.watchEvents(id, (event: MediaEngineEvent) => {
        if (event.event === 'file-loaded') settle('loaded');
        else if (event.event === 'end-file' && event['reason'] === 'error') settle('error');
      });
      onTestFinished(() => events.dispose());
      await platform.mediaEngine.setProperty(id, 'http-header-fields', Object.entries(file.headers).map(([name, value]) => `${name}: ${value}`));
      await platform.mediaEngine.command(id, ['loadfile', file.url, 'replace', 'pause=yes']);
      expect(await loaded).toBe('loaded');
      expect(await platform.mediaEngine.getProperty(id, 'duration')).toBeCloseTo(3, 0);
      expect(await platform.mediaEngine.getProperty(id, 'http-header-fields')).toEqual([]);
      // mpv itself reads a loopback input; the page is answered in the address it opened.
      expect(String(await platform.mediaEngine.command(id, ['get_property', 'path']))).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/[0-9a-f]{32}\/input\.mp4$/);
      expect(await platform.mediaEngine.getProperty(id, 'path')).toBe(file.url);
      await expect(platform.mediaEngine.start({ options: { 'http-header-fields': 'Authorization: x' } })).rejects.toMatchObject(refusal);
    } finally {
      await dav.stop();
    }
  });
});

/** The processes whose parent is `parent` and whose program is `name`. */
function childrenNamed(parent: number, name: string): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc').filter((one) => /^\d+$/.test(one))) {
    try {
      // "pid (comm) state ppid ...": the name may hold spaces, so read from the last parenthesis.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'));
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === parent && comm === name) found.push(Number(entry));
    } catch {
      // ended meanwhile
    }
  }
  return found;
}

const alive = (pid: number) => existsSync(`/proc/${pid}/stat`) && !/\) Z /.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));

describe('an engine ends with its host', () => {
  // The host is a process of its own, whose modules load cold on a busy machine: a longer time limit.
  it('quits when the host is killed outright, without a word from it', async () => {
    const dir = tempDataDir('vorel-engine-host-');
    const script = join(dir.path, 'host.mjs');
    const platformModule = pathToFileURL(join(import.meta.dirname, '../../src/platform/node/create_node_platform.ts')).href;
    writeFileSync(
      script,
      `import { createNodePlatform } from ${JSON.stringify(platformModule)};\n` +
        `const platform = createNodePlatform({ dataDir: process.argv[2] });\n` +
        `await platform.mediaEngine.start();\n` +
        `process.stdout.write('started\\n');\n` +
        `setInterval(() => undefined, 1000);\n`,
    );
    const host = spawn(process.execPath, ['--import', 'tsx', script, join(dir.path, 'data')], { stdio: ['ignore', 'pipe', 'inherit'] });
    let engines: number[] = [];
    try {
      await new Promise<void>((resolve, reject) => {
        host.stdout!.on('data', (chunk: Buffer) => chunk.toString().includes('started') && resolve());
        host.once('exit', (code) => reject(new Error(`the host ended with ${code}`)));
      });
      engines = childrenNamed(host.pid!, 'mpv');
      expect(engines).toHaveLength(1);
      host.kill('SIGKILL');
      expect(await waitUntil(() => !engines.some(alive), 5_000)).toBe(true);
    } finally {
      host.kill('SIGKILL');
      for (const pid of engines.filter(alive)) process.kill(pid, 'SIGKILL');
      dir.remove();
    }
  }, 90_000);
});
