import { systemClock, type Clock } from '../../../base/clock';
import type { Disposable } from '../../../base/disposable';
import { ObservableValue } from '../../../base/observable_value';
import type { ServerConnection } from '../../../domain/models/account_record';
import type { SourceConnectionStatus } from '../../../domain/sources/source_connection_status';
import { unreachable, type SourceConnection } from './source_connection';

export interface RacingConnectionOptions {
  connections: readonly ServerConnection[];
  /** The identity the right server reports (its server id). */
  expectedIdentity: string;
  /** The identity the server at `uri` reports; fails when it does not answer. */
  probe: (uri: string, timeoutMs: number) => Promise<string>;
  /** The candidates to try, best first; may drop some. */
  order: (connections: readonly ServerConnection[]) => readonly ServerConnection[];
  refetch?: () => Promise<readonly ServerConnection[]>;
  clock?: Clock;
}

const RERACE_MS = 900_000;
const UNLISTED_ORDER = 1_048_576;

/**
 * Probes every candidate address at once and hands callers the first one that proves to be the
 * right server; a better-ordered address that answers later takes over for later requests.
 */
export class RacingConnection implements SourceConnection {
  readonly status = new ObservableValue<SourceConnectionStatus>('connecting');
  private connections: readonly ServerConnection[];
  private raceOrder = new Map<string, number>();
  private adopted: ServerConnection | null = null;
  private waiters: Array<{ resolve: (uri: string) => void; reject: (error: unknown) => void }> = [];
  private raceCounter = 0;
  private racing = false;
  private disposed = false;
  private timer: Disposable | null = null;
  private readonly clock: Clock;

  constructor(private readonly options: RacingConnectionOptions) {
    this.connections = options.connections;
    this.clock = options.clock ?? systemClock;
  }

  get adoptedConnection(): ServerConnection | null {
    return this.adopted;
  }

  base(): Promise<string> {
    if (this.disposed) return Promise.reject(unreachable());
    this.ensureTimer();
    if (this.adopted) return Promise.resolve(this.adopted.uri);
    return new Promise((resolve, reject) => {
      this.waiters.push({ resolve, reject });
      if (!this.racing) void this.race();
    });
  }

  async refresh({ refetch = true }: { refetch?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    this.ensureTimer();
    if (refetch && this.options.refetch) {
      try {
        const fresh = await this.options.refetch();
        if (this.disposed) return;
        if (fresh.length > 0) this.connections = fresh;
      } catch (error) {
        if (this.disposed) return;
        console.warn(`[RacingConnection] Could not re-fetch connections: ${String(error)}`);
      }
    }
    await this.race();
  }

  reportFailure(uri: string): void {
    if (this.disposed || this.adopted?.uri !== uri) return;
    this.adopted = null;
    this.status.value = 'connecting';
    void this.race();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.timer?.dispose();
    this.timer = null;
    for (const waiter of this.waiters.splice(0)) waiter.reject(unreachable());
    this.status.dispose();
  }

  private ensureTimer(): void {
    if (this.disposed || this.timer) return;
    this.timer = this.clock.setInterval(() => void this.refresh({ refetch: true }), RERACE_MS);
  }

  private async race(): Promise<void> {
    if (this.disposed) return;
    const race = ++this.raceCounter;
    this.racing = true;
    const successes: ServerConnection[] = [];
    const ordered = this.options.order(this.connections);
    this.raceOrder = new Map(ordered.map((connection, index) => [connection.uri, index]));
    if (!this.adopted && this.status.value !== 'unreachable') this.status.value = 'connecting';
    await Promise.all(ordered.map((candidate) => this.probeOne(candidate, race, successes)));
    if (race !== this.raceCounter || this.disposed) return;
    this.racing = false;
    if (this.adopted && successes.some((s) => s.uri === this.adopted!.uri)) return;
    if (successes.length === 0) {
      this.adopted = null;
      this.status.value = 'unreachable';
      for (const waiter of this.waiters.splice(0)) waiter.reject(unreachable());
      return;
    }
    successes.sort((a, b) => this.orderOf(a) - this.orderOf(b));
    this.adopt(successes[0]!);
  }

  private async probeOne(candidate: ServerConnection, race: number, successes: ServerConnection[]): Promise<void> {
    const timeoutMs = candidate.relay ? 6_000 : 3_000;
    let identity: string | null = null;
    const cutOff = new AbortController();
    try {
      identity = await Promise.race([
        this.options.probe(candidate.uri, timeoutMs),
        this.clock.delay(timeoutMs, cutOff.signal).then(() => null),
      ]);
    } catch {
      identity = null;
    } finally {
      cutOff.abort();
    }
    if (race !== this.raceCounter || this.disposed || identity !== this.options.expectedIdentity) return;
    successes.push(candidate);
    if (!this.adopted || this.orderOf(candidate) < this.orderOf(this.adopted)) this.adopt(candidate);
  }

  private orderOf(candidate: ServerConnection): number {
    return this.raceOrder.get(candidate.uri) ?? UNLISTED_ORDER;
  }

  private adopt(candidate: ServerConnection): void {
    this.adopted = candidate;
    this.status.value = candidate.relay ? 'relay' : candidate.local ? 'local' : 'remote';
    for (const waiter of this.waiters.splice(0)) waiter.resolve(candidate.uri);
  }
}
