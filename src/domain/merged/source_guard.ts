import type { Clock } from '../../base/clock';
import { errorText } from '../../base/error_text';
import type { MediaSource } from '../sources/media_source';

const TIMED_OUT: unique symbol = Symbol('timed out');

/**
 * Bounds one call of one source: its value, or undefined after a failure or the time-out (logged).
 * A call that ran out of time is left running; its late answer is dropped.
 */
export async function guardSourceCall<T>(
  clock: Clock,
  timeoutMs: number,
  source: MediaSource,
  operation: () => Promise<T>,
  what = 'failed',
): Promise<T | undefined> {
  const timer = new AbortController();
  try {
    const timedOut = clock.delay(timeoutMs, timer.signal).then((): typeof TIMED_OUT => TIMED_OUT);
    const answer = await Promise.race<T | typeof TIMED_OUT>([operation(), timedOut]);
    if (answer === TIMED_OUT) throw new Error(`no answer within ${timeoutMs / 1000} s`);
    return answer;
  } catch (error) {
    console.info(`All servers: ${source.id.value} ${what}: ${errorText(error)}`);
    return undefined;
  } finally {
    timer.abort();
  }
}
