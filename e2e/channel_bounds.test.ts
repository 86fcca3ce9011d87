import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { ensureHostBuilt } from '../scripts/host_build.mjs';
import { channelProtocols } from '../src/platform/browser/early_connection';
import type { HostChannel } from '../src/platform/browser/host_channel';
import { createPagePlatform } from '../src/platform/browser/page_platform';
import { MAX_OPEN_STREAMS } from '../src/platform/channel/channel_bounds';
import { MAX_CHANNELS } from '../host/channel/channel_server';
import { decodeFrame } from '../src/platform/channel/frame_codec';
import type { Platform } from '../src/platform/platform';
import { spawnBuiltHost, type BuiltHost } from '../test/support/built_host';
import { builtHostAddress, channelUrl, nodeHostChannel, pageSession, type HostAddress, type PageSession } from '../test/support/channel_client';

// The built host, run as `npm start` runs it, driven over raw sockets of its channel by a session
// that does what the page never would. What it holds is read from its process.
let host: BuiltHost;
let dataDir: string;
let address: HostAddress;
let session: PageSession;
let control: HostChannel;
let page: Platform;
let documents: string;
let big: string;

beforeAll(async () => {
  await ensureHostBuilt();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-bounds-'));
  host = await spawnBuiltHost(dataDir);
  address = builtHostAddress(host.launchUrl);
  session = await pageSession(address);
  control = nodeHostChannel(address, session);
  page = createPagePlatform(control);
  documents = (await page.files.directories()).documents;
  await page.files.mkdir(documents);
  // Sparse: read as fast as the host can, and far more than any bound.
  big = join(documents, 'big.bin');
  writeFileSync(big, '');
  truncateSync(big, 4 * 1024 ** 3);
}, 120_000);

afterAll(async () => {
  control?.dispose();
  await host?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

interface HostUse {
  rssMb: number;
  pssMb: number;
  descriptors: number;
  /** Bytes the host has read through its system calls (files and sockets). */
  readMb: number;
}

function hostUse(): HostUse {
  const pid = host.child.pid!;
  const kb = (text: string, field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? NaN);
  const rchar = Number(/^rchar: (\d+)/m.exec(readFileSync(`/proc/${pid}/io`, 'utf8'))?.[1] ?? NaN);
  return {
    rssMb: kb(readFileSync(`/proc/${pid}/status`, 'utf8'), 'VmRSS') / 1024,
    pssMb: kb(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'), 'Pss') / 1024,
    descriptors: readdirSync(`/proc/${pid}/fd`).length,
    readMb: rchar / 1024 ** 2,
  };
}

const TICKS_PER_SECOND = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/** Processor seconds the host's main thread (its event loop) has run, from the system's count. */
function hostLoopSeconds(): number {
  const pid = host.child.pid!;
  const stat = readFileSync(`/proc/${pid}/task/${pid}/stat`, 'utf8');
  // The fields after the command's name: state is the first, user and system time the 12th and 13th.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
}

/**
 * Another call, over and over on the page's own channel while an attack runs: each must be answered
 * before the host's event loop has run a second on other work, and within 30 s whatever the machine
 * (a guard against a host that hangs, not a measure of speed). What the host holds
 * is sampled at each answer.
 */
function keepCalling() {
  const before = hostUse();
  const peak = { ...before };
  let answered = 0;
  let failure: Error | undefined;
  let running = true;
  const loop = (async () => {
    while (running && !failure) {
      let timer: NodeJS.Timeout | undefined;
      // A second of the host's own event loop, not of the clock: on a busy machine the host may wait
      // for a processor, which says nothing of what the attack makes it do.
      const loopAtStart = hostLoopSeconds();
      const wallAtStart = Date.now();
      const late = new Promise<never>((_resolve, reject) => {
        timer = setInterval(() => {
          if (hostLoopSeconds() - loopAtStart > 1) reject(new Error(`another call waited over a second of the host's running (after ${answered} answered)`));
          else if (Date.now() - wallAtStart > 30_000) reject(new Error(`another call waited over 30 s (after ${answered} answered)`));
        }, 20);
      });
      try {
        await Promise.race([page.files.stat(big), late]);
        answered++;
      } catch (error) {
        failure = error as Error;
      } finally {
        clearInterval(timer);
      }
      const now = hostUse();
      for (const key of Object.keys(peak) as (keyof HostUse)[]) peak[key] = Math.max(peak[key], now[key]);
    }
  })();
  return {
    before,
    /** Settles once `count` more calls have been answered (or one failed). */
    async answered(count: number): Promise<void> {
      const target = answered + count;
      await expect.poll(() => failure !== undefined || answered >= target, { timeout: 60_000 }).toBe(true);
    },
    async stop(): Promise<{ answered: number; failure?: Error; grew: HostUse }> {
      running = false;
      await loop;
      const grew = Object.fromEntries((Object.keys(peak) as (keyof HostUse)[]).map((key) => [key, peak[key] - before[key]])) as unknown as HostUse;
      return { answered, failure, grew };
    },
  };
}

interface Heard {
  t: string;
  id?: number;
  v?: unknown;
  e?: { code?: string; message?: string };
}

/** A socket of the channel that sends what it is told, frame by frame, and keeps the messages it hears (not their bytes). */
class RawChannel {
  readonly heard: Heard[] = [];
  private nextId = 1;
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data: Buffer, isBinary: boolean) => {
      this.heard.push(decodeFrame(isBinary ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : data.toString('utf8')).message as Heard);
    });
    this.closed = new Promise((resolve) => socket.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  }

  static open(): Promise<RawChannel> {
    const socket = new WebSocket(channelUrl(address), channelProtocols(session.key), { headers: { origin: address.origin, cookie: session.cookie } });
    return new Promise((resolve, reject) => {
      socket.once('open', () => resolve(new RawChannel(socket)));
      socket.once('error', reject);
    });
  }

  /** Sends a call; answers its id. */
  call(facility: string, method: string, args: unknown[]): number {
    const id = this.nextId++;
    this.send({ t: 'call', id, f: facility, m: method, a: args });
    return id;
  }

  send(...messages: unknown[]): void {
    for (const message of messages) this.socket.send(JSON.stringify(message));
  }

  answerTo(id: number): Heard | undefined {
    return this.heard.find((message) => (message.t === 'ok' || message.t === 'err') && message.id === id);
  }

  async answer(id: number): Promise<Heard> {
    await expect.poll(() => this.answerTo(id) !== undefined, { timeout: 30_000 }).toBe(true);
    return this.answerTo(id)!;
  }

  /** Stops reading the socket: what the host sends stays in its buffers. */
  stopReading(): void {
    this.socket.pause();
  }

  close(): Promise<unknown> {
    this.socket.terminate();
    return this.closed;
  }
}

const streamOf = (answer: Heard | undefined) => ((answer?.v as { $t?: string; id?: number } | undefined)?.$t === 's' ? (answer!.v as { id: number }).id : undefined);

describe('what one session can make the built host hold', () => {
  it('reads no more of its sources than the socket backlog takes, however many pulls come while the socket is not read', async () => {
    const calls = keepCalling();
    const raw = await RawChannel.open();
    const ids = Array.from({ length: MAX_OPEN_STREAMS }, () => raw.call('files', 'openRead', [big]));
    const streams = await Promise.all(ids.map(async (id) => streamOf(await raw.answer(id))));
    expect(streams.every((stream) => stream !== undefined)).toBe(true);
    raw.stopReading();
    for (let round = 0; round < 100; round++) for (const s of streams) raw.send({ t: 'pull', s });
    // The frames are taken in order: once this call has run, every pull has reached the host.
    const marker = join(documents, 'pulled');
    raw.call('files', 'mkdir', [marker]);
    await expect.poll(() => existsSync(marker), { timeout: 60_000 }).toBe(true);
    await calls.answered(200);
    const during = await calls.stop();
    expect(during.failure).toBeUndefined();
    // 25,600 chunks of 256 KiB were asked for; the socket holds some 8 MB, the system's buffers a few more.
    expect(during.grew.readMb).toBeLessThan(96);
    expect(during.grew.rssMb).toBeLessThan(160);
    expect(during.grew.pssMb).toBeLessThan(160);
    expect(during.grew.descriptors).toBeLessThan(MAX_OPEN_STREAMS + 32);

    await raw.close();
    await expect.poll(() => hostUse().descriptors - calls.before.descriptors).toBeLessThan(16);
    await expect(page.files.stat(big)).resolves.toMatchObject({ size: 4 * 1024 ** 3 });
  }, 180_000);

  it('holds a bounded number of channels and of streams over all of them, refusing the rest in their words', async () => {
    const calls = keepCalling();
    const raws = await Promise.all(Array.from({ length: 40 }, () => RawChannel.open()));
    // A channel the host takes answers; one past its bound is closed with the reason.
    const outcomes = await Promise.all(
      raws.map(async (raw) => {
        const id = raw.call('files', 'stat', [big]);
        return Promise.race([raw.answer(id).then(() => 'open' as const), raw.closed]);
      }),
    );
    const open = raws.filter((_raw, index) => outcomes[index] === 'open');
    const refusals = new Set(outcomes.filter((outcome) => outcome !== 'open').map((closed) => `${closed.code}: ${closed.reason}`));
    expect(open.length).toBe(MAX_CHANNELS - 1);
    expect([...refusals]).toEqual([`1013: too many channels are open on the host (${MAX_CHANNELS}): one must close before another opens`]);
    // The page's own end hears the same words in the calls it made.
    const refused = nodeHostChannel(address, session);
    await expect(createPagePlatform(refused).files.stat(big)).rejects.toMatchObject({
      message: `too many channels are open on the host (${MAX_CHANNELS}): one must close before another opens`,
    });
    refused.dispose();

    // Three hundred files each, never read but asked for twice, as the page once did.
    const answers = await Promise.all(
      open.map(async (raw) => {
        const ids = Array.from({ length: 300 }, () => raw.call('files', 'openRead', [big]));
        const heard = await Promise.all(ids.map((id) => raw.answer(id)));
        for (const s of heard.map(streamOf)) if (s !== undefined) raw.send({ t: 'pull', s }, { t: 'pull', s });
        return heard;
      }),
    ).then((all) => all.flat());
    expect(answers.filter((answer) => streamOf(answer) !== undefined)).toHaveLength(MAX_OPEN_STREAMS);
    expect(new Set(answers.filter((answer) => answer.t === 'err').map((answer) => `${answer.e?.code}: ${answer.e?.message}`))).toEqual(
      new Set([`too_many_streams: too many streams are open on the host channel (${MAX_OPEN_STREAMS}): one must end before another opens`]),
    );
    // Each socket's pulls have been taken once a call sent after them is answered.
    await Promise.all(open.map((raw) => raw.answer(raw.call('files', 'stat', [big]))));
    await calls.answered(200);
    const during = await calls.stop();
    expect(during.failure).toBeUndefined();
    expect(during.grew.descriptors).toBeLessThan(MAX_OPEN_STREAMS + 40 + 32);
    expect(during.grew.rssMb).toBeLessThan(160);
    expect(during.grew.pssMb).toBeLessThan(160);
    expect(during.grew.readMb).toBeLessThan(256);

    await Promise.all(raws.map((raw) => raw.close()));
    await expect.poll(() => hostUse().descriptors - calls.before.descriptors).toBeLessThan(16);
    // The streams and channels given back, a channel opens and a stream with it.
    const again = await RawChannel.open();
    expect(streamOf(await again.answer(again.call('files', 'openRead', [big])))).toBeDefined();
    await again.close();
  }, 180_000);

  it('refuses a frame that is not a message with a protocol error, and the socket goes on answering', async () => {
    const calls = keepCalling();
    const raw = await RawChannel.open();
    const header = (json: string) => {
      const text = new TextEncoder().encode(json);
      const frame = new Uint8Array(4 + text.byteLength + 2);
      new DataView(frame.buffer).setUint32(0, text.byteLength, true);
      frame.set(text, 4);
      return frame;
    };
    const bad: (string | Uint8Array)[] = [
      'null',
      '7',
      '"call"',
      '[1,2]',
      '{}',
      '{"t":5}',
      '{"t":"nothing"}',
      '{"t":"pull","s":null}',
      '{"t":"ok","id":"x"}',
      '{"t":"abort","sig":{}}',
      '{"t":"chunk","s":[1],"v":null}',
      '{"t":"err","id":1,"e":null}',
      '{not json',
      header('null'),
      header('{"$m":null,"$bins":[1]}'),
      header('{"$m":{"t":"done","s":1},"$bins":"12"}'),
      header('{"$m":{"t":"done","s":1},"$bins":null}'),
      new Uint8Array([1]),
    ];
    for (const frame of bad) {
      const seen = raw.heard.length;
      raw.socket.send(frame);
      await expect.poll(() => raw.heard.slice(seen).find((message) => message.t === 'refused')?.e?.code, { timeout: 10_000, message: String(frame) }).toBe('protocol_error');
      expect(streamOf(await raw.answer(raw.call('files', 'stat', [big])))).toBeUndefined();
    }
    // A call whose fields are not a call's is answered with the same error.
    const id = 1_000_000;
    raw.send({ t: 'call', id, f: 7, m: 'stat', a: [big] });
    expect((await raw.answer(id)).e?.code).toBe('protocol_error');

    // A flood of them holds nothing.
    for (let round = 0; round < 300; round++) {
      for (const frame of bad) raw.socket.send(frame);
      // This process sends in turns, so that its own calls are not held up behind the flood.
      if (round % 20 === 0) await new Promise((resolve) => setImmediate(resolve));
    }
    const after = raw.call('files', 'stat', [big]);
    expect((await raw.answer(after)).t).toBe('ok');
    await calls.answered(100);
    const during = await calls.stop();
    expect(during.failure).toBeUndefined();
    expect(during.grew.rssMb).toBeLessThan(96);
    expect(during.grew.descriptors).toBeLessThan(16);
    await raw.close();
  }, 180_000);
});

