import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import type { HostLogLine } from '../src/platform/host_log';
import { mediaClip } from '../test/fixtures/media/make_media';
import { VorelNode } from '../test/peers/vorel_node/vorel_node';
import { VorelServer } from '../test/peers/vorel_server/vorel_server';
import { VorelStreamingPeer } from '../test/peers/vorel_server/vorel_streaming';
import { launchChromium } from '../test/support/browser';
import { seedPeerAccounts, vorelPeerAccount, type PeerAccount } from '../test/support/peer_accounts';
import { openPoster, pressPlay, startJourney, tellOnFailure, videoFrameShown, videoTime, type Journey } from './journey_support';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let server: VorelServer;
let streaming: VorelStreamingPeer;
let node: VorelNode;
let journey: Journey;

beforeAll(async () => {
  browser = await launchChromium();
  server = await VorelServer.start();
  const clip = await mediaClip('h264-mp4', 20);
  // The film's file is served only by the node: the server itself streams nothing, its HLS sessions
  // are read by the node from the server's streaming front.
  streaming = await VorelStreamingPeer.start(server, new Map([['f-m1', clip]]), 20);
  node = await VorelNode.start({ server, streamingUrl: streaming.url, media: { files: { 'f-m1': clip } } });
  journey = await startJourney(browser);
}, 120_000);

afterAll(async () => {
  await journey?.close();
  await node?.close();
  await streaming?.close();
  await server?.close();
  await browser?.cleanup();
});

/** The paired account as a sign-in by the server's code leaves it: the node's address, no server address. */
function nodeOnlyAccount(): PeerAccount {
  const paired = vorelPeerAccount(server);
  const credentials = { ...JSON.parse(paired.secret[1]), nodeAddr: node.nodeAddr() };
  delete credentials.serverUrl;
  const servers = paired.record.servers.map((s) => s.copyWith({ connections: [] }));
  return { ...paired, record: paired.record.copyWith({ servers }), secret: [paired.secret[0], JSON.stringify(credentials)] };
}

/** Signs the window in to the node-only account and plays the film from the home; the host's log lines are kept from then. */
async function playFromHome(label: string): Promise<{ page: Journey['page']; lines: string[] }> {
  tellOnFailure(journey, label);
  const { page, host } = journey;
  await seedPeerAccounts(host.platform, [nodeOnlyAccount()]);
  const lines: string[] = [];
  const watching = await host.platform.hostLog.watch((line: HostLogLine) => lines.push(line.text));
  onTestFinished(() => watching.dispose());
  await page.goto(host.launchUrl('/'));
  await openPoster(page, 'Harbour Lights');
  await pressPlay(page);
  await videoFrameShown(page);
  return { page, lines };
}

describe('a Vorel server known only by its node address', () => {
  it('plays a film opened from the home through the local proxy, its direct stream read ahead into a spool', async () => {
    const { page, lines } = await playFromHome('through the node');
    await expect.poll(() => videoTime(page), { timeout: 60_000 }).toBeGreaterThan(2);

    // The player read the film's file by the proxy's direct route, which asked the node for it.
    expect(lines).toContain('[LocalProxy] GET /t/v1/direct/f-m1/stream');
    expect(lines).toContain('[LocalProxy] P2P stream direct:f-m1 range=0-null');
    expect(node.rangeRequests.map((r) => [r.sessionId, r.path])).toContainEqual(['direct:f-m1', 'stream']);
    // A forwarding logs its figures once its answer is closed; at least one of the direct reads went through a spool.
    const spooled = () =>
      lines.filter((text) => text.includes(' range_stream ') && text.endsWith(' session=direct:f-m1 path=stream')).map((text) => ({
        spooled: Number(/ spooled=(\d+) /.exec(text)![1]),
        truncations: Number(/ truncations=(\d+) /.exec(text)![1]),
      }));
    await expect.poll(() => spooled().some((figures) => figures.spooled > 0), { timeout: 60_000 }).toBe(true);
    expect(spooled().every((figures) => figures.truncations === 0)).toBe(true);
    expect(lines.filter((text) => /Stream interrupted|P2P stream error|No room to spool|Spooling stopped/.test(text))).toEqual([]);
    expect(journey.faults).toEqual([]);
  }, 180_000);

  it('plays on as HLS through the node after a lower quality is picked in the player', async () => {
    const { page, lines } = await playFromHome('HLS through the node');
    await page.mouse.move(400, 300);
    await page.mouse.move(420, 320);
    await page.getByTestId('secondary-quality').click();
    await page.getByTestId('quality-rung-480p').click();
    await page.getByTestId('quality-picker').waitFor({ state: 'detached' });

    // The server's transcode, 480 lines high, comes to the player by the proxy's HLS route.
    await expect.poll(() => page.evaluate(() => document.querySelector('video')?.videoHeight), { timeout: 60_000 }).toBe(480);
    const session = streaming.started.at(-1)!.sessionId;
    expect(streaming.started.at(-1)!.variables).toMatchObject({ fileId: 'f-m1', maxHeight: 480 });
    const at = await videoTime(page);
    await expect.poll(() => videoTime(page), { timeout: 60_000 }).toBeGreaterThan(at + 1);
    expect(lines).toContain(`[LocalProxy] GET /t/v1/hls/${session}/index.m3u8`);
    expect(lines).toContain(`[LocalProxy] HLS request: session=${session}, path=index.m3u8, range=null-null`);
    expect(lines.some((text) => text.startsWith(`[LocalProxy] HLS request: session=${session}, path=seg`))).toBe(true);
    expect(lines.filter((text) => /P2P (stream )?error|Stream interrupted/.test(text))).toEqual([]);
    expect(journey.faults).toEqual([]);
  }, 180_000);
});
