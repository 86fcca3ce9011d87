import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { VorelServer } from '../test/peers/vorel_server/vorel_server';
import { VorelStreamingPeer } from '../test/peers/vorel_server/vorel_streaming';
import { launchChromium } from '../test/support/browser';
import { seedPeerAccounts, vorelPeerAccount } from '../test/support/peer_accounts';
import { openPoster, pressPlay, startJourney, videoFrameShown, type Journey } from './journey_support';

export interface VorelFilmRig {
  readonly peer: VorelServer;
  readonly journey: Journey;
}

export interface VorelFilmRigOptions {
  /** The kind of clip the film streams; an H.264 MP4 by default. */
  readonly clip?: { kind: Parameters<typeof placeMediaClip>[0]; file: string };
  readonly viewport?: { width: number; height: number };
  /** Set on the server before the window signs in. */
  readonly prepare?: (peer: VorelServer) => void;
}

/**
 * For the file's tests: a signed-in window on a Vorel server whose film "Harbour Lights" (file
 * "f-m1") streams an ffmpeg-made clip of the given length, its scrub thumbnails made from it too.
 */
export function useVorelFilmRig(name: string, seconds: number, options: VorelFilmRigOptions = {}): () => VorelFilmRig {
  let browser: Awaited<ReturnType<typeof launchChromium>>;
  let work: string;
  let peer: VorelServer;
  let streaming: VorelStreamingPeer;
  let journey: Journey;
  beforeAll(async () => {
    browser = await launchChromium();
    work = mkdtempSync(join(tmpdir(), `${name}-`));
    const { kind, file } = options.clip ?? { kind: 'h264-mp4', file: 'film.mp4' };
    const clip = await placeMediaClip(kind, join(work, 'clips'), file, seconds);
    peer = await VorelServer.start();
    peer.sideRoutes.media.set('f-m1', clip);
    options.prepare?.(peer);
    streaming = await VorelStreamingPeer.start(peer, new Map([['f-m1', clip]]), seconds);
    journey = await startJourney(browser, {}, options.viewport);
    await seedPeerAccounts(journey.host.platform, [vorelPeerAccount(peer, { url: streaming.url })]);
  }, 120_000);
  afterAll(async () => {
    await journey?.close();
    await streaming?.close();
    await peer?.close();
    await browser?.cleanup();
    rmSync(work, { recursive: true, force: true });
  });
  return () => ({ peer, journey });
}

/** From the home page of the window, the film plays to its first frame. */
export async function playHarbourLights({ page, host }: Journey): Promise<void> {
  await page.goto(host.launchUrl('/'));
  await openPoster(page, 'Harbour Lights');
  await pressPlay(page);
  await videoFrameShown(page);
}
