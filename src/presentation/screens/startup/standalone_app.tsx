import { useEffect, useMemo, type ReactNode } from 'react';
import { AppThemeScope, darkAppTheme } from '../../../core/theme/app_theme';
import { AppLocalizationsScope } from '../../../l10n/localizations_scope';
import type { AppLocale } from '../../../l10n/locale';

/**
 * An application that needs nothing start-up prepares: the dark theme and the catalogue of the
 * platform's languages (or the given locale); a title, when given, names the window.
 */
export function StandaloneApp({ title, locale, children }: { title?: string; locale?: AppLocale | null; children: ReactNode }) {
  const theme = useMemo(() => darkAppTheme(), []);
  useEffect(() => {
    if (title !== undefined) document.title = title;
  }, [title]);
  return (
    <AppLocalizationsScope locale={locale}>
      <AppThemeScope theme={theme} style={{ height: '100%' }}>
        {children}
      </AppThemeScope>
    </AppLocalizationsScope>
  );
}
