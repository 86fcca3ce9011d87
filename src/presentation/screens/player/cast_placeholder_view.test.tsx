import { renderToStaticMarkup } from 'react-dom/server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ObservableValue } from '../../../base/observable_value';
import { CastCapabilities, CastMediaInfo, CastSession } from '../../../core/cast/cast_models';
import { castCapabilitiesProvider, castSessionProvider } from '../../../core/cast/cast_providers';
import { createRootStore, override } from '../../../core/providers/providers';
import { ProviderScope } from '../../../core/providers/react';
import { CastDevice } from '../../../domain/models/cast_models';
import { MediaSegment } from '../../../domain/models/media_segment';
import { AppLocale } from '../../../l10n/locale';
import { AppLocalizationsScope } from '../../../l10n/localizations_scope';
import { CastOnlyTopBar, CastPlaceholderView } from './cast_placeholder_view';

describe('the cast placeholder\'s skip pill', () => {
  // A 1280 x 800 window: the pill sits above where the chrome's bottom bar would be.
  beforeAll(() => void vi.stubGlobal('window', { innerWidth: 1280, innerHeight: 800 }));
  afterAll(() => void vi.unstubAllGlobals());
  const intro = new MediaSegment('intro', 0, 60_000);
  const segmentAt = (ms: number) => (intro.containsPosition(ms) ? intro : undefined);

  it.each([
    ['inside the intro', 'connected', 12, false, true],
    ['past the intro', 'connected', 61, false, false],
    ['inside the intro of a lost receiver', 'lost', 12, false, false],
    ['inside the intro of a receiver not heard from', 'connected', 12, true, false],
    ['at zero while the receiver reports no position', 'connected', undefined, false, true],
  ] as const)('%s', (_name, connectionState, position, isSyncing, shown) => {
    const session = new CastSession({
      device: new CastDevice({ id: 'tv', name: 'Living Room', protocol: 'chromecast' }),
      playbackState: 'playing',
      connectionState,
      mediaInfo: position === undefined ? undefined : new CastMediaInfo('Pilot', 1200, position),
      isSyncing,
    });
    const html = renderToStaticMarkup(
      <AppLocalizationsScope locale={new AppLocale('en')}>
        <CastPlaceholderView session={session} title="Pilot" back={() => undefined} segmentAt={segmentAt} onSkip={() => undefined} />
      </AppLocalizationsScope>,
    );
    expect(html.includes('data-testid="skip-segment-button"')).toBe(shown);
    if (shown) expect(html).toMatch(/class="corner-slot" style="right:24px;bottom:184px"[\s\S]*Skip Intro/);
  });
});

describe('the cast-only top bar', () => {
  it.each([
    ['a device that casts, compact', true, true, ['cast-only-top-bar', 'osd-top-actions', 'chrome-cast', 'cast-chrome-icon']],
    ['a device that casts nowhere', false, false, []],
  ] as const)('%s: the top bar with its cast control alone, drawn as a path; nothing without one', (_name, casts, compact, ids) => {
    const store = createRootStore([
      override(castCapabilitiesProvider, new CastCapabilities(casts, false)),
      override(castSessionProvider, { value: new ObservableValue<CastSession | undefined>(undefined), dispose: () => undefined }),
    ]);
    const html = renderToStaticMarkup(
      <ProviderScope store={store}>
        <AppLocalizationsScope locale={new AppLocale('en')}>
          <CastOnlyTopBar onCast={() => undefined} compact={compact} />
        </AppLocalizationsScope>
      </ProviderScope>,
    );
    expect([...html.matchAll(/data-testid="([^"]+)"/g)].map((m) => m[1])).toEqual(ids);
    if (!casts) return;
    expect(html).toContain(`width:${compact ? 36 : 40}px`);
    const button = /<button[^>]*data-testid="chrome-cast"[^>]*>(.*?)<\/button>/.exec(html)?.[1] ?? '';
    expect(button).toMatch(/data-icon="cast"/);
    expect(button.replace(/<[^>]+>/g, '')).toBe('');
  });
});
