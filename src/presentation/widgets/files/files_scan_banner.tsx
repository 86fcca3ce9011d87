import type { ObservableValue } from '../../../base/observable_value';
import { useObservable } from '../../../core/providers/react';
import { BackendFailure, isAnsweredFailure } from '../../../core/sources/files/backend/file_system_backend';
import type { ScanState } from '../../../core/sources/files/files_scan_controller';
import { filesProbeQueueFor, filesScanControllerFor } from '../../../core/sources/files/files_sources';
import type { ProbeProgress } from '../../../core/sources/files/media_info/files_probe_queue';
import type { SourceId } from '../../../domain/models/source_id';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { formatDecimal } from '../../../l10n/number_format';
import { AppIcon } from '../icons/app_icons';
import { answeredFailureText } from './answered_failure_text';
import './files_scan_banner.css';

/** The scans of one files source. */
export function filesScanProvider(sourceId: SourceId): ObservableValue<ScanState> {
  return filesScanControllerFor(sourceId).state;
}

/** The reading of file details of one files source. */
export function filesProbeQueueProvider(sourceId: SourceId): ObservableValue<ProbeProgress> {
  return filesProbeQueueFor(sourceId).progress;
}

const grouped = (l10n: AppLocalizations, n: number) => formatDecimal(l10n.localeName, n, 'grouped');

export function filesScanProgressText(l10n: AppLocalizations, scan: ScanState): string {
  return scan.walking ? l10n.filesScanReadingFolders(grouped(l10n, scan.folders)) : l10n.filesScanProgress(grouped(l10n, scan.done), grouped(l10n, scan.total));
}

/** What a finished scan tells the Rescan that asked for it: what it found new and gone, or that it could not read everything. */
export function filesRescanReport(l10n: AppLocalizations, scan: ScanState): { readonly text: string; readonly failed: boolean } {
  const found = [...(scan.added > 0 ? [l10n.filesRescanFound(scan.added)] : []), ...(scan.removed > 0 ? [l10n.filesRescanGone(scan.removed)] : [])];
  if (scan.error !== undefined) return { text: [l10n.filesRescanFailed, ...found].join(' · '), failed: true };
  return { text: found.length > 0 ? found.join(' · ') : l10n.filesRescanNothingNew, failed: false };
}

export function filesProbeProgressText(l10n: AppLocalizations, probe: ProbeProgress): string {
  return l10n.filesProbeProgress(grouped(l10n, probe.done), grouped(l10n, probe.total));
}

/** Whether a files library shows the banner at all. */
export function scanBannerShown(scan: ScanState, probe: ProbeProgress): boolean {
  return scan.running || scan.skipped > 0 || probe.active || answeredScanError(scan);
}

/** A store that answered but whose answer the last scan could not use: said here, since it is no loss of reach. */
const answeredScanError = (scan: ScanState): boolean => !scan.running && scan.error instanceof BackendFailure && isAnsweredFailure(scan.error);

const FOLDER_OFF = 'M20 6h-8l-2-2H7.17l14.66 14.66c.11-.2.17-.42.17-.66V8a2 2 0 0 0-2-2M2.1 2.1.69 3.51l1.56 1.56C2.1 5.35 2 5.66 2 6v12c0 1.1.9 2 2 2h13.17l3.32 3.32 1.41-1.41z';

/** The lines above a files library: a running scan alone, else skipped items and details being read. */
export function FilesScanBannerView({ scan, probe }: { scan: ScanState; probe: ProbeProgress }) {
  const l10n = useAppLocalizations();
  if (!scanBannerShown(scan, probe)) return null;
  if (scan.running) {
    return (
      <div className="files-scan-banner" data-testid="files-scan-banner">
        <span className="files-scan-banner__spinner" role="progressbar" />
        <span>{filesScanProgressText(l10n, scan)}</span>
      </div>
    );
  }
  const answered = scan.running ? undefined : answeredFailureText(l10n, scan.error);
  return (
    <div>
      {answered && (
        <div className="files-scan-banner files-scan-banner--problem" role="alert" data-testid="files-scan-problem">
          <AppIcon name="warning" size={16} />
          <span>{answered}</span>
        </div>
      )}
      {scan.skipped > 0 && (
        <div className="files-scan-banner" data-testid="files-scan-skipped">
          <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true">
            <path fill="currentColor" d={FOLDER_OFF} />
          </svg>
          <span>{l10n.filesScanSkippedItems(scan.skipped)}</span>
        </div>
      )}
      {probe.active && (
        <div className="files-scan-banner files-scan-banner--probe" data-testid="files-probe-progress">
          <span className="files-scan-banner__spinner files-scan-banner__spinner--small" role="progressbar" />
          <span>{filesProbeProgressText(l10n, probe)}</span>
        </div>
      )}
    </div>
  );
}

export function FilesScanBanner({ sourceId }: { sourceId: SourceId }) {
  const scan = useObservable(filesScanProvider(sourceId));
  const probe = useObservable(filesProbeQueueProvider(sourceId));
  return <FilesScanBannerView scan={scan} probe={probe} />;
}

/** Whether the banner of a files source shows now, followed as it changes. */
export function useScanBannerShown(sourceId: SourceId): boolean {
  const scan = useObservable(filesScanProvider(sourceId));
  const probe = useObservable(filesProbeQueueProvider(sourceId));
  return scanBannerShown(scan, probe);
}
