import type { DownloadTask } from '../../../core/downloads/download_records';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { downloadStateLabel } from './download_groups';
import './downloads.css';

/** The line of a download the recovery is bringing back, with its resume button; nothing otherwise. */
export function DownloadRecoveryBanner({ task, onResume }: { task: DownloadTask; onResume: () => void }) {
  const l10n = useAppLocalizations();
  const label = downloadStateLabel(l10n, task);
  if (!label) return null;
  return (
    <div className="download-banner" data-testid="download-recovery-banner">
      <svg viewBox="0 0 24 24" width="14" height="14" aria-hidden="true">
        <path fill="currentColor" d="M9 16h2V8H9zm3-14a10 10 0 1 0 0 20 10 10 0 0 0 0-20m0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16m1-4h2V8h-2z" />
      </svg>
      <span className="download-banner__label">{label}</span>
      <button
        type="button"
        className="download-banner__resume"
        data-testid="downloads-card-resume"
        onClick={(event) => {
          event.stopPropagation();
          onResume();
        }}
      >
        {l10n.commonResume}
      </button>
    </div>
  );
}
