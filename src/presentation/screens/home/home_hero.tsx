/*
 * Shows one title as the home page's lead: artwork behind, then a poster beside or above the
 * chips, title, overview and two buttons. The layout width picks the row or the column form, and
 * the glass style picks the kind of buttons and text container. Artwork is resolved once and used
 * twice, drawn behind the hero and published to the ambient backdrop controller after rendering.
 * Play goes through the play context and the second button pushes the title's page onto the
 * navigator. The poster width rule is exported so that another view can take the same size.
 */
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
import { GlassBadge, GlassButton } from '../../../glass_kit/glass_controls';
import { GlassBackdropGroup } from '../../../glass_kit/glass_surface';
import { FocusEmphasis } from '../../widgets/controls/focus_emphasis';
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
  // A 400 px screen gives 240; from about 534 px upwards the cap holds and the poster stays at
  // 320.
  return Math.min(screenWidth * 0.6, 320);
}

/**
 * Fills whatever box holds it, so the poster keeps its size when the title has no poster, and it
 * is also what the poster image is given as its fallback.
 */
function HeroFallback() {
  return (
    <div data-testid="source-home-hero-fallback" style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: 'var(--vorel-surface)', color: 'var(--vorel-text-secondary)' }}>
      <Glyph path={glyphPaths.movie} size={64} />
    </div>
  );
}

/** Frosted glass's Play: a filled button at least 52 high, grown with a ring on a TV. */
function HeroFilledPlay({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <FocusEmphasis borderRadius={16} size="control">
      <button type="button" className="vorel-button vorel-button--filled home-hero__play" data-testid="home-hero-filled-play" onClick={onPressed}>
        <Glyph path={glyphPaths.play} size={24} />
        {label}
      </button>
    </FocusEmphasis>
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
  // This one flag switches poster size, direction, alignment, font size and backdrop extent
  // together, so a new size rule should hang on it too.
  const wide = Breakpoints.isDesktop(width);
  const margin = Breakpoints.horizontalPadding(width);
  // A title without a backdrop uses its poster as the wide artwork. With no request, the hero
  // draws no backdrop layer and publishes the empty source instead.
  const request = useResolvedArtwork(item.ref.sourceId, item.backdrop ?? item.poster, BACKDROP_ART_WIDTH);
  // Handed to the publisher as a check it can call later, which answers false once the hero has
  // left the page.
  const mounted = useRef(true);
  // There is no dependency list, so this runs after every render. The cleanup of the previous run
  // sets the flag to false just before the next run starts, which is why the first step must set
  // it back to true; only an unmount leaves it false.
  useEffect(() => {
    mounted.current = true;
    // The identity is the cache key where there is one and the URL otherwise. Publishing the empty
    // source when there is no artwork keeps an earlier title's picture from being left as this
    // hero's source.
    publishBackdropSource(controller, request ? new BackdropSource({ url: request.url, headers: request.headers, cacheKey: request.cacheKey, identity: request.cacheKey ?? request.url }) : emptyBackdropSource, () => mounted.current);
    return () => {
      mounted.current = false;
    };
  });

  // Undefined and empty parts are dropped, keeping the order subtitle, year, server. With no
  // subtitle, year 1999 and server "Den" the chips are "1999" and "Den"; with nothing left, the
  // chip row is not drawn at all.
  const chips = [item.subtitle, item.year === undefined ? undefined : String(item.year), serverName].filter((c): c is string => !!c);
  const open = () => void navigator.push(sourceItemLocation(item.ref));
  // A title left in the middle says Resume; the player then asks whether to resume or start over.
  const resumes = itemResumeSeconds(item) !== undefined;
  // The play context is asked for on the press, not while rendering. The promise is dropped on
  // purpose, since a click handler has nothing to wait for.
  const play = () => void playItem(playContext(), item.ref);
  // The desktop size also sets the proportions below it: the narrow height is the narrow width
  // times posterH / posterW, so the shape stays the same at both sizes.
  const { width: posterW, height: posterH } = HomeHeroBackdropTokens.posterSize;
  const narrowPoster = narrowPosterWidth(width);
  const poster = (
    <div data-testid="source-home-hero-poster" style={{ position: 'relative', zIndex: 1, flex: '0 0 auto', width: wide ? posterW : narrowPoster, height: wide ? posterH : (narrowPoster * posterH) / posterW, borderRadius: 22, overflow: 'hidden', boxShadow: wide ? '0 30px 60px rgba(0,0,0,0.45)' : undefined }}>
      {item.poster ? <SourceArtworkImage sourceId={item.ref.sourceId} art={item.poster} fallback={<HeroFallback />} /> : <HeroFallback />}
    </div>
  );
  const playLabel = resumes ? l10n.commonResume : l10n.commonPlay;
  // Both looks share the same region, ids and order, so remembered focus does not depend on the
  // glass style. The second button is 52 high in the frosted look, level with the filled Play, and
  // 50 with 3 px of padding around it in the liquid one.
  const actions = (
    // On a TV the home opens with the focus on Play, as a title page opens on its play control.
    <FocusMemoryRegion landing>
      <div className={wide ? 'home-hero__actions' : 'home-hero__actions home-hero__actions--column'} data-focus-region="home-hero-actions">
        <FocusMemoryItem id="play" order={0}>
          <div data-testid="source-home-hero-play">
            {liquid ? <PrimaryPlayButton label={playLabel} onPressed={play} grouped /> : <HeroFilledPlay label={playLabel} onPressed={play} />}
          </div>
        </FocusMemoryItem>
        <FocusMemoryItem id="more" order={1}>
          <div className="home-hero__more" style={{ padding: liquid ? 3 : 0 }}>
            <GlassButton label={item.showTitle ? l10n.sourcesHeroAllEpisodes : l10n.sourcesHeroMoreInfo} onPressed={open} height={liquid ? 50 : 52} grouped={liquid} testId="home-hero-more" />
          </div>
        </FocusMemoryItem>
      </div>
    </FocusMemoryRegion>
  );
  const align = wide ? 'start' : 'center';
  const textClass = wide ? 'home-hero__text' : 'home-hero__text home-hero__text--narrow';
  // Built once and placed in either container below, so the two looks cannot drift apart in
  // content. For an episode the heading is the show's title, falling back to the item's own title.
  const text = (
    <>
      {chips.length > 0 && (
        <div data-testid="home-hero-meta" className="home-hero__chips" style={{ justifyContent: wide ? 'flex-start' : 'center' }}>
          {chips.map((chip) => (
            <GlassBadge key={chip} padding="4px 10px" grouped={liquid} frostedStyle={{ borderRadius: 8, background: 'rgba(255,255,255,0.12)' }}>
              <span className="home-hero__chip">{chip}</span>
            </GlassBadge>
          ))}
        </div>
      )}
      <h1 className="home-hero__title" style={{ fontSize: wide ? 48 : 30, textAlign: align }}>
        {item.showTitle ?? item.title}
      </h1>
      {item.overview && (
        <p className="vorel-body-large home-hero__overview" style={{ textAlign: align }}>
          {item.overview}
        </p>
      )}
      {actions}
    </>
  );
  // The backdrop layer lies under the poster and lets presses through. On a desktop it reaches
  // left below the rail and down to the section's bottom. Narrower, it starts topBleed above the
  // section and ends where the text begins: with topBleed 50, systemTop 20 and a poster 360 high
  // it is 50 + 20 + 24 + 360 + 20 = 474 high, ending 424 below the section's top.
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
        {liquid ? <GlassBackdropGroup className={textClass} testId="home-hero-text">{text}</GlassBackdropGroup> : <div className={textClass} data-testid="home-hero-text">{text}</div>}
      </section>
    </FocusRevealSection>
  );
}
