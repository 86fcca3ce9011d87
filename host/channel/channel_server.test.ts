import { describe, expect, it } from 'vitest';
import { Backlog } from './channel_server';

/** Whether a wait has settled once the microtasks before it have run. */
async function settled(wait: Promise<void> | undefined): Promise<boolean> {
  if (!wait) return true;
  let done = false;
  void wait.then(() => (done = true));
  await new Promise((resolve) => setImmediate(resolve));
  return done;
}

describe('Backlog', () => {
  it('counts reads from their start, and holds the next back past its mark until it is down to the low one', async () => {
    const socket = new Backlog(10, 4);
    const first = socket.reserve(6);
    expect(socket.writable()).toBeUndefined();
    const second = socket.reserve(6);
    const wait = socket.writable();
    expect(wait).toBeDefined();
    // The first read's chunk handed to the socket: still past the low mark.
    first();
    socket.add(6);
    expect(await settled(wait)).toBe(false);
    second();
    expect(await settled(wait)).toBe(false);
    socket.sent(6);
    expect(await settled(wait)).toBe(true);
  });

  it('past the session mark, a socket holding nothing still reads one chunk at a time while the stalled ones wait', async () => {
    const session = new Backlog(20, 10);
    const stalled = [new Backlog(12, 4, session), new Backlog(12, 4, session)];
    for (const socket of stalled) socket.add(10);
    const other = new Backlog(12, 4, session);
    expect(other.writable()).toBeUndefined();
    const read = other.reserve(3);
    const next = other.writable();
    expect(next).toBeDefined();
    const stalledNext = stalled[0]!.writable();
    expect(stalledNext).toBeDefined();
    // The read's chunk written out: the socket holds nothing and reads again.
    read();
    expect(await settled(next)).toBe(true);
    expect(other.writable()).toBeUndefined();
    // A stalled socket that closes gives back what it held: the session is down to its low mark.
    stalled[1]!.release();
    expect(await settled(stalledNext)).toBe(true);
    expect(stalled[0]!.writable()).toBeUndefined();
  });
});
