import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { placeMediaClip, type MediaKind } from '../../test/fixtures/media/make_media';
import { StashServer } from '../../test/peers/stash/stash_server';
import { startMediaEngineRig, type MediaEngineRig } from '../media_engine_page/media_engine_host';

export interface PlayerScreenClip {
  readonly kind: MediaKind;
  readonly name: string;
  readonly seconds: number;
}

export interface PlayerScreenRigOptions {
  readonly viewport?: { width: number; height: number };
  /** Puts the peer back after each test, once the screen (which saves its position on leaving) is gone. */
  readonly afterUnmount?: (rig: PlayerScreenRig) => void;
}

export interface PlayerScreenRig {
  readonly rig: MediaEngineRig;
  readonly stash: StashServer;
  /** The clip the Stash peer serves for its scenes. */
  readonly clip: string;
  /** Bytes no decoder takes for a film: direct play and its transcode both fail. */
  readonly broken: string;
  page(): Page;
}

/**
 * The player screen's test page on a host with its media engine, beside a Stash peer that serves
 * `clip` for its scenes; the screen is unmounted (and gone) after each test. Call at a test file's top level.
 */
export function usePlayerScreenRig(clip: PlayerScreenClip, options: PlayerScreenRigOptions = {}): PlayerScreenRig {
  let started: { rig: MediaEngineRig; stash: StashServer; clip: string; broken: string } | undefined;
  const running = () => {
    if (!started) throw new Error('the player screen rig has not started');
    return started;
  };

  beforeAll(async () => {
    const rig = await startMediaEngineRig('player_screen_page');
    if (options.viewport) await rig.page.setViewportSize(options.viewport);
    const folder = join(rig.host.platform.dirs.temporary, 'clips');
    const placed = await placeMediaClip(clip.kind, folder, clip.name, clip.seconds);
    const broken = join(folder, 'broken.mp4');
    writeFileSync(broken, Buffer.alloc(64 * 1024, 7));
    const stash = await StashServer.start();
    stash.media = placed;
    started = { rig, stash, clip: placed, broken };
  }, 120_000);

  afterAll(async () => {
    await started?.stash.close();
    await started?.rig.close();
  });

  afterEach(async () => {
    const { page } = running().rig;
    await page.evaluate(() => window.playerScreenPage!.unmount());
    await page.waitForSelector('[data-testid="player-screen"]', { state: 'detached' });
    options.afterUnmount?.(handle);
  });

  const handle: PlayerScreenRig = {
    get rig() {
      return running().rig;
    },
    get stash() {
      return running().stash;
    },
    get clip() {
      return running().clip;
    },
    get broken() {
      return running().broken;
    },
    page: () => running().rig.page,
  };
  return handle;
}
