import { useEffect, useState } from 'react';
import type { PlayerStream } from '../../../core/player/engine/player';

/** The latest value of one player stream; only the caller re-renders on its events. */
export function usePlayerStream<T>(stream: PlayerStream<T>, initial: T): T {
  const [value, setValue] = useState(initial);
  useEffect(() => {
    const subscription = stream.listen(setValue);
    return () => subscription.dispose();
  }, [stream]);
  return value;
}
