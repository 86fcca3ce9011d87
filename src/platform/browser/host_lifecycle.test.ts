import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlayerExitGuard } from '../../core/player/player_exit_guard';
import { AppLifecycle, type AppLifecycleState } from '../lifecycle';
import { createNodePlatform } from '../node/create_node_platform';
import { notifyHostShutdown } from '../../../host/system/node_system';
import { bindHostLifecycle } from './host_lifecycle';

describe('bindHostLifecycle', () => {
  it('detaches the application when the host stops, and not after it was disposed', async () => {
    const platform = createNodePlatform();
    const lifecycle = new AppLifecycle();
    const seen: AppLifecycleState[] = [];
    lifecycle.onChange((state) => seen.push(state));
    const binding = bindHostLifecycle(lifecycle, platform.system);
    const other = new AppLifecycle();
    bindHostLifecycle(other, platform.system).dispose();
    await new Promise((resolve) => setTimeout(resolve, 0));

    await notifyHostShutdown();
    expect(seen).toEqual(['detached']);
    expect(other.state).toBe('resumed');
    binding.dispose();
    await platform.dispose();
  });

  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('detaches only once the exit guard answered, which a hung player holds up 3 s', async () => {
    vi.useFakeTimers();
    const platform = createNodePlatform();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const lifecycle = new AppLifecycle();
    const guard = new PlayerExitGuard();
    guard.register(() => new Promise(() => undefined));
    const binding = bindHostLifecycle(lifecycle, platform.system, () => guard.onExitRequested());
    await vi.advanceTimersByTimeAsync(0);

    let hostDone = false;
    const stopping = notifyHostShutdown().then(() => (hostDone = true));
    await vi.advanceTimersByTimeAsync(2_999);
    expect([lifecycle.state, hostDone]).toEqual(['resumed', false]);
    await vi.advanceTimersByTimeAsync(1);
    await stopping;
    expect(lifecycle.state).toBe('detached');
    expect(warn).toHaveBeenCalledWith('[PlayerExitGuard] Player release timed out; exiting anyway');
    binding.dispose();
    await platform.dispose();
  });
});
