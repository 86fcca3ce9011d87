import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { ObservableValue } from '../../../base/observable_value';
import { CastCapabilities, type CastSession } from '../../../core/cast/cast_models';
import { castCapabilitiesProvider, castSessionProvider } from '../../../core/cast/cast_providers';
import { createRootStore, override } from '../../../core/providers/providers';
import { ProviderScope } from '../../../core/providers/react';
import { AppLocale } from '../../../l10n/locale';
import { AppLocalizationsScope } from '../../../l10n/localizations_scope';
import { ChromeTopBar } from './chrome_top_bar';

const testIds = (html: string) => [...html.matchAll(/data-testid="([^"]+)"/g)].map((m) => m[1]);

describe("the chrome's top bar", () => {
  it.each([
    ['a device that casts, compact', true, true, ['chrome-back', 'osd-top-back', 'chrome-back-button', 'osd-top-trailing', 'secondary-subtitles', 'osd-top-actions', 'chrome-scaling', 'chrome-cast', 'cast-chrome-icon']],
    ['a device that casts nowhere, full', false, false, ['chrome-back', 'osd-top-back', 'chrome-back-button', 'osd-top-actions', 'chrome-scaling']],
  ] as const)('%s: back, the secondary pill when compact, then scaling and cast in one pill', (_name, casts, compact, ids) => {
    const store = createRootStore([
      override(castCapabilitiesProvider, new CastCapabilities(casts, false)),
      override(castSessionProvider, { value: new ObservableValue<CastSession | undefined>(undefined), dispose: () => undefined }),
    ]);
    const html = renderToStaticMarkup(
      <ProviderScope store={store}>
        <AppLocalizationsScope locale={new AppLocale('en')}>
          <ChromeTopBar
            back={() => undefined}
            castAction={() => undefined}
            scalingAction={() => undefined}
            scaling="fill"
            secondary={compact && <button data-testid="secondary-subtitles" />}
            compact={compact}
            hover={{}}
          />
        </AppLocalizationsScope>
      </ProviderScope>,
    );
    expect(testIds(html)).toEqual(ids);
    expect(html).toContain(`width:${compact ? 36 : 40}px`);
    if (casts) expect(html).toContain('data-tooltip="Cast to device"');
  });
});
