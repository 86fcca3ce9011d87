import type { StartupReportController } from '../../../core/crash_reporting/crash_reporter';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { SendReportButton } from './send_report_button';
import { StandaloneApp } from './standalone_app';
import './startup_screens.css';
import { Glyph } from '../../widgets/icons/glyph';
import { glyphPaths } from '../../widgets/icons/glyph_paths';

export interface StartupErrorAppProps {
  title: (l10n: AppLocalizations) => string;
  message: (l10n: AppLocalizations) => string;
  reportController: StartupReportController | null;
  variant: 'startup-error-generic' | 'startup-error-already-running';
}

/**
 * A failed start: what happened, in the program's words, and (for a failure) the way to report it.
 * No retry. The error itself (its type, the paths it names) goes to the log and the report, never
 * to the screen.
 */
export function StartupErrorApp(props: StartupErrorAppProps) {
  return (
    <StandaloneApp title="Vorel Player">
      <StartupErrorPage {...props} />
    </StandaloneApp>
  );
}

function StartupErrorPage({ title, message, reportController, variant }: StartupErrorAppProps) {
  const l10n = useAppLocalizations();
  return (
    <main className="splash" data-testid={variant} role="alert">
      <span className="startup-screen__icon" aria-hidden="true">
        <Glyph path={glyphPaths.errorOutline} name="error" size={64} />
      </span>
      <h1 className="startup-screen__title">{title(l10n)}</h1>
      <p className="startup-screen__message">{message(l10n)}</p>
      {reportController ? <SendReportButton controller={reportController} /> : null}
    </main>
  );
}

export const StartupErrorApps = {
  generic: (reportController: StartupReportController | null) => (
    <StartupErrorApp
      title={(l10n) => l10n.startupGenericTitle}
      message={(l10n) => l10n.startupGenericMessage}
      reportController={reportController}
      variant="startup-error-generic"
    />
  ),
  /** A second instance: never a report, whatever the user's choice. */
  alreadyRunning: () => (
    <StartupErrorApp
      title={(l10n) => l10n.startupAlreadyRunningTitle}
      message={(l10n) => l10n.startupAlreadyRunningMessage}
      reportController={null}
      variant="startup-error-already-running"
    />
  ),
};
