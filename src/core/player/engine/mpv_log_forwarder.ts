import { systemClock, type Clock } from '../../../base/clock';
import type { Disposable } from '../../../base/disposable';
import type { Player, PlayerLog, PlayerStream } from './player';

const ALWAYS = new Set(['fatal', 'error', 'warn']);

/**
 * Forwards the engine's log to the app's log: warnings and errors always, other lines only in the
 * first window after attaching and up to the cap, so a chatty engine cannot flood the log.
 */
export class MpvLogForwarder {
  constructor(
    private readonly windowMs = 15_000,
    private readonly cap = 600,
    private readonly clock: Clock = systemClock,
    private readonly print: (line: string) => void = (line) => console.info(line),
  ) {}

  /** The window and cap every engine of the program is given: 15 s, 600 verbose lines. */
  static forPlayer(clock: Clock = systemClock): MpvLogForwarder {
    return new MpvLogForwarder(15_000, 600, clock);
  }

  attach(player: Player): Disposable {
    return this.listen(player.streams.log);
  }

  listen(logs: PlayerStream<PlayerLog>): Disposable {
    const attached = this.clock.now();
    let verbose = 0;
    return logs.listen((record) => {
      if (!ALWAYS.has(record.level)) {
        if (this.clock.now() - attached > this.windowMs) return;
        verbose++;
        if (verbose > this.cap) {
          if (verbose === this.cap + 1) this.print(`[mpv] verbose lines capped at ${this.cap}; warnings and errors still follow`);
          return;
        }
      }
      this.print(`[mpv] ${record.level} ${record.prefix}: ${record.text.trimEnd()}`);
    });
  }
}
