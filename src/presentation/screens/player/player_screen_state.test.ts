import { describe, expect, it, vi } from 'vitest';
import type { Player } from '../../../core/player/engine/player';
import type { StreamingPreparation } from './session/playback_session';
import { filesSession, pageOf, playing, screen, usePlayerScreenKit, withAnswers, withTransport } from './testing/player_screen_test_kit';

usePlayerScreenKit();

describe('another file on the same page', () => {
  it('saves the old item and ends its server session before the new load prepares', async () => {
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const real = await filesSession();
    const order: string[] = [];
    const session = withAnswers(real, {
      prepareStreaming: async (options): Promise<StreamingPreparation> => {
        order.push('prepare');
        const prepared = await real.prepareStreaming(options);
        if (prepared.kind !== 'ready') return prepared;
        const transport = prepared.setup.transportFor();
        const reporter = {
          timeline: undefined as unknown,
          start: () => undefined,
          save: async (_player: Player, itemId: string) => (order.push(`save ${itemId}`), true),
          stopSync: () => undefined,
          dispose: async () => undefined,
          isWatched: () => false,
        };
        return {
          kind: 'ready',
          setup: { ...prepared.setup, reporter, transportFor: () => withTransport(transport, { endSession: async () => (order.push('end session'), transport.endSession()) }) },
        };
      },
    });
    const first = pageOf(session, { itemId: 'old-item' });
    const { state } = screen(first);
    await state.start();
    await playing(state);
    await state.switchToFile({ ...first, itemId: 'new-item' });
    await playing(state);
    expect(order).toEqual(['prepare', 'save old-item', 'end session', 'prepare']);
  }, 30_000);
});
