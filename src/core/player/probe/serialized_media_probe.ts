import { settledWithin, systemClock, type Clock } from '../../../base/clock';
import { SerialQueue } from '../../../base/serial_queue';
import type { MediaProbe, PlayableMedia, ProbeOptions, ProbeResult } from './probe_result';

const LIMIT_MS = 20_000;

/** One probe at a time, in call order; each gets 20 s (the probe's own 15 s and time to dispose). */
export class SerializedMediaProbe implements MediaProbe {
  private readonly queue = new SerialQueue();

  constructor(
    private readonly inner: MediaProbe & { settled?(): Promise<void>; warm?(local?: boolean): Promise<void> | void },
    private readonly clock: Clock = systemClock,
  ) {}

  /** The next probe's engine starts now, in its turn: a probe queued after it takes it. */
  warm(local = false): void {
    const warm = this.inner.warm;
    if (!warm) return;
    void this.queue.run(async () => {
      await this.inner.settled?.().catch(() => undefined);
      await settledWithin(Promise.resolve(warm.call(this.inner, local)), LIMIT_MS, this.clock);
    });
  }

  probe(file: PlayableMedia, options?: ProbeOptions): Promise<ProbeResult | undefined> {
    return this.queue.run(async () => {
      // One engine instance at a time: the last probe's may still be quitting after its answer.
      await this.inner.settled?.().catch(() => undefined);
      const stalled = Symbol('stalled');
      const timeout = new AbortController();
      try {
        const answer = await Promise.race([this.inner.probe(file, options), this.clock.delay(LIMIT_MS, timeout.signal).then(() => stalled)]);
        if (answer === stalled) {
          console.info('[MediaProbe] probe stalled past its deadline');
          return undefined;
        }
        return answer as ProbeResult | undefined;
      } catch (error) {
        console.info(`[MediaProbe] probe failed: ${String(error)}`);
        return undefined;
      } finally {
        timeout.abort();
      }
    });
  }
}
