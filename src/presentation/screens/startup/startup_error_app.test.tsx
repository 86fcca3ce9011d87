import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../../l10n/locale';
import { AppLocalizationsScope } from '../../../l10n/localizations_scope';
import { ReportButtonFace } from './send_report_button';
import { StartupErrorApps } from './startup_error_app';

describe('start-up error screens', () => {
  it.each([
    ['idle', 'Send report', false],
    ['sending', 'Sending report', true],
    ['sent', 'Report sent', true],
    ['failed', "Couldn&#x27;t send. Try again", false],
  ] as const)('the report button while %s reads "%s"', (state, label, disabled) => {
    const html = renderToStaticMarkup(
      <AppLocalizationsScope locale={new AppLocale('en')}>
        <ReportButtonFace state={state} onPress={() => undefined} />
      </AppLocalizationsScope>,
    );
    expect(html).toContain(label);
    expect(html.includes('disabled=""')).toBe(disabled);
  });

  it('says a second instance is running, in the catalogue language, and offers no report', () => {
    const html = renderToStaticMarkup(
      <AppLocalizationsScope locale={new AppLocale('en')}>{StartupErrorApps.alreadyRunning()}</AppLocalizationsScope>,
    );
    expect(html).toContain('data-testid="startup-error-already-running"');
    expect(html).toContain('Vorel Player is already running');
    expect(html).not.toContain('startup-report-button');
  });

  it('has no report button when the crash reporter is disabled', () => {
    const html = renderToStaticMarkup(StartupErrorApps.generic(null));
    expect(html).toContain('data-testid="startup-error-generic"');
    expect(html).toContain('Something went wrong while starting the app.');
    expect(html).not.toContain('startup-report-button');
  });
});
