import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect } from 'vitest';
import { TICKS_PER_SECOND } from '../src/core/sources/jellyfin/jellyfin_mapping';
import { placeMediaClip, type MediaKind } from '../test/fixtures/media/make_media';
import { ids } from '../test/peers/jellyfin/jellyfin_fixtures';
import { jellyfinApiFaults } from '../test/peers/jellyfin/jellyfin_routes';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { launchChromium } from '../test/support/browser';
import { jellyfinPeerAccount, seedPeerAccounts } from '../test/support/peer_accounts';
import { startJourney, type Journey } from './journey_support';

export interface JellyfinFilmRig {
  readonly peer: JellyfinPeer;
  readonly started: Journey;
  /** Opens a location of the signed-in source ("movie/<id>") and waits for the shell. */
  open(path: string): Promise<void>;
}

/**
 * For a file's tests: a window signed in to the Jellyfin peer as alice, whose film "Blade Dancer"
 * runs as long as an ffmpeg-made clip of the given length. `checkRoutes` checks at the end that
 * every call the window made is one the real server publishes; the server's HLS routes are not in
 * its published client, so a file that streams HLS leaves it off.
 */
export function useJellyfinFilmRig(
  name: string,
  seconds: number,
  {
    checkRoutes = true,
    kind = 'h264-mp4',
    runtimeSeconds = seconds,
  }: {
    checkRoutes?: boolean;
    /** The clip's kind; an H.264 MP4 of a test's small picture by default. */
    kind?: MediaKind;
    /** How long the server says the film runs, when that is not the clip's length. */
    runtimeSeconds?: number;
  } = {},
): () => JellyfinFilmRig {
  let browser: Awaited<ReturnType<typeof launchChromium>>;
  let peer: JellyfinPeer;
  let work: string;
  let started: Journey;
  let sourceId: string;
  beforeAll(async () => {
    work = mkdtempSync(join(tmpdir(), `${name}-`));
    [browser, peer] = await Promise.all([launchChromium(), startJellyfinPeer()]);
    peer.media = await placeMediaClip(kind, work, 'film.mp4', seconds);
    const film = peer.library.item(ids.bladeDancer);
    film.RunTimeTicks = runtimeSeconds * TICKS_PER_SECOND;
    for (const version of film.MediaSources ?? []) version.RunTimeTicks = runtimeSeconds * TICKS_PER_SECOND;
    started = await startJourney(browser);
    const account = jellyfinPeerAccount(peer, 'alice');
    sourceId = account.source.id.value;
    await seedPeerAccounts(started.host.platform, [account]);
  }, 90_000);
  afterAll(async () => {
    await started?.close();
    if (checkRoutes) expect(jellyfinApiFaults(peer?.requests ?? [])).toEqual([]);
    await Promise.all([peer?.close(), browser?.cleanup()]);
    rmSync(work, { recursive: true, force: true });
  });
  const open = async (path: string) => {
    await started.page.goto(started.host.launchUrl(`/s/${encodeURIComponent(sourceId)}/${path}`));
    await started.page.getByTestId('app-shell').waitFor();
  };
  return () => ({ peer, started, open });
}
