import type { Player, PlayerStream } from '../../src/core/player/engine/player';

/** The first value of the stream that passes the test (the current one when it already does). */
export function untilValue<T>(stream: PlayerStream<T>, test: (value: T) => boolean, current: T, ms = 15_000): Promise<T> {
  if (test(current)) return Promise.resolve(current);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => (subscription.dispose(), reject(new Error('timed out'))), ms);
    const subscription = stream.listen((value) => {
      if (!test(value)) return;
      clearTimeout(timer);
      subscription.dispose();
      resolve(value);
    });
  });
}

/** Opens the address in the engine and waits for a first frame's position and an advance past it. */
export async function playsAndAdvances(player: Player, uri: string, headers: Readonly<Record<string, string>> = {}, start?: number): Promise<void> {
  await player.open({ uri, httpHeaders: { ...headers }, start });
  const first = await untilValue(player.streams.position, (v) => v >= 0.2, player.state.position);
  await untilValue(player.streams.position, (v) => v > first + 0.3, player.state.position);
}
