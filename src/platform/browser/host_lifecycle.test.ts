import { describe, expect, it } from 'vitest';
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
});
