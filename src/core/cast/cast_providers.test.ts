/*
 * Checks how a cast is found, summarised, locked for and restored, with fakes in place of real
 * back-ends, manager and stored record. The discovery tests drive `castDiscovery` directly, while
 * the restore tests go through a root store whose providers are overridden. Console spies stand in
 * for the log, because lock and restore failures surface there and not as thrown errors. Each spy
 * is restored at the end of its test so that its call counts don't carry over.
 */
import { describe, expect, it, vi } from 'vitest';
import { CastDevice } from '../../domain/models/cast_models';
import { CastCapabilities, CastMediaInfo, CastSession } from './cast_models';
import { createRootStore, override } from '../providers/providers';
import { castCapabilitiesProvider, castConnectionOf, castDiscovery, castSessionManagerProvider, castSessionStoreProvider, isCasting, restoreCastSession } from './cast_providers';
import type { CastSessionManager } from './cast_session_manager';
import type { BoxCastSessionStore } from './cast_session_store';
import { FakeCastBackend } from './testing/fake_cast_backend';
import { MULTICAST_CHANNEL, MulticastLock } from './cast_client_backend';
import { PlatformMessenger } from '../platform/platform_messenger';
import { ChannelCallError } from '../../glass_kit/method_channel';

const device = new CastDevice({ id: 'cc', name: 'cc', protocol: 'chromecast' });
/**
 * Playback stays `idle` even with media, so the summaries below can depend only on the connection
 * state and on whether `mediaInfo` is set.
 */
const session = (connectionState: CastSession['connectionState'], media = false) =>
  new CastSession({ device, connectionState, playbackState: 'idle', mediaInfo: media ? new CastMediaInfo('Film', 0, 0) : undefined });

describe('cast providers', () => {
  it('on a TV without Vorel players discovery gives one empty list and takes no lock', async () => {
    const lock = { acquire: vi.fn(), release: vi.fn() };
    const lists: unknown[] = [];
    castDiscovery({ clientBackend: new FakeCastBackend(), vorelBackend: undefined, capabilities: CastCapabilities.forPlatform(true), lock }).listen((list) => lists.push(list));
    // Yields one microtask turn, so a list delivered just after `listen` returns is counted too.
    await Promise.resolve();
    expect(lists).toEqual([[]]);
    expect(lock.acquire).not.toHaveBeenCalled();
  });

  it('holds the lock while discovery runs and passes a refused browse on as an error', async () => {
    const lock = { acquire: vi.fn(), release: vi.fn() };
    const backend = new FakeCastBackend();
    const errors: unknown[] = [];
    // Either capability flag is enough to include the client back-end. The lock is taken inside
    // `listen`, not when `castDiscovery` is called.
    const subscription = castDiscovery({ clientBackend: backend, vorelBackend: undefined, capabilities: new CastCapabilities(true, true), lock }).listen(
      () => undefined,
      (error) => errors.push(error),
    );
    backend.failure.fire('discoveryDenied');
    // Disposing is what releases the lock, so it has to come before the release count is checked.
    subscription.dispose();
    expect(lock.acquire).toHaveBeenCalledTimes(1);
    expect(lock.release).toHaveBeenCalledTimes(1);
    // The array must match in length as well, so a refusal reported twice would fail here.
    expect(errors).toMatchObject([{ kind: 'discoveryDenied', message: 'Discovery was refused by the operating system.' }]);
  });

  // Columns are session, chosen target and expected summary. A `lost` session gives
  // `chosenOffline` even with no target, because the session itself still counts as a choice.
  it.each([
    [undefined, undefined, 'none'],
    [undefined, device, 'chosenOffline'],
    [session('lost'), undefined, 'chosenOffline'],
    [session('connecting'), undefined, 'connecting'],
    [session('connected'), undefined, 'connectedIdle'],
    [session('connected', true), undefined, 'casting'],
  ])('connection summary, case %#', (value, target, connection) => {
    expect(castConnectionOf(value, target)).toBe(connection);
  });

  it('asks the host for the multicast lock over its channel; a failure is logged, a host without the channel told of once', async () => {
    const messenger = new PlatformMessenger();
    const calls: string[] = [];
    // Only the release is refused; the acquire succeeds, so exactly one warning is expected.
    const remove = messenger.registerPlatform(MULTICAST_CHANNEL, (method) => {
      calls.push(method);
      if (method === 'releaseMulticastLock') throw new ChannelCallError('busy', 'held elsewhere');
    });
    const lock = new MulticastLock(messenger.channel(MULTICAST_CHANNEL));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    lock.acquire();
    lock.release();
    // Neither lock call is awaited, so the outcome has to be polled for.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[MulticastLock] releaseMulticastLock failed: held elsewhere'));
    expect(calls).toEqual(['acquireMulticastLock', 'releaseMulticastLock']);
    // From here the channel has no handler, and two further calls must yield a single info line
    // between them.
    remove();
    lock.acquire();
    lock.release();
    await vi.waitFor(() => expect(info).toHaveBeenCalledTimes(1));
    // Still the one warning from the refused release: a missing handler is not logged as a
    // failure.
    expect(warn).toHaveBeenCalledTimes(1);
    warn.mockRestore();
    info.mockRestore();
  });

  it('counts as casting only with media loaded', () => {
    expect([isCasting(session('connected')), isCasting(session('connected', true))]).toEqual([false, true]);
  });
});

describe('restoring the cast session after start-up', () => {
  // The number serves as both the call count and the warning count, since every call to the
  // manager rejects. With `forPlatform(true)` the restore returns before it touches the store or
  // the manager.
  it.each([
    [CastCapabilities.forPlatform(false), 1],
    [CastCapabilities.forPlatform(true), 0],
  ])('with %o asks the manager %i time(s), and a failure is only logged', async (capabilities, calls) => {
    const restoreSession = vi.fn(async () => Promise.reject(new Error('store gone')));
    // `load` answers undefined, so the restore doesn't wait for the node to get an id.
    const store = createRootStore([
      override(castCapabilitiesProvider, capabilities),
      override(castSessionManagerProvider, Promise.resolve({ restoreSession } as unknown as CastSessionManager)),
      override(castSessionStoreProvider, Promise.resolve({ load: async () => undefined } as unknown as BoxCastSessionStore)),
    ]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Must resolve although the manager rejects; an error escaping `restoreCastSession` would fail
    // the test at this line.
    await restoreCastSession(store);
    expect(restoreSession).toHaveBeenCalledTimes(calls);
    expect(warn).toHaveBeenCalledTimes(calls);
    warn.mockRestore();
  });

  it('asks the manager only once the legacy instance id is known', async () => {
    const restoreSession = vi.fn(async () => false);
    const store = createRootStore([
      override(castCapabilitiesProvider, CastCapabilities.forPlatform(false)),
      override(castSessionManagerProvider, Promise.resolve({ restoreSession } as unknown as CastSessionManager)),
      override(castSessionStoreProvider, Promise.resolve({ load: async () => undefined } as unknown as BoxCastSessionStore)),
    ]);
    // Assigned by the time `restoreCastSession` returns its promise, because it calls `ready`
    // before its first await and the promise executor runs at once.
    let known!: () => void;
    const restoring = restoreCastSession(store, () => new Promise<void>((resolve) => (known = resolve)));
    // A timer, unlike a microtask, lets all the already resolved promises run through, so a
    // restore that ignored `ready` would have reached the manager by now.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(restoreSession).not.toHaveBeenCalled();
    known();
    await restoring;
    expect(restoreSession).toHaveBeenCalledTimes(1);
  });
});
