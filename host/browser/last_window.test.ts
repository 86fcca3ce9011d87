import { request } from 'node:http';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { nodeHostChannel, pageSession } from '../../test/support/channel_client';
import { startHost, type RunningHost } from '../host_server';
import { Emitter } from '../../src/base/event';
import { ManualClock } from '../../src/core/logging/manual_clock';
import type { HostWindows } from '../host_server';
import { LAST_WINDOW_GRACE_MS, RELOAD_GRACE_MS, watchLastWindow } from './last_window';

type Step = { open: number } | { document: true } | { wait: number };

function run(steps: readonly Step[]): { ended: number | null } {
  const clock = new ManualClock(0);
  const counts = new Emitter<number>();
  const documents = new Emitter<void>();
  let count = 0;
  const windows: HostWindows = {
    get count() {
      return count;
    },
    onCountChanged: counts.on,
    onDocumentRequested: documents.on,
  };
  let ended: number | null = null;
  watchLastWindow(windows, () => (ended = clock.now()), clock);
  for (const step of steps) {
    if ('open' in step) counts.fire((count = step.open));
    else if ('document' in step) documents.fire();
    else clock.advance(step.wait);
  }
  return { ended };
}

describe('the last window', () => {
  it.each<[string, Step[], number | null]>([
    ['a run whose window never opened goes on', [{ wait: 60_000 }], null],
    ['a window whose page connects while it loads goes on', [{ document: true }, { wait: 1_500 }, { open: 1 }, { wait: 60_000 }], null],
    // Any local process may ask for a document: only a signed-in window's channel counts.
    ['a document asked for while no window has connected ends nothing', [{ document: true }, { wait: 60_000 }], null],
    ['the only window closing ends the run after the grace', [{ open: 1 }, { wait: 1_000 }, { open: 0 }, { wait: 60_000 }], 1_000 + LAST_WINDOW_GRACE_MS],
    ['one of two windows closing does not', [{ open: 1 }, { open: 2 }, { open: 1 }, { wait: 60_000 }], null],
    ['a reload whose page connects within the grace goes on', [{ open: 1 }, { document: true }, { open: 0 }, { wait: 1_500 }, { open: 1 }, { wait: 60_000 }], null],
    ['a reload whose page is slow to connect gets longer', [{ open: 1 }, { open: 0 }, { wait: 500 }, { document: true }, { wait: 9_000 }, { open: 1 }, { wait: 60_000 }], null],
    ['a reload that never connects ends the run in the end', [{ open: 1 }, { open: 0 }, { document: true }, { wait: 60_000 }], LAST_WINDOW_GRACE_MS + RELOAD_GRACE_MS],
    ['a page document asked for long before the close is no reload', [{ open: 1 }, { document: true }, { wait: 5_000 }, { open: 0 }, { wait: 60_000 }], 5_000 + LAST_WINDOW_GRACE_MS],
  ])('%s', (_name, steps, ended) => {
    expect(run(steps).ended).toBe(ended);
  });
});

describe('the last window of a running host', () => {
  let host: RunningHost;
  let pageDir: string;
  beforeAll(async () => {
    pageDir = mkdtempSync(join(tmpdir(), 'vorel-last-window-'));
    writeFileSync(join(pageDir, 'index.html'), '<!doctype html><title>test</title>');
    host = await startHost({ pageDir, dataDir: join(pageDir, 'data') });
  });
  afterAll(async () => {
    await host.close();
    rmSync(pageDir, { recursive: true, force: true });
  });

  /** A document request as a browser navigation sends it, with whatever cookie is given. */
  const askForDocument = (cookie?: string) =>
    new Promise<number>((resolve, reject) => {
      const headers: Record<string, string> = { 'sec-fetch-dest': 'document', 'sec-fetch-mode': 'navigate' };
      if (cookie) headers['cookie'] = cookie;
      request(`${host.origin}/`, { headers }, (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      })
        .on('error', reject)
        .end();
    });

  it('is not ended by a process without a session while the window still starts, but by the signed-in window closing', async () => {
    const clock = new ManualClock(0);
    let ended: number | null = null;
    const watch = watchLastWindow(host.windows, () => (ended = clock.now()), clock);
    try {
      for (let i = 0; i < 3; i++) expect(await askForDocument()).toBe(200);
      clock.advance(60_000);
      expect(ended).toBeNull();

      const session = await pageSession(host);
      const channel = nodeHostChannel(host, session);
      await channel.ready();
      await expect.poll(() => host.windows.count).toBe(1);
      channel.dispose();
      await expect.poll(() => host.windows.count).toBe(0);
      const closedAt = clock.now();
      // The window's own reload keeps it going a while longer; a stranger's document does not.
      expect(await askForDocument(session.cookie)).toBe(200);
      clock.advance(LAST_WINDOW_GRACE_MS + RELOAD_GRACE_MS);
      expect(ended).toBe(closedAt + LAST_WINDOW_GRACE_MS + RELOAD_GRACE_MS);
    } finally {
      watch.dispose();
    }
  });
});
