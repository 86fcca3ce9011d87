import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { CastMediaInfo, CastSession } from '../../../core/cast/cast_models';
import { CastDevice } from '../../../domain/models/cast_models';
import { MediaSegment } from '../../../domain/models/media_segment';
import { AppLocale } from '../../../l10n/locale';
import { AppLocalizationsScope } from '../../../l10n/localizations_scope';
import { CastOnlyTopBar, CastPlaceholderView } from './cast_placeholder_view';

describe('the cast placeholder\'s skip pill', () => {
  const intro = new MediaSegment('intro', 5_000, 60_000);
  const segmentAt = (ms: number) => (intro.containsPosition(ms) ? intro : undefined);

  it.each([
    ['inside the intro', 'connected', 12, true],
    ['past the intro', 'connected', 61, false],
    ['inside the intro of a lost receiver', 'lost', 12, false],
  ] as const)('%s: %s', (_name, connectionState, position, shown) => {
    const session = new CastSession({
      device: new CastDevice({ id: 'tv', name: 'Living Room', protocol: 'chromecast' }),
      playbackState: 'playing',
      connectionState,
      mediaInfo: new CastMediaInfo('Pilot', 1200, position),
    });
    const html = renderToStaticMarkup(
      <AppLocalizationsScope locale={new AppLocale('en')}>
        <CastPlaceholderView session={session} title="Pilot" back={() => undefined} segmentAt={segmentAt} onSkip={() => undefined} />
      </AppLocalizationsScope>,
    );
    expect(html.includes('data-testid="skip-segment-button"')).toBe(shown);
    if (shown) expect(html).toContain('Skip Intro');
  });
});

describe('the cast-only top bar', () => {
  it('draws its cast icon as a path, with no character a font may lack', () => {
    const html = renderToStaticMarkup(
      <AppLocalizationsScope locale={new AppLocale('en')}>
        <CastOnlyTopBar onCast={() => undefined} />
      </AppLocalizationsScope>,
    );
    const button = /<button[^>]*data-testid="cast-only-cast"[^>]*>(.*)<\/button>/.exec(html)?.[1] ?? '';
    expect(button).toMatch(/^<svg[^>]*data-icon="cast"/);
    expect(button.replace(/<[^>]+>/g, '')).toBe('');
  });
});
