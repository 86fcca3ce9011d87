import { useEffect, useRef } from 'react';
import { FocusMemoryItem, FocusMemoryRegion } from '../../../core/focus/focus_memory';
import { FocusRevealSection } from '../../../core/focus/region_traversal';
import { Breakpoints } from '../../../core/layout/breakpoints';
import { useShellRailInset } from '../../../core/layout/shell_rail_inset';
import { useSystemPadding } from '../../../core/layout/system_padding';
import { useLayoutSize } from '../../../core/layout/tv_canvas';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { useProvider } from '../../../core/providers/react';
import { ambientBackdropControllerProvider, emptyBackdropSource, publishBackdropSource } from '../../../core/theme/ambient_tint_controller';
import { BackdropSource } from '../../../core/theme/backdrop_source';
import type { ItemSummary } from '../../../domain/models/item';
import { GlassButton } from '../../../glass_kit/glass_controls';
import { useGlassStyle } from '../../../glass_kit/glass_style';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { PrimaryPlayButton } from '../../widgets/play_buttons/play_buttons';
import { HomeHeroBackdrop, HomeHeroBackdropTokens } from '../../widgets/source_artwork/home_hero_backdrop';
import { BACKDROP_ART_WIDTH, useResolvedArtwork } from '../../widgets/source_artwork/source_artwork_providers';
import { SourceArtworkImage } from '../../widgets/source_artwork/source_artwork_image';
import { sourceItemLocation } from '../detail/detail_locations';
import { usePlayContext } from '../detail/play_context';
import { itemResumeSeconds, playItem } from '../detail/play_decision';
import { Glyph } from '../../widgets/icons/glyph';
import { glyphPaths } from '../../widgets/icons/glyph_paths';

/** The poster width below desktop widths: 60 % of the screen, at most 320. */
export function narrowPosterWidth(screenWidth: number): number {
  return Math.min(screenWidth * 0.6, 320);
}

function HeroFallback() {
  return (
    <div data-testid="source-home-hero-fallback" style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'var(--vorel-surface-high)', color: 'var(--vorel-text-secondary)' }}>
      <Glyph path={glyphPaths.movie} size={64} />
    </div>
  );
}

/**
 * The first title of the page, large over its artwork (which becomes the ambient backdrop), with
 * Play and a way to its page; the server's label follows its chips on a page of several servers.
 */
export function SourceHomeHero({ item, serverName, topBleed }: { item: ItemSummary; serverName: string | undefined; topBleed: number }) {
  const navigator = useNavigator();
  const l10n = useAppLocalizations();
  const playContext = usePlayContext();
  const controller = useProvider(ambientBackdropControllerProvider);
  const liquid = useGlassStyle();
  const { width } = useLayoutSize();
  const railInset = useShellRailInset();
  const systemTop = useSystemPadding().top;
  const wide = Breakpoints.isDesktop(width);
  const margin = Breakpoints.horizontalPadding(width);
  const request = useResolvedArtwork(item.ref.sourceId, item.backdrop ?? item.poster, BACKDROP_ART_WIDTH);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    publishBackdropSource(controller, request ? new BackdropSource({ url: request.url, headers: request.headers, cacheKey: request.cacheKey, identity: request.cacheKey ?? request.url }) : emptyBackdropSource, () => mounted.current);
    return () => {
      mounted.current = false;
    };
  });

  const chips = [item.subtitle, item.year === undefined ? undefined : String(item.year), serverName].filter((c): c is string => !!c);
  const open = () => void navigator.push(sourceItemLocation(item.ref));
  // A title left in the middle says Resume, and resumes at once; one to start says Play.
  const resumes = itemResumeSeconds(item) !== undefined;
  const play = () => void playItem(playContext(), item.ref, undefined, { resume: resumes });
  const { width: posterW, height: posterH } = HomeHeroBackdropTokens.posterSize;
  const narrowPoster = narrowPosterWidth(width);
  const align = wide ? 'start' : 'center';
  const poster = (
    <div data-testid="source-home-hero-poster" style={{ position: 'relative', zIndex: 1, flex: '0 0 auto', width: wide ? posterW : narrowPoster, height: wide ? posterH : (narrowPoster * posterH) / posterW, borderRadius: 22, overflow: 'hidden', boxShadow: wide ? '0 30px 60px rgba(0,0,0,0.45)' : undefined }}>
      {item.poster ? <SourceArtworkImage sourceId={item.ref.sourceId} art={item.poster} fallback={<HeroFallback />} /> : <HeroFallback />}
    </div>
  );
  const actions = (
    // On a TV the home opens with the focus on Play, as a title page opens on its play control.
    <FocusMemoryRegion landing>
      <div className="home-hero__actions" data-focus-region="home-hero-actions" style={{ flexDirection: wide ? 'row' : 'column', gap: wide ? 12 : 10, alignItems: wide ? 'center' : 'stretch' }}>
        <FocusMemoryItem id="play" order={0}>
          <div data-testid="source-home-hero-play">
            <PrimaryPlayButton label={resumes ? l10n.commonResume : l10n.commonPlay} onPressed={play} grouped={liquid} />
          </div>
        </FocusMemoryItem>
        <FocusMemoryItem id="more" order={1}>
          <GlassButton label={item.showTitle ? l10n.sourcesHeroAllEpisodes : l10n.sourcesHeroMoreInfo} onPressed={open} height={liquid ? 50 : 52} grouped={liquid} testId="home-hero-more" />
        </FocusMemoryItem>
      </div>
    </FocusMemoryRegion>
  );
  return (
    <FocusRevealSection>
      <section className="home-hero" data-testid={`home-hero-${item.ref.sourceId.value}-${item.ref.externalId}`} style={{ position: 'relative', padding: `${systemTop + 24}px ${margin}px 32px`, flexDirection: wide ? 'row' : 'column', alignItems: wide ? 'center' : 'center', gap: wide ? HomeHeroBackdropTokens.posterGap : 20 }}>
        {request && (
          <div
            style={{
              position: 'absolute',
              zIndex: 0,
              pointerEvents: 'none',
              left: wide ? -railInset : 0,
              right: 0,
              top: -topBleed,
              ...(wide ? { bottom: 0 } : { height: topBleed + systemTop + 24 + (narrowPoster * posterH) / posterW + 20 }),
            }}
          >
            <HomeHeroBackdrop request={request} wide={wide} railInset={wide ? railInset : 0} horizontalPadding={margin} />
          </div>
        )}
        {poster}
        <div className="home-hero__text" style={{ position: 'relative', zIndex: 1, maxWidth: HomeHeroBackdropTokens.textMaxWidth, alignItems: align, textAlign: align }}>
          {chips.length > 0 && (
            <div data-testid="home-hero-meta" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginBottom: 2, justifyContent: wide ? 'flex-start' : 'center' }}>
              {chips.map((chip) => (
                <span key={chip} className="home-hero__chip" style={{ fontSize: 12, fontWeight: 600, padding: '4px 10px', borderRadius: 8, background: 'rgba(255,255,255,0.12)' }}>
                  {chip}
                </span>
              ))}
            </div>
          )}
          <h1 className="home-hero__title" style={{ fontSize: wide ? 48 : 30, letterSpacing: -1.2, lineHeight: 1, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
            {item.showTitle ?? item.title}
          </h1>
          {item.overview && (
            <p className="vorel-body-large" style={{ margin: 0, opacity: 0.78, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
              {item.overview}
            </p>
          )}
          <div style={{ height: 8 }} />
          {actions}
        </div>
      </section>
    </FocusRevealSection>
  );
}
