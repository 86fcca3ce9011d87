/*
 * Drives the HDR surface controller and its event channel against a fake native side that records
 * calls and plays events. `rig` wires a player, a hand-driven clock and the fake into one
 * controller; the tests then change properties or advance time and compare the recorded calls, the
 * results and the warnings. One test uses the real Node platform's channels instead, and the last
 * group tests the event fan-out and the display map without a controller.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../core/logging/manual_clock';
import { PropertyPlayer } from '../core/player/fakes/property_player';
import { NotImplementedError, PlatformError } from '../platform/errors';
import { createNodePlatform } from '../platform/node/create_node_platform';
import { HdrSurfaceChannel, methodChannelSurfaceHost, type HdrSurfaceHost, type SurfaceEvent } from './hdr_surface_channel';
import { HdrVideoController } from './hdr_video_controller';
import { colorspaceHintFor, HdrDisplayInfo } from './hdr_types';

// Restores `console.warn`, so one test's silenced warnings do not carry over into the next.
afterEach(() => vi.restoreAllMocks());

/** The native side of the two channels, as a test plays it. */
class FakeSurfaceHost implements HdrSurfaceHost {
  readonly calls: Array<[string, Readonly<Record<string, unknown>>]> = [];
  /**
   * Replaceable per test. By default output starts at once and other methods answer null, which
   * the controller takes as a successful attach.
   */
  answer: (method: string) => Promise<unknown> = async (method) => (method === 'awaitVideoOutput' ? { started: true, failed: false } : null);
  private emit: ((event: SurfaceEvent) => void) | undefined;
  subscriptions = 0;

  async invoke(method: string, args: Readonly<Record<string, unknown>>): Promise<unknown> {
    // Recorded before answering, so calls that reject or never settle are still in the list.
    this.calls.push([method, args]);
    return this.answer(method);
  }

  async listen(onEvent: (event: SurfaceEvent) => void): Promise<{ dispose(): void }> {
    this.subscriptions++;
    this.emit = onEvent;
    // `subscriptions` is a live count, not a total: listening adds one and disposing takes it
    // away, so 0 means everything was released. Clearing `emit` makes later `send` calls do
    // nothing.
    return { dispose: () => ((this.emit = undefined), this.subscriptions--) };
  }

  send(event: SurfaceEvent): void {
    this.emit?.(event);
  }

  methods(): string[] {
    // Options are spelled out with their values because one expected list holds several
    // `setOption` calls whose order matters.
    return this.calls.map(([m, a]) => (m === 'setOption' ? `setOption ${String(a['name'])}=${String(a['value'])}` : m));
  }
}

/**
 * The clock moves only when a test advances it, so the five-second limits take no real time. The
 * handle is always 7, which the attach arguments are checked for.
 */
function rig(host = new FakeSurfaceHost()) {
  const player = new PropertyPlayer();
  const clock = new ManualClock();
  const controller = new HdrVideoController(player, { channel: new HdrSurfaceChannel(host), handleOf: async () => 7, clock });
  return { host, player, clock, controller };
}

describe('the HDR surface controller', () => {
  it('attaches with the options, the placement and the fit; follows the transfer; detaches once', async () => {
    const { host, player, controller } = rig();
    controller.setFit('cover');
    // Given as edges but sent as position and size: 1930 - 10 = 1920 wide and 1100 - 20 = 1080
    // high, hence `[10, 20, 1920, 1080]`.
    controller.rect = { left: 10, top: 20, right: 1930, bottom: 1100 };
    controller.devicePixelRatio = 2;
    controller.viewCreated(3);
    player.change('video-params/gamma', 'pq');
    expect(await controller.attach()).toBe('attached');
    const attach = host.calls[0]![1];
    expect([attach['handle'], attach['viewId'], attach['rect'], attach['devicePixelRatio'], (attach['options'] as string[][])[0]]).toEqual([7, 3, [10, 20, 1920, 1080], 2, ['vo', 'gpu-next']]);
    // Only changes reach the native side. The second 'pq' repeats the current hint and 'auto' has
    // none, so neither sends anything; 'bt.1886' then sends 'no'. In the same way the repeated
    // 'cover' is silent and 'contain' sends `panscan=0.0`.
    player.change('video-params/gamma', 'pq');
    player.change('video-params/gamma', 'auto');
    player.change('video-params/gamma', 'bt.1886');
    controller.setFit('cover');
    controller.setFit('contain');
    await Promise.resolve();
    expect(await controller.awaitVideoOutput()).toBe('started');
    await Promise.all([controller.detach(), controller.detach()]);
    // Later calls return the very same promise, which is why the list below ends in a single
    // 'detach' after four calls.
    expect(controller.detach()).toBe(controller.detach());
    expect(host.methods()).toEqual(['attach', 'setOption panscan=1.0', 'setOption target-colorspace-hint=yes', 'setOption target-colorspace-hint=no', 'setOption panscan=0.0', 'awaitVideoOutput', 'detach']);
  });

  it('a lost surface gets no detach; a detach before attach finished makes it cancelled', async () => {
    const lost = rig();
    lost.controller.viewCreated(1);
    await lost.controller.attach();
    lost.controller.markLost();
    await lost.controller.whenLost;
    // Answered without asking the native side: the call list below holds nothing but 'attach'.
    expect(await lost.controller.awaitVideoOutput()).toBe('lost');
    await lost.controller.detach();
    expect(lost.host.methods()).toEqual(['attach']);

    const early = rig();
    // No view was created, so this attach is still waiting when the detach arrives. It ends as
    // 'cancelled' and not one call reaches the host.
    const attaching = early.controller.attach();
    await early.controller.detach();
    expect(await attaching).toBe('cancelled');
    expect(early.host.calls).toEqual([]);
  });

  // The error code decides: 'attach-failed' means refused, any other failure tried here means
  // unavailable. `PlatformError` takes the message first, while the log line prints the code
  // first, giving 'attach-failed no'.
  it.each([
    ['a refusal answers refused', () => Promise.reject(new PlatformError('no', 'attach-failed')), 'refused', '[glimmerpane] attach failed: attach-failed no'],
    ['another platform error answers unavailable', () => Promise.reject(new PlatformError('busy', 'E_BUSY')), 'unavailable', '[glimmerpane] attach failed: E_BUSY busy'],
    ['a host without the native side answers unavailable', () => Promise.reject(new NotImplementedError('glimmerpane/surface')), 'unavailable', '[glimmerpane] no native surface plugin on this platform'],
  ])('%s', async (_name, answer, result, line) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { host, controller } = rig();
    host.answer = answer;
    controller.viewCreated(1);
    expect(await controller.attach()).toBe(result);
    expect(warn.mock.calls.map((c) => c[0])).toEqual([line]);
  });

  // Two separate waits with the same limit: first for the view to appear, then for the reply to
  // the attach call. Each has its own warning, and both end in a result instead of a rejection.
  it('silence: no view within 5 s, or no attach reply within 5 s, is unavailable', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const noView = rig();
    const waiting = noView.controller.attach();
    noView.clock.advance(5000);
    expect(await waiting).toBe('unavailable');
    const silent = rig();
    silent.host.answer = () => new Promise(() => undefined);
    silent.controller.viewCreated(1);
    const attaching = silent.controller.attach();
    // A real zero-delay timer lets the pending promise steps of `attach`, such as fetching the
    // handle, run before the manual clock moves. Advancing sooner could pass the moment before the
    // reply timer is set.
    await new Promise((r) => setTimeout(r, 0));
    silent.clock.advance(5000);
    expect(await attaching).toBe('unavailable');
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['[glimmerpane] platform view never appeared', '[glimmerpane] attach got no reply within 5s']);
  });

  it("this host's message channels answer not implemented: the surface is unavailable and nothing throws", async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const platform = createNodePlatform();
    try {
      const controller = new HdrVideoController(new PropertyPlayer(), { channel: new HdrSurfaceChannel(methodChannelSurfaceHost(platform.methodChannels)), handleOf: async () => 1 });
      controller.viewCreated(1);
      expect(await controller.attach()).toBe('unavailable');
      // With no surface attached the wait still resolves, as 'timedOut', and the `setFit` and
      // `detach` calls after it must not throw either.
      expect(await controller.awaitVideoOutput()).toBe('timedOut');
      controller.setFit('cover');
      await controller.detach();
    } finally {
      await platform.dispose();
    }
  });
});

describe('surface events', () => {
  it('a late listener gets the last display first; maps with "event" never reach display; the last listener ends the subscription', async () => {
    const host = new FakeSurfaceHost();
    const channel = new HdrSurfaceChannel(host);
    const raw: SurfaceEvent[] = [];
    // This first listener opens the host subscription. The fake sets `emit` synchronously inside
    // `listen`, so events can be sent right away without awaiting.
    const first = channel.events((e) => raw.push(e));
    host.send({ edrHeadroom: 2.5, screenName: 'Studio', hdr: true, transfer: 'pq' });
    // Having an 'event' key, this map is not kept as the last display, so the late listener still
    // gets the 'Studio' one.
    host.send({ event: 'lost' });
    const seen: string[] = [];
    const errors: unknown[] = [];
    const late = channel.display((info) => seen.push(info.toString()), (e) => errors.push(e));
    // Without an 'event' key this counts as a display map, but its `hdr` is a text, so parsing
    // throws. The error goes to the late listener's `onError`, `seen` stays at one entry, and the
    // raw listener still receives the map as its third.
    host.send({ hdr: 'yes' });
    expect(seen).toEqual(['HdrDisplayInfo(Studio, headroom 2.5/1, hdr true)']);
    expect(errors).toHaveLength(1);
    expect(raw).toHaveLength(3);
    first.dispose();
    late.dispose();
    // The host subscription is disposed in a promise callback, so the count drops only after
    // pending steps have run.
    await new Promise((r) => setTimeout(r, 0));
    expect(host.subscriptions).toBe(0);
  });

  it('reads display maps with their defaults and compares all fields', () => {
    expect(HdrDisplayInfo.fromMap({}).equals(new HdrDisplayInfo())).toBe(true);
    // One differing optional field is enough to make the two unequal: 1000 against undefined.
    expect(HdrDisplayInfo.fromMap({ hdr: true, maxLuminance: 1000 }).equals(HdrDisplayInfo.fromMap({ hdr: true }))).toBe(false);
    expect([undefined, '', 'auto', 'pq', 'hlg', 'srgb'].map(colorspaceHintFor)).toEqual([undefined, undefined, undefined, 'yes', 'yes', 'no']);
  });
});
