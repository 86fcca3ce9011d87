/*
 * Guards one server address behind a remembered verdict: base() hands the address out once a check
 * has passed, and a reported failure drops the verdict and starts a new check. Overlapping callers
 * share one running check, whose outcome also sets the published status. After dispose, base()
 * fails and a check still running no longer touches the status.
 */
import { ObservableValue } from '../../../base/observable_value';
import type { ServerConnection } from '../../../domain/models/account_record';
import type { SourceConnectionStatus } from '../../../domain/sources/source_connection_status';
import { unreachable, type SourceConnection } from './source_connection';

/** A server with one address: checked once, and again after a reported failure. */
export class SingleConnection implements SourceConnection {
  readonly status = new ObservableValue<SourceConnectionStatus>('connecting');
  private good = false;
  private disposed = false;
  private checking: Promise<boolean> | null = null;

  constructor(
    private readonly connection: ServerConnection,
    private readonly check: (uri: string) => Promise<boolean>,
  ) {}

  async base(): Promise<string> {
    if (this.disposed) throw unreachable();
    if (!this.good) {
      const ok = await this.runCheck();
      if (!ok || this.disposed) throw unreachable();
    }
    return this.connection.uri;
  }

  /**
   * The reported address is not compared, as there is only one. Clearing `good` makes the next
   * base() wait for the check instead of answering at once.
   */
  reportFailure(_uri: string): void {
    if (this.disposed) return;
    this.good = false;
    this.status.value = 'connecting';
    void this.runCheck();
  }

  async refresh(): Promise<void> {
    await this.runCheck();
  }

  dispose(): void {
    this.disposed = true;
    this.status.dispose();
  }

  private runCheck(): Promise<boolean> {
    if (this.checking) return this.checking;
    const check = (async () => {
      let ok: boolean;
      try {
        ok = await this.check(this.connection.uri);
      } catch {
        ok = false;
      }
      this.checking = null;
      if (this.disposed) return false;
      this.good = ok;
      this.status.value = ok ? (this.connection.local ? 'local' : 'remote') : 'unreachable';
      return ok;
    })();
    this.checking = check;
    return check;
  }
}
