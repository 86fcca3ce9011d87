/*
 * Tests the spool that keeps a node's body in a temporary file between the node and a slower
 * reader. A generated body with a predictable byte pattern stands in for the node, and faked
 * volume measurements decide whether there is room. The cases cover opening, running out of room,
 * a failing node, reuse of piece memory and cancelling. All spools share one scratch directory,
 * removed at the end.
 */
import { existsSync } from 'node:fs';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { tempDataDir } from '../../test/support/temp_dir';
import { hasRoom, RangeSpool, type UpstreamBody } from './range_spool';

const GiB = 1024 ** 3;
const MiB = 1024 ** 2;
const scratch = tempDataDir('vorel-spool-');
afterAll(() => scratch.remove());

/** A node body of `total` bytes in 1 MiB chunks, byte i being i mod 251; it fails after `failAt` bytes when set. */
function upstream(total: number, failAt?: number): UpstreamBody & { taken: number; cancelled: boolean } {
  const body = {
    taken: 0,
    cancelled: false,
    async next() {
      if (body.cancelled || body.taken >= total) return undefined;
      // Checked only between chunks, before the next one is made: with failAt at 10 MiB, ten
      // chunks are delivered and the eleventh call throws.
      if (failAt !== undefined && body.taken >= failAt) throw new Error('link lost');
      const size = Math.min(MiB, total - body.taken);
      const chunk = new Uint8Array(size);
      // 251 does not divide 1 MiB, so neighbouring chunks start differently: the first with 0, the
      // second with 149, the third with 47. Swapped or repeated chunks therefore show up.
      for (let i = 0; i < size; i++) chunk[i] = (body.taken + i) % 251;
      body.taken += size;
      return chunk;
    },
    cancel() {
      body.cancelled = true;
    },
  };
  return body;
}

async function readAll(spool: RangeSpool, onPiece?: (at: number) => Promise<void>): Promise<{ length: number; intact: boolean }> {
  let length = 0;
  let intact = true;
  for await (const piece of spool.bytes()) {
    // Samples every 4099th byte to stay fast, which is 256 checks in a 1 MiB piece. The first byte
    // of each piece is always among them, so a misplaced piece is noticed.
    for (let i = 0; i < piece.length; i += 4099) if (piece[i] !== (length + i) % 251) intact = false;
    length += piece.length;
    // Awaited before the next piece is pulled, so a callback that waits turns this into a slow
    // reader.
    await onPiece?.(length);
  }
  return { length, intact };
}

describe('RangeSpool', () => {
  // The space needed depends on the volume's size: 2.5 GiB free is enough on 8 GiB, while 9 GiB
  // free is too little on 100 GiB.
  it.each([
    [100 * GiB, 9 * GiB, false],
    [100 * GiB, 11 * GiB, true],
    [8 * GiB, 2.5 * GiB, true],
    [8 * GiB, 2 * GiB, false],
  ])('a volume of %d bytes with %d free has room: %s', (totalBytes, availableBytes, room) => {
    expect(hasRoom({ totalBytes, availableBytes })).toBe(room);
  });

  it('opens no spool without room or a measurement', async () => {
    expect(await RangeSpool.open(scratch.path, upstream(1), async () => ({ totalBytes: 100 * GiB, availableBytes: 9 * GiB }))).toBeUndefined();
    expect(await RangeSpool.open(scratch.path, upstream(1), async () => undefined)).toBeUndefined();
  });

  it('drains and empties its file when room runs out after 64 MiB, and hands on every byte in order', async () => {
    const probe = vi.fn(async () => ({ totalBytes: 100 * GiB, availableBytes: 50 * GiB }));
    const body = upstream(100 * MiB);
    const spool = (await RangeSpool.open(scratch.path, body, probe))!;
    // Changed only after opening, so the spool starts with plenty of room and meets the shortage
    // at its next measurement.
    probe.mockImplementation(async () => ({ totalBytes: 100 * GiB, availableBytes: 1 * GiB }));
    const taken: number[] = [];
    const read = await readAll(spool, async (at) => {
      // Needs a piece to end at exactly 60 MiB. If none did, taken would stay empty and the check
      // on its first entry would fail.
      if (at === 60 * MiB) {
        // The reader is slow: the pump stops taking from the node until it has caught up.
        await new Promise((resolve) => setTimeout(resolve, 100));
        taken.push(body.taken);
      }
    });
    expect(read).toEqual({ length: 100 * MiB, intact: true });
    // The node still had 36 MiB to give, so stopping at 64 MiB shows the pump waiting for the
    // reader, which was at 60 MiB.
    expect(taken[0]).toBe(64 * MiB);
    // The byte count runs on across the truncation: it is the total passed through, not the size
    // of the file.
    expect([spool.truncations, spool.spooledBytes]).toEqual([1, 100 * MiB]);
    // One measurement on opening and one at 64 MiB.
    expect(probe).toHaveBeenCalledTimes(2);
    await spool.cancel();
    expect(existsSync(spool.path)).toBe(false);
  });

  it('gives what was written before the node failed and then fails the body', async () => {
    const spool = (await RangeSpool.open(scratch.path, upstream(50 * MiB, 10 * MiB), async () => ({ totalBytes: 100 * GiB, availableBytes: 50 * GiB })))!;
    let length = 0;
    // The loop runs inside an async function so that its error becomes a rejection to assert on,
    // while length outside keeps what had arrived by then.
    await expect(
      (async () => {
        for await (const piece of spool.bytes()) length += piece.length;
      })(),
    ).rejects.toThrow('link lost');
    expect(length).toBe(10 * MiB);
    await spool.cancel();
  });

  it.each([
    ['kept unsent', false],
    ['sent as they come', true],
  ])('hands on every byte read back from its file with pieces %s', async (_name, sendEach) => {
    const body = upstream(16 * MiB);
    const spool = (await RangeSpool.open(scratch.path, body, async () => ({ totalBytes: 100 * GiB, availableBytes: 50 * GiB })))!;
    // The reader starts once the whole body is in the file, so every piece is read back from it.
    await vi.waitFor(() => expect(spool.spooledBytes).toBe(16 * MiB));
    const pieces: Uint8Array[] = [];
    for await (const piece of spool.bytes()) {
      pieces.push(piece);
      if (sendEach) {
        // What a response does once a piece has gone out: checked before its memory may take another.
        expect(piece[0]).toBe(((pieces.length - 1) * MiB) % 251);
        spool.sent(piece);
      }
    }
    let at = 0;
    let intact = true;
    for (const piece of pieces) {
      // Contents are compared afterwards only for unsent pieces. Sent ones share one buffer by
      // now, so their earlier bytes have been overwritten.
      if (!sendEach) for (let i = 0; i < piece.length; i += 4099) if (piece[i] !== (at + i) % 251) intact = false;
      at += piece.length;
    }
    expect([at, intact]).toEqual([16 * MiB, true]);
    // Sent pieces lend their memory to the next ones; unsent ones never share it.
    expect(new Set(pieces.map((piece) => piece.buffer)).size).toBe(sendEach ? 1 : pieces.length);
    await spool.cancel();
  });

  it('cancels once, cancels the node stream and deletes its file', async () => {
    const body = upstream(8 * MiB);
    const spool = (await RangeSpool.open(scratch.path, body, async () => ({ totalBytes: 100 * GiB, availableBytes: 50 * GiB })))!;
    const pieces = spool.bytes();
    // Taking one piece first puts the reader in the middle of the body, so the last check covers a
    // read already under way.
    await pieces.next();
    const [first, second] = [spool.cancel(), spool.cancel()];
    // Compares identity: a second cancel must return the same promise. An async method would fail
    // this, since it makes a new promise on each call.
    expect(second).toBe(first);
    await first;
    expect(body.cancelled).toBe(true);
    expect(existsSync(spool.path)).toBe(false);
    // After a cancel the reader sees a normal end, not an error.
    expect((await pieces.next()).done).toBe(true);
  });
});
