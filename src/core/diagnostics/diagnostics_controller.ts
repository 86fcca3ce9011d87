import { ObservableValue } from '../../base/observable_value';
import type { Disposable } from '../../base/disposable';
import { serviceProvider, type AsyncValue } from '../providers/providers';
import { CrashReporter, crashReporterProvider } from '../crash_reporting/crash_reporter';
import { LogUploadException, LogUploadFailure, type LogUploader } from '../logging/log_uploader';
import { DiagnosticsState, diagnosticsSettingsProvider, type DiagnosticsSettings } from './diagnostics_settings';

/**
 * The user's two sharing choices as observable state for the settings screens, applied to the crash
 * reporter and the log uploader. Changes run one at a time, in the order asked.
 */
export class DiagnosticsController implements Disposable {
  readonly state = new ObservableValue<AsyncValue<DiagnosticsState>>({ state: 'loading' });
  readonly ready: Promise<void>;
  private chain: Promise<void> = Promise.resolve();

  constructor(
    private readonly settings: DiagnosticsSettings,
    private readonly reporter: CrashReporter,
    private readonly uploader: LogUploader | null,
  ) {
    this.ready = this.build();
    this.ready.catch(() => undefined);
  }

  /** The choices once loaded, both off before. */
  get current(): DiagnosticsState {
    const value = this.state.value;
    return value.state === 'data' ? value.value : DiagnosticsState.off;
  }

  setCrashes(crashes: boolean): Promise<void> {
    return this.enqueue({ crashes });
  }

  setLogs(logs: boolean): Promise<void> {
    return this.enqueue({ logs });
  }

  /** Sends a log report, whatever the logs choice; answers the relay's report code. */
  sendReport(note: string | null): Promise<string> {
    if (!this.uploader) return Promise.reject(new LogUploadException(LogUploadFailure.unavailable));
    return this.uploader.sendReport(note);
  }

  dispose(): void {
    this.state.dispose();
  }

  private async build(): Promise<void> {
    try {
      if (!this.reporter.enabled) {
        this.state.value = { state: 'data', value: DiagnosticsState.off };
        return;
      }
      const loaded = await this.settings.load();
      await this.apply(loaded, false);
      this.state.value = { state: 'data', value: loaded };
    } catch (error) {
      this.state.value = { state: 'error', error };
      throw error;
    }
  }

  private enqueue(change: { crashes?: boolean; logs?: boolean }): Promise<void> {
    const next = this.chain.then(() => this.update(change));
    this.chain = next.catch(() => undefined);
    return next;
  }

  private async update(change: { crashes?: boolean; logs?: boolean }): Promise<void> {
    await this.ready;
    const before = this.current;
    const after = before.copyWith(change);
    await this.settings.save(after);
    this.state.value = { state: 'data', value: after };
    await this.apply(after, !before.logs);
  }

  private async apply(state: DiagnosticsState, skipBacklog: boolean): Promise<void> {
    this.reporter.applyConsent(state.crashes);
    if (!this.uploader) return;
    if (state.logs) await this.uploader.activate(skipBacklog);
    else this.uploader.deactivate();
  }
}

/** The log uploader, or none while the log store has not opened; start-up puts the one it built here. */
export const logUploaderProvider = serviceProvider<LogUploader | null>(() => null, { name: 'logUploader' });

export const diagnosticsProvider = serviceProvider(
  (get) => new DiagnosticsController(get(diagnosticsSettingsProvider), get(crashReporterProvider), get(logUploaderProvider)),
  { dispose: (controller) => controller.dispose(), name: 'diagnostics' },
);
