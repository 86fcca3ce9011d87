import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { PlatformError, isNotImplemented, NotImplementedError } from '../errors';
import { MAX_OPEN_STREAMS, STREAM_AHEAD_BUDGET } from './channel_bounds';
import { ChannelClosedError, RpcPeer, type CallHandler, type RpcPeerOptions } from './rpc_peer';
import { decodeFrame, encodeFrame, type Frame } from './frame_codec';

/** Two peers joined back to back, as the page and the host are; frames go through the codec. */
function pair(handler: CallHandler) {
  let host!: RpcPeer;
  const page = new RpcPeer((frame) => queueMicrotask(() => host.receive(frame)));
  host = new RpcPeer((frame) => queueMicrotask(() => page.receive(frame)), handler);
  return { page, host };
}

async function readAll(stream: ReadableStream<Uint8Array>): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of stream as unknown as AsyncIterable<Uint8Array>) chunks.push(chunk);
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.byteLength, 0));
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return out;
}

/** The collector, called at will, to find what only weak references hold. */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}

function streamOf(...chunks: Uint8Array[]): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
}

describe('RpcPeer', () => {
  it('carries JSON values, bytes, dates and undefined both ways', async () => {
    const { page } = pair(async (_f, _m, args) => ({ echoed: args, bytes: new Uint8Array([9, 8, 7]) }));
    const when = new Date(1_700_000_000_000);
    const result = (await page.call('x', 'echo', [1, 'two', { three: [3, null] }, new Uint8Array([1, 2]), when, undefined])) as {
      echoed: unknown[];
      bytes: Uint8Array;
    };
    expect(result.echoed).toEqual([1, 'two', { three: [3, null] }, new Uint8Array([1, 2]), when, undefined]);
    expect(result.bytes).toEqual(new Uint8Array([9, 8, 7]));
  });

  it('rebuilds errors with their code and data, and not-implemented as absent', async () => {
    const { page } = pair(async (facility, method) => {
      if (method === 'missing') throw new NotImplementedError(facility, method);
      throw Object.assign(new PlatformError('box is locked', 'lock_contention', { path: '/d/a.lock' }));
    });
    const locked = await page.call('boxes', 'open', []).catch((e: unknown) => e);
    expect(locked).toBeInstanceOf(PlatformError);
    expect(locked).toMatchObject({ message: 'box is locked', code: 'lock_contention', data: { path: '/d/a.lock' } });
    expect(isNotImplemented(await page.call('boxes', 'missing', []).catch((e: unknown) => e))).toBe(true);
  });

  it('streams bytes from the host to the page and from the page to the host', async () => {
    const big = new Uint8Array(1 << 20).map((_, i) => i & 0xff);
    const { page } = pair(async (_f, method, args) => {
      if (method === 'download') return { body: streamOf(big.subarray(0, 500_000), big.subarray(500_000)) };
      const received = await readAll(args[0] as ReadableStream<Uint8Array>);
      return received.byteLength;
    });
    const { body } = (await page.call('http', 'download', [])) as { body: ReadableStream<Uint8Array> };
    expect(await readAll(body)).toEqual(big);
    expect(await page.call('files', 'upload', [streamOf(big.subarray(0, 10), big.subarray(10, 30))])).toBe(30);
  });

  it('sends two reads of a stream ahead unasked, and the receiver asks for more only once it reads', async () => {
    let host!: RpcPeer;
    let held: Frame[] | undefined;
    const page = new RpcPeer((frame) => (held ? held.push(frame) : queueMicrotask(() => host.receive(frame))));
    let chunks = 0;
    const endless = () => new ReadableStream<Uint8Array>({ pull: (c) => c.enqueue(new Uint8Array([++chunks])) }, { highWaterMark: 0 });
    host = new RpcPeer((frame) => queueMicrotask(() => page.receive(frame)), async (_f, method) => ({ body: method === 'short' ? streamOf(new Uint8Array([1, 2, 3])) : endless() }));
    const short = (await page.call('http', 'short', [])) as { body: ReadableStream<Uint8Array> };
    // From here on the host hears nothing from the page.
    held = [];
    expect(await readAll(short.body)).toEqual(new Uint8Array([1, 2, 3]));
    held = undefined;
    const long = (await page.call('http', 'long', [])) as { body: ReadableStream<Uint8Array> };
    held = [];
    // Frames cross in microtasks: all that would be sent has been by the next task.
    const settle = () => new Promise((r) => setTimeout(r, 0));
    await settle();
    // Handed over and not read: the two unasked came, and the page asked for nothing.
    expect(chunks).toBe(2);
    expect(held).toEqual([]);
    const reader = long.body.getReader();
    for (const n of [1, 2]) expect((await reader.read()).value).toEqual(new Uint8Array([n]));
    const third = reader.read();
    await settle();
    expect(chunks).toBe(2);
    expect(held.map((frame) => (decodeFrame(frame).message as { t: string }).t)).toEqual(['pull', 'pull']);
    // The reader's asks reach the host: the stream goes on.
    for (const frame of held.splice(0)) host.receive(frame);
    held = undefined;
    expect((await third).value).toEqual(new Uint8Array([3]));
    await reader.cancel();
  });

  describe('streams nobody reads hold little of the sending end', () => {
    /** A page whose frames reach the host only while `through` lets them (calls always), and a host answering with endless streams. */
    function quietPage(options: RpcPeerOptions = {}) {
      let host!: RpcPeer;
      let through = (_frame: Frame) => true;
      const page = new RpcPeer((frame) => through(frame) && queueMicrotask(() => host.receive(frame)));
      const reads = { count: 0, cancelled: 0 };
      const endless = () =>
        new ReadableStream<Uint8Array>({ pull: (c) => void (reads.count++, c.enqueue(new Uint8Array(1024))), cancel: () => void reads.cancelled++ }, { highWaterMark: 0 });
      host = new RpcPeer((frame) => queueMicrotask(() => page.receive(frame)), async () => ({ body: endless() }), options);
      const onlyCalls = (frame: Frame) => (decodeFrame(frame).message as { t: string }).t === 'call';
      return { page, reads, hearOnlyCalls: () => (through = onlyCalls), open: () => page.call('files', 'openRead', []) as Promise<{ body: ReadableStream<Uint8Array> }> };
    }
    const settle = () => new Promise((r) => setTimeout(r, 0));

    it('sends ahead only what the budget allows, over all its streams', async () => {
      const { reads, hearOnlyCalls, open } = quietPage();
      hearOnlyCalls();
      for (let i = 0; i < 20; i++) await open();
      await settle();
      expect(reads.count).toBe(STREAM_AHEAD_BUDGET);
    });

    it('refuses a stream past its bound in its own words, cancels its source, and opens one again once another ends', async () => {
      const { reads, open } = quietPage();
      const opened = [];
      for (let i = 0; i < MAX_OPEN_STREAMS; i++) opened.push(await open());
      const refused = await open().catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(PlatformError);
      expect(refused).toMatchObject({ code: 'too_many_streams', message: `too many streams are open on the host channel (${MAX_OPEN_STREAMS}): one must end before another opens` });
      await vi.waitFor(() => expect(reads.cancelled).toBe(1));
      await opened[0]!.body.cancel();
      await vi.waitFor(() => expect(reads.cancelled).toBe(2));
      await expect(open()).resolves.toHaveProperty('body');
    });

    it('reads nothing of a source while the transport is behind, and goes on once it has caught up', async () => {
      let caughtUp!: () => void;
      let behind: Promise<void> | undefined = new Promise<void>((resolve) => (caughtUp = resolve));
      const { reads, open } = quietPage({ backlog: { writable: () => behind, reserve: () => () => undefined } });
      const { body } = await open();
      const reader = body.getReader();
      const first = reader.read();
      await settle();
      expect(reads.count).toBe(0);
      behind = undefined;
      caughtUp();
      await expect(first).resolves.toMatchObject({ done: false });
      expect(reads.count).toBeGreaterThan(0);
      await reader.cancel();
    });
  });

  it('fails a call whose answer holds a marker that is not one, and cuts off a stream that sends chunks nobody asked for', async () => {
    const sent: { t: string; s?: number; e?: { code?: string } }[] = [];
    const page = new RpcPeer((frame) => sent.push(decodeFrame(frame).message as (typeof sent)[number]));
    const call = page.call('files', 'readFile', []);
    page.receive(JSON.stringify({ t: 'ok', id: 1, v: { $t: 'b', i: 3 } }));
    await expect(call).rejects.toMatchObject({ code: 'protocol_error' });

    const open = page.call('files', 'openRead', []);
    page.receive(JSON.stringify({ t: 'ok', id: 2, v: { $t: 's', id: 9, n: 1 } }));
    const reader = ((await open) as ReadableStream<Uint8Array>).getReader();
    const chunk = encodeFrame({ t: 'chunk', s: 9, v: { $t: 'b', i: 0 } }, [new Uint8Array([1])]);
    // One was said to come unasked; the second is one too many.
    page.receive(chunk);
    await expect(reader.read()).resolves.toEqual({ done: false, value: new Uint8Array([1]) });
    page.receive(chunk);
    await expect(reader.read()).rejects.toMatchObject({ code: 'protocol_error' });
    expect(sent.filter((message) => message.t !== 'call')).toEqual([
      { t: 'refused', e: expect.objectContaining({ code: 'protocol_error' }) },
      { t: 'scancel', s: 9 },
      { t: 'refused', e: expect.objectContaining({ code: 'protocol_error' }) },
    ]);
  });

  it('cancels a stream at its source when the reader cancels', async () => {
    const cancelled = vi.fn();
    const { page } = pair(async () => ({
      body: new ReadableStream<Uint8Array>({
        pull: (c) => c.enqueue(new Uint8Array(16)),
        cancel: cancelled,
      }),
    }));
    const { body } = (await page.call('http', 'get', [])) as { body: ReadableStream<Uint8Array> };
    const reader = body.getReader();
    await reader.read();
    await reader.cancel();
    await vi.waitFor(() => expect(cancelled).toHaveBeenCalled());
  });

  it('cancels a stream at its source when the receiver drops it unread', async () => {
    const gc = collector();
    const cancelled = vi.fn();
    const { page } = pair(async () => ({
      body: new ReadableStream<Uint8Array>({ pull: (c) => c.enqueue(new Uint8Array(8)), cancel: cancelled }),
    }));
    await page.call('http_server', 'request', []);
    await vi.waitFor(
      async () => {
        gc();
        await new Promise((r) => setTimeout(r, 10));
        expect(cancelled).toHaveBeenCalled();
      },
      { timeout: 5_000, interval: 50 },
    );
  });

  it('keeps a stream that is being read while its next chunk is on the way, however the collector runs', async () => {
    const gc = collector();
    // A slow source: each chunk comes after a collection, while the reader waits with nothing else holding its stream.
    const slow = (cancelled: () => void) => {
      let left = 3;
      return new ReadableStream<Uint8Array>({
        async pull(controller) {
          await new Promise((r) => setTimeout(r, 5));
          gc();
          await new Promise((r) => setTimeout(r, 5));
          if (left-- === 0) controller.close();
          else controller.enqueue(new Uint8Array(4).fill(left));
        },
        cancel: cancelled,
      });
    };
    const dropped = new Error('the stream was dropped while it was being read');
    let failed: (error: unknown) => void = () => undefined;
    const gone = new Promise<never>((_resolve, reject) => (failed = reject));
    const { page } = pair(async (_f, method, args) => {
      if (method === 'download') return { body: slow(() => failed(dropped)) };
      return (await readAll(args[0] as ReadableStream<Uint8Array>)).byteLength;
    });
    const read = async () => readAll(((await page.call('files', 'download', [])) as { body: ReadableStream<Uint8Array> }).body);
    expect(await Promise.race([read(), gone])).toEqual(new Uint8Array([2, 2, 2, 2, 1, 1, 1, 1, 0, 0, 0, 0]));
    expect(await Promise.race([page.call('files', 'upload', [slow(() => failed(dropped))]), gone])).toBe(12);
  });

  it('aborts the host side of a call when the page aborts its signal', async () => {
    let seen: AbortSignal | undefined;
    const { page } = pair(
      (_f, _m, args) =>
        new Promise((_resolve, reject) => {
          seen = (args[0] as { signal: AbortSignal }).signal;
          seen.addEventListener('abort', () => reject(new PlatformError('aborted', 'aborted')));
        }),
    );
    const controller = new AbortController();
    const call = page.call('http', 'get', [{ signal: controller.signal }]);
    await vi.waitFor(() => expect(seen).toBeDefined());
    controller.abort();
    await expect(call).rejects.toMatchObject({ code: 'aborted' });
    expect(seen!.aborted).toBe(true);
  });

  it('delivers events to a callback until the subscription is disposed', async () => {
    let emit: ((value: number) => void) | undefined;
    const disposed = vi.fn();
    const { page } = pair(async (_f, _m, args) => {
      emit = args[0] as (value: number) => void;
      return { dispose: disposed };
    });
    const seen: number[] = [];
    const subscription = (await page.call('system', 'watch', [(v: number) => seen.push(v)])) as { dispose(): void };
    emit!(1);
    emit!(2);
    await vi.waitFor(() => expect(seen).toEqual([1, 2]));
    subscription.dispose();
    await vi.waitFor(() => expect(disposed).toHaveBeenCalledTimes(1));
    emit!(3);
    await new Promise((r) => setTimeout(r, 10));
    expect(seen).toEqual([1, 2]);
  });

  it('lets the host call back into the page and wait for its answer', async () => {
    const { page } = pair(async (_f, _m, args) => {
      const handler = args[0] as (request: { path: string }) => Promise<{ status: number; body: Uint8Array }>;
      const response = await handler({ path: '/t/1' });
      return { status: response.status, length: response.body.byteLength };
    });
    const result = await page.call('http_server', 'serve', [
      async (request: { path: string }) => ({ status: request.path === '/t/1' ? 206 : 404, body: new Uint8Array(3) }),
    ]);
    expect(result).toEqual({ status: 206, length: 3 });
  });

  it('fails calls in flight when closed, and disposes what the host handed out', async () => {
    const disposed = vi.fn();
    let answered = false;
    const { page, host } = pair(async (_f, method) => {
      if (method === 'watch') {
        answered = true;
        return { dispose: disposed };
      }
      return new Promise(() => undefined);
    });
    await page.call('system', 'watch', [() => undefined]);
    expect(answered).toBe(true);
    const hanging = page.call('system', 'hang', []);
    await new Promise((r) => setTimeout(r, 5));
    page.close();
    host.close();
    await expect(hanging).rejects.toBeInstanceOf(ChannelClosedError);
    expect(disposed).toHaveBeenCalledTimes(1);
    await expect(page.call('system', 'x', [])).rejects.toBeInstanceOf(ChannelClosedError);
  });
});
