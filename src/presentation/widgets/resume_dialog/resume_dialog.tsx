import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import { GlassDialog } from '../../../glass_kit/glass_dialog';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { formatResumeDuration, resumeFraction, resumePercent } from './resume_values';
import './resume_dialog.css';

/**
 * Asks whether to resume at the saved position: true resumes, false starts over, none when Back
 * closed it. A tap outside does nothing.
 */
export function showResumeDialog(navigator: NavigatorHandle, l10n: AppLocalizations, positionSeconds: number, durationSeconds: number): Promise<boolean | undefined> {
  return navigator.showPopup<boolean>({
    useRootNavigator: true,
    // Back (Escape) closes it with none; the barrier has no dismiss of its own.
    dismissible: true,
    render: (close) => <ResumeDialog l10n={l10n} position={positionSeconds} duration={durationSeconds} onAnswer={close} />,
  });
}

export function ResumeDialog({ l10n, position, duration, onAnswer }: { l10n: AppLocalizations; position: number; duration: number; onAnswer: (resume: boolean) => void }) {
  const fraction = resumeFraction(position, duration);
  return (
    <GlassDialog
      testId="resume-dialog"
      title={l10n.resumeTitle}
      content={
        <div className="resume-dialog">
          <p>{l10n.resumePreviouslyWatched(resumePercent(position, duration))}</p>
          <p>{l10n.resumePrompt(formatResumeDuration(position))}</p>
          <div className="resume-dialog__track" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(fraction * 100)} data-testid="resume-progress">
            <div className="resume-dialog__fill" style={{ width: `${fraction * 100}%` }} />
          </div>
          <div className="resume-dialog__times">
            <span data-testid="resume-position">{formatResumeDuration(position)}</span>
            <span data-testid="resume-duration">{formatResumeDuration(duration)}</span>
          </div>
        </div>
      }
      actions={[
        { key: 'start-over', label: l10n.resumeStartOver, onPressed: () => onAnswer(false) },
        { key: 'resume', label: l10n.commonResume, onPressed: () => onAnswer(true) },
      ]}
    />
  );
}
