/*
 * Turns the async state of a detail page into a tinted page with a collapsing hero.
 * DetailScreenFrame takes the tint art from settled data and puts DetailTintScope around
 * DetailFramePage, which picks the loading, content or error body under that tint.
 * DetailHeroAppBar has to sit inside an element of class detail-scroll: useHeroCollapse looks that
 * element up, and heroCollapse turns its offset into styles written straight to the DOM, outside
 * React state. Pictures go through DetailArtImage, which resolves a source's artwork to a request
 * and then loads it through the cache of its slot.
 */
import { followOverscroll } from '../../widgets/controls/overscroll_stretch';
import { useStore } from 'jotai';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { BackdropCacheManager, DefaultCacheManager, EpisodeThumbnailCacheManager, POSTER_DECODE_MAX, PosterCacheManager, VIEWPORT_DECODE_MAX } from '../../../core/cache/artwork_cache';
import { FocusMemoryColumn } from '../../../core/focus/focus_memory';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { isLoading, type AsyncValue } from '../../../core/providers/providers';
import { useShellRailInset } from '../../../core/layout/shell_rail_inset';
import { useLayoutSize } from '../../../core/layout/tv_canvas';
import { useSystemPadding } from '../../../core/layout/system_padding';
import { RemoveWindowBand } from '../../../core/layout/window_chrome_insets';
import { AmbientTintScope, tintCacheProvider, tintExtractorProvider, useAmbientTint } from '../../../core/theme/ambient_tint_controller';
import { AmbientTintColors, resolveAmbientTint, tintForSource, BackdropSource } from '../../../core/theme/ambient_tint';
import { dangerColor, usePalette } from '../../../core/theme/app_theme';
import { cssColor } from '../../../glass_kit/glass_color';
import { GlassIconButton } from '../../../glass_kit/glass_controls';
import type { ArtSlot, SourceArt } from '../../../domain/detail/detail_views';
import type { SourceTarget } from '../../../domain/models/item_ref';
import { SourceId } from '../../../domain/models/source_id';
import { SourceException } from '../../../domain/models/source_error';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { sourceError } from '../../../l10n/formatters/failure_texts';
import { FreshnessHeader } from '../../widgets/browse_scaffold/freshness_header';
import { ArtworkImage } from '../../widgets/source_artwork/artwork_image';
import { sourceArtworkProvider, useResolvedArtwork } from '../../widgets/source_artwork/source_artwork_providers';
import { useProvider } from '../../../core/providers/react';
import { DEFAULT_TITLE_ROW_HEIGHT, useWindowTitleRowHeight, WindowTitleRow } from '../../widgets/window/window_title_row';
import { SourceDrawerButton, useShellHasDrawer } from '../sources/source_error_view';
import { Breakpoints } from '../../../core/layout/breakpoints';
import { freshnessKeys } from './detail_controllers';
import './detail_frame.css';
import { Glyph } from '../../widgets/icons/glyph';
import { glyphPaths } from '../../widgets/icons/glyph_paths';

/** Chooses the error title of a detail page. */
export type DetailNoun = 'movie' | 'show' | 'episode';

/** Both thresholds (the hero's poster, the body's columns) sit at this width. */
export const DETAIL_WIDE = 700;
/**
 * The loading and error pages don't use this height: they pass 350 and 200 to DetailHeroAppBar.
 */
export const HERO_HEIGHT = 380;

/**
 * Takes the colour from the low 24 bits and drops the alpha byte in favour of the alpha argument:
 * 0xff336699 with 0.5 gives rgba(51, 102, 153, 0.5). The masks also remove the sign bits that >>
 * brings in when the top byte is 0x80 or more.
 */
const rgba = (argb: number, alpha: number) => {
  const r = (argb >> 16) & 0xff;
  const g = (argb >> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
};

/** Pops the page, or goes home when there is nothing to pop (a location opened directly). */
export function DetailHeroBackButton() {
  // canPop is asked at the press, not at render, so the choice fits the navigation stack as it
  // stands at that moment.
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  return (
    <GlassIconButton
      icon={<Glyph path={glyphPaths.arrowBack} size={24} />}
      tooltip={l10n.commonBack}
      color={0xffffffff}
      size={44}
      testId="detail-back"
      onPressed={() => (navigator.canPop() ? navigator.pop() : void navigator.go('/'))}
    />
  );
}

/**
 * How far the hero has collapsed at a scroll offset: the background's shift within the hero (it
 * moves up at a quarter of the scroll's pace), its opacity (it fades over the last stretch, two bar
 * heights long, until the bar's tint alone shows) and whether the bar stands pinned over the page.
 */
export function heroCollapse(offset: number, expandedHeight: number, collapsedHeight: number): { shift: number; opacity: number; pinned: boolean } {
  // The distance over which the hero collapses. It is 0 when the bar is as tall as the hero or
  // taller, and the next lines treat that as fully collapsed instead of dividing by zero.
  const range = Math.max(0, expandedHeight - collapsedHeight);
  // Clamped at both ends: a negative offset from a rubber-band scroll doesn't move the background,
  // and scrolling on past the collapse doesn't push it further.
  const scrolled = Math.min(Math.max(offset, 0), range);
  const t = range === 0 ? 1 : scrolled / range;
  // The share of the range at which fading begins. If the title row were 50 high and the range
  // 300, this is 1 - 100/300, about 0.67. A range shorter than two rows gives 0, so the fade
  // starts with the first scrolled pixel.
  const fadeStart = range === 0 ? 0 : Math.max(0, 1 - (2 * DEFAULT_TITLE_ROW_HEIGHT) / range);
  // Runs from 1 at fadeStart down to 0 at the end of the range. With fadeStart 0.67 and 240 of 300
  // scrolled, t is 0.8 and the opacity is 1 - 0.13/0.33, about 0.6.
  const opacity = t <= fadeStart ? 1 : 1 - (t - fadeStart) / (1 - fadeStart);
  // The shift pushes the background down by three quarters of the scroll, so at 240 scrolled it is
  // moved 180 down and appears to have risen only 60. The pinned test uses the raw offset, so it
  // turns true exactly where the range ends.
  return { shift: scrolled * 0.75, opacity, pinned: offset >= range };
}

/** How far a pull past the page's top stretches the hero at most (logical pixels). */
const MAX_STRETCH = 200;

/**
 * Follows the page's scroll on the hero's elements themselves, with no render per frame; a pull
 * past the top (a wheel turned up or a finger dragged down there) stretches the background, zoomed
 * from its top and blurred, and it springs back once the pull ends.
 */
function useHeroCollapse(bar: RefObject<HTMLDivElement | null>, background: RefObject<HTMLDivElement | null>, scrim: RefObject<HTMLDivElement | null>, expandedHeight: number, collapsedHeight: number) {
  // A layout effect runs once the refs are filled and before the browser paints. It runs again
  // when either height changes, because the paint callback closes over both.
  useLayoutEffect(() => {
    // The scroller is found by class name among the bar's ancestors. Without one the effect stops
    // here and the hero simply scrolls along, with no parallax, fade or pinning.
    const scroller = bar.current?.closest<HTMLElement>('.detail-scroll');
    if (!scroller) return;
    // Starts undefined so that the first paint differs from it and writes the attribute either
    // way, which also replaces a value left by an earlier run of the effect.
    let pinned: boolean | undefined;
    // The returned value becomes the effect's cleanup, so it must remain a function that ends the
    // following.
    return followOverscroll(scroller, {
      max: MAX_STRETCH,
      wheel: 'spring',
      paint: (stretch) => {
        // scrollTop is read afresh at each paint, so a paint caused by the stretch alone still
        // works with the current collapse.
        const state = heroCollapse(scroller.scrollTop, expandedHeight, collapsedHeight);
        const element = background.current;
        if (element) {
          // Parts at rest are left out, and an empty result clears the inline transform. The
          // translation stands before the scale so that the shift stays in unscaled pixels. In a
          // hero 380 high, a stretch of 38 scales the background by 1.1.
          const moves = [state.shift === 0 ? '' : `translateY(${state.shift}px)`, stretch === 0 ? '' : `scale(${1 + stretch / expandedHeight})`];
          element.style.transform = moves.join(' ').trim();
          // One pixel of blur per ten of stretch, so the largest pull of 200 blurs by 20px.
          element.style.filter = stretch === 0 ? '' : `blur(${stretch / 10}px)`;
          element.style.opacity = state.opacity === 1 ? '' : String(state.opacity);
          // Opacity 0 alone would leave the title and play control inside the background open to
          // clicks and focus; hiding the element takes them out of both.
          element.style.visibility = state.opacity === 0 ? 'hidden' : '';
        }
        // The scrim stays along the top edge while the hero passes under it.
        if (scrim.current) scrim.current.style.transform = `translateY(${Math.min(Math.max(scroller.scrollTop, 0), expandedHeight)}px)`;
        // Compared first so that the attribute is written only when the state flips, not on each
        // frame of a scroll.
        if (state.pinned !== pinned) {
          pinned = state.pinned;
          // data-pinned is set here and not in the JSX of DetailHeroAppBar, so a render of the bar
          // leaves it as it is.
          bar.current?.toggleAttribute('data-pinned', pinned);
        }
      },
    });
  }, [bar, background, scrim, expandedHeight, collapsedHeight]);
}

/**
 * The pinned header: a title row with Back (after the drawer button on a phone whose shell has a
 * drawer) and the cast button, over a background that scrolls away in parallax and fades into the
 * bar's tint, which then stays over the page.
 */
export function DetailHeroAppBar({ background, expandedHeight, topScrim = true }: { background: ReactNode; expandedHeight: number; topScrim?: boolean }) {
  const tint = useAmbientTint();
  const railInset = useShellRailInset();
  // The system's top padding belongs to the bar's height, so the collapse ends with the title row
  // still clear of that strip. A change of either part restarts the effect in useHeroCollapse.
  const collapsedHeight = useWindowTitleRowHeight() + useSystemPadding().top;
  const drawer = useShellHasDrawer() && Breakpoints.isMobile(useLayoutSize().width);
  const bar = useRef<HTMLDivElement>(null);
  const backdrop = useRef<HTMLDivElement>(null);
  const scrim = useRef<HTMLDivElement>(null);
  useHeroCollapse(bar, backdrop, scrim, expandedHeight, collapsedHeight);
  // Used both for the bar, through a CSS variable, and for the hero behind the background, so the
  // fading background uncovers the same colour the bar is given.
  const ground = cssColor(tint.ground);
  const leading = drawer ? (
    <span className="detail-hero__leading">
      <SourceDrawerButton color="#fff" />
      <DetailHeroBackButton />
    </span>
  ) : (
    <DetailHeroBackButton />
  );
  // The hero's negative top margin equals the bar's height, which pulls it up underneath the bar
  // so that both begin at the same edge. The bar is a sibling of the hero, not a child, so the
  // transform, blur and fade on the background don't touch it. Without topScrim the scrim's ref
  // stays null, which the paint callback checks for.
  return (
    <>
      <div
        ref={bar}
        className="detail-hero__bar"
        data-testid="detail-hero-bar"
        data-scrim={topScrim ? '' : undefined}
        style={{ height: collapsedHeight, paddingLeft: railInset, ['--detail-hero-ground' as string]: ground }}
      >
        <WindowTitleRow leading={leading} showCast />
      </div>
      <div className="detail-hero" data-testid="detail-hero" style={{ height: expandedHeight, marginTop: -collapsedHeight, background: ground }}>
        <div ref={backdrop} className="detail-hero__flexible">
          {background}
        </div>
        {topScrim && <div ref={scrim} className="detail-hero__scrim" />}
      </div>
    </>
  );
}

/** The flat box shown in place of a missing backdrop. */
function TintFill() {
  return <div className="detail-fill" style={{ background: cssColor(useAmbientTint().surface) }} />;
}

/**
 * No backdrop, a backdrop still resolving, one the source lacks and one that fails all show the
 * same TintFill, since a missing view that isn't given falls back to the placeholder. The gradient
 * reaches the full ground colour at the bottom edge, which is also the page's colour, so the hero
 * runs into the page without a seam. The title is part of this background and therefore shifts and
 * fades with it.
 */
export function DetailHeroBackground({ backdrop, title }: { backdrop: SourceArt | undefined; title: ReactNode }) {
  const tint = useAmbientTint();
  const railInset = useShellRailInset();
  const ground = tint.ground;
  return (
    <div className="detail-hero__background" data-has-backdrop={backdrop ? '' : undefined}>
      {backdrop ? <DetailArtImage art={backdrop} slot="backdrop" placeholder={() => <TintFill />} imageError={() => <TintFill />} /> : <TintFill />}
      <div
        className="detail-hero__fade"
        style={{ background: `linear-gradient(to bottom, transparent 0%, ${rgba(ground, 0.5)} 50%, ${rgba(ground, 0.95)} 80%, ${rgba(ground, 1)} 100%)` }}
      />
      <div className="detail-hero__title-slot" style={{ left: railInset + 20 }}>
        {title}
      </div>
    </div>
  );
}

/**
 * The poster needs a layout at least 700 wide and is left out below that, even when passed. An
 * empty year drops its line; title is rendered in any case.
 */
export function DetailHeroTitle({ poster, title, year, badge, playControl }: { poster?: ReactNode; title: string; year: string; badge?: ReactNode; playControl?: ReactNode }) {
  const { width } = useLayoutSize();
  const palette = usePalette();
  return (
    <div className="detail-hero-title">
      {poster && width >= DETAIL_WIDE && (
        <div className="detail-hero-title__poster" data-testid="detail-hero-poster">
          {poster}
        </div>
      )}
      <div className="detail-hero-title__text">
        <h1 className="detail-hero-title__title" data-testid="detail-title">
          {title}
        </h1>
        {year !== '' && (
          <div className="detail-hero-title__year" style={{ color: cssColor(palette.textSecondary) }}>
            {year}
          </div>
        )}
        {badge && <div className="detail-hero-title__badge">{badge}</div>}
      </div>
      {playControl && <div className="detail-hero-title__play">{playControl}</div>}
    </div>
  );
}

/** The action column beside the tags from 700 wide (of its own box), above them below that. */
export function DetailHeroBody({ actions, tags }: { actions: (wide: boolean) => ReactNode; tags: ReactNode }) {
  // Measured on the window, as the hero title is: a 700 window must not put the poster over stacked columns.
  const wide = useLayoutSize().width >= DETAIL_WIDE;
  // The same comparison as in DetailHeroTitle, so poster and side-by-side columns switch together:
  // 700 is wide, 699 is stacked. The actions builder receives the result and can lay out its
  // buttons to match.
  return (
    <div className={`detail-hero-body ${wide ? 'detail-hero-body--wide' : 'detail-hero-body--stacked'}`} data-testid="detail-hero-body" data-wide={wide ? '' : undefined}>
      <div className="detail-hero-body__actions">{actions(wide)}</div>
      <div className="detail-hero-body__tags">{tags}</div>
    </div>
  );
}

/**
 * Absence is marked differently for each part: an empty list for tags, undefined for the
 * paragraph, an empty string for the rating. An empty paragraph string would still render its
 * element. The index in the chip keys keeps them unique when a tag occurs twice, as in Drama-0 and
 * Drama-1.
 */
export function DetailTagColumn({ top, tags, paragraph, rating }: { top?: ReactNode; tags: readonly string[]; paragraph?: string; rating: string }) {
  const palette = usePalette();
  return (
    <div className="detail-tags" data-testid="detail-tags">
      {top && <div className="detail-tags__top">{top}</div>}
      {tags.length > 0 && (
        <div className="detail-tags__wrap">
          {tags.map((tag, i) => (
            <TagChip key={`${tag}-${i}`} text={tag} />
          ))}
        </div>
      )}
      {paragraph !== undefined && (
        <p className="detail-tags__paragraph" style={{ color: cssColor(palette.textSecondary) }}>
          {paragraph}
        </p>
      )}
      {rating !== '' && <DetailRatingLine rating={rating} />}
    </div>
  );
}

function TagChip({ text }: { text: string }) {
  return (
    <span className="detail-tag" data-testid="detail-tag" style={{ color: cssColor(usePalette().textPrimary) }}>
      {text}
    </span>
  );
}


/**
 * Prints the rating exactly as given, with no rounding or number format. An empty string would
 * leave a star and label without a figure, so the caller has to check first, as DetailTagColumn
 * does.
 */
export function DetailRatingLine({ rating }: { rating: string }) {
  const palette = usePalette();
  return (
    <div className="detail-rating" data-testid="detail-rating">
      <Glyph path={glyphPaths.ratingStar} size={16} color={cssColor(palette.primary)} />
      <b>{rating}</b>
      <span style={{ fontSize: 12, color: cssColor(palette.textSecondary) }}>TMDB</span>
    </div>
  );
}

/**
 * The heading is rendered even for an empty text, so leaving the section out is up to the caller.
 */
export function DetailOverview({ text }: { text: string }) {
  const l10n = useAppLocalizations();
  const palette = usePalette();
  return (
    <section className="detail-overview" data-testid="detail-overview">
      <div className="detail-section-heading">
        <span className="detail-accent" style={{ background: cssColor(palette.primary) }} />
        <b>{l10n.detailOverview}</b>
      </div>
      <p style={{ color: cssColor(palette.textSecondary) }}>{text}</p>
    </section>
  );
}

export function DetailLoadingState() {
  const palette = usePalette();
  // The caller's style is spread last, so it can override the shimmer colour as well as set the
  // size.
  const block = (style: CSSProperties) => <div className="detail-placeholder" style={{ background: cssColor(palette.shimmerBase), ...style }} />;
  // Brings its own detail-scroll element, as the error page does, because the app bar inside needs
  // one as an ancestor to follow.
  return (
    <div className="detail-scroll" data-testid="detail-loading">
      <DetailHeroAppBar
        expandedHeight={350}
        topScrim={false}
        background={
          <div className="detail-fill detail-fill--centred" style={{ background: cssColor(palette.surface) }}>
            <span className="browse-spinner" role="progressbar" />
          </div>
        }
      />
      <div style={{ paddingLeft: useShellRailInset() }}>
        <div style={{ padding: 20 }}>
          {block({ height: 48, borderRadius: 12 })}
          <div style={{ height: 24 }} />
          {block({ height: 24, width: 200, borderRadius: 8 })}
          <div style={{ height: 16 }} />
          {block({ height: 100, borderRadius: 8 })}
        </div>
      </div>
    </div>
  );
}


export function DetailErrorState({ noun, error, onRetry }: { noun: DetailNoun; error: unknown; onRetry: () => Promise<void> | void }) {
  const l10n = useAppLocalizations();
  const palette = usePalette();
  const title = noun === 'movie' ? l10n.detailLoadFailedMovie : noun === 'show' ? l10n.detailLoadFailedShow : l10n.detailLoadFailedEpisode;
  // A SourceException gets localized wording, another Error shows its own message untranslated,
  // and a thrown value of any other type is turned into a string.
  const text = error instanceof SourceException ? sourceError(l10n, error) : error instanceof Error ? error.message : String(error);
  return (
    <div className="detail-scroll" data-testid="detail-error">
      <DetailHeroAppBar expandedHeight={200} topScrim={false} background={<div className="detail-fill" style={{ background: cssColor(palette.background) }} />} />
      <div className="detail-error" style={{ marginLeft: useShellRailInset() }}>
        <div className="detail-error__icon" style={{ background: rgba(dangerColor, 0.1), color: cssColor(dangerColor) }}>
          <Glyph path={glyphPaths.errorOutline} size={48} />
        </div>
        <b className="detail-error__title">{title}</b>
        <p className="detail-error__text" data-testid="detail-error-text" style={{ color: cssColor(palette.textSecondary) }}>
          {text}
        </p>
        <button type="button" className="vorel-button detail-error__retry" data-testid="detail-error-retry" onClick={() => void onRetry()}>
          <Glyph path={glyphPaths.refresh} size={20} />
          {l10n.commonTryAgain}
        </button>
      </div>
    </div>
  );
}

/** The tint of a page's backdrop once its colours are known: none while they are worked out. */
function useBackdropTint(art: SourceArt | undefined): { tint: AmbientTintColors | null } | undefined {
  // The result has three cases: undefined while no tint is known for the current art, an object
  // with a null tint when the colours gave none, and an object with the tint itself.
  // DetailTintScope treats the first two differently, so they mustn't be merged.
  const store = useStore();
  // Hooks have to run on each render, so a page without art still makes this call, with NO_SOURCE
  // and no ref.
  const request = useResolvedArtwork(art?.sourceId ?? NO_SOURCE, art?.ref, TINT_WIDTH);
  const key = request ? (request.cacheKey ?? request.url) : undefined;
  // The tint is stored with the key it was worked out for. When the backdrop changes, the old
  // entry no longer matches and the hook returns undefined at once, so the previous picture's
  // colours aren't shown for the new one.
  const [settled, setSettled] = useState<{ key: string; tint: AmbientTintColors | null }>();
  // Depends on the key alone: a fresh request object for the same picture doesn't start the work
  // again.
  useEffect(() => {
    if (!request || key === undefined) return;
    // Cleared by the cleanup, so a result that arrives after the key has changed or the page has
    // gone is dropped. A failure is only logged and settles nothing, which leaves the page on the
    // tint above it.
    let live = true;
    const source = new BackdropSource({ url: request.url, headers: request.headers, cacheKey: request.cacheKey, identity: key });
    tintForSource(source, store.get(tintExtractorProvider), store.get(tintCacheProvider)).then(
      (tint) => live && setSettled({ key, tint }),
      (error: unknown) => console.warn(`[DetailTint] ${key}: ${String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [key]); // eslint-disable-line react-hooks/exhaustive-deps
  return settled !== undefined && settled.key === key ? settled : undefined;
}

/**
 * Equal to the backdrop width in decodeWidth, so the colours are taken from the size the hero asks
 * for.
 */
const TINT_WIDTH = 1280;
const NO_SOURCE = new SourceId('');

/**
 * The page's tint, from its backdrop's colours (neutral when they give none); the tint above it
 * while they are worked out or when there is no backdrop, neutral where the palette allows no tint.
 */
export function DetailTintScope({ art, children }: { art: SourceArt | undefined; children: ReactNode }) {
  const palette = usePalette();
  // Read here, outside the AmbientTintScope rendered below, so this is the tint of the enclosing
  // scope and not the one being built.
  const above = useAmbientTint();
  // Passing no art when the palette allows no tint also spares the extraction, whose result would
  // go unused.
  const settled = useBackdropTint(palette.allowsAmbientTint ? art : undefined);
  const colors = !palette.allowsAmbientTint ? AmbientTintColors.neutralFor(palette) : settled ? resolveAmbientTint(settled.tint, palette) : above;
  return <AmbientTintScope colors={colors}>{children}</AmbientTintScope>;
}

/**
 * Views are passed as functions so that an element is built only in the branch that shows it.
 */
type Builder = () => ReactNode;
const nothing: Builder = () => null;

/**
 * The width asked of the source for each slot. The Record type makes the compiler demand an entry
 * when ArtSlot gains a member.
 */
const decodeWidth: Record<ArtSlot, number> = { backdrop: 1280, still: 1280, poster: 400, person: 400 };

/** A picture of a source in its slot's size and cache, covering its box. */
export function DetailArtImage({ art, slot, placeholder = nothing, missing, imageError }: { art: SourceArt | undefined; slot: ArtSlot; placeholder?: Builder; missing?: Builder; imageError?: Builder }) {
  // Fallbacks run from imageError to missing to placeholder. A caller that gives only a
  // placeholder sees it in all three cases; one that gives only missing sees nothing while the
  // picture loads and the missing view on an error.
  const missingBuilder = missing ?? placeholder;
  const errorBuilder = imageError ?? missingBuilder;
  if (!art) return <>{missingBuilder()}</>;
  return <SourceArtImage art={art} width={decodeWidth[slot]} slot={slot} placeholder={placeholder} missing={missingBuilder} imageError={errorBuilder} />;
}

/**
 * Person pictures take the last return, and so would a newly added slot, without a compile error.
 */
function cacheFor(slot: ArtSlot) {
  if (slot === 'backdrop') return BackdropCacheManager();
  if (slot === 'poster') return PosterCacheManager();
  if (slot === 'still') return EpisodeThumbnailCacheManager();
  return DefaultCacheManager();
}

/** The placeholder while the source resolves the picture; the missing view when it has none or fails. */
function SourceArtImage({ art, width, slot, placeholder, missing, imageError }: { art: SourceArt; width: number; slot: ArtSlot; placeholder: Builder; missing: Builder; imageError: Builder }) {
  const state = useProvider(sourceArtworkProvider({ art: art.ref, sourceId: art.sourceId, width }));
  if (isLoading(state)) return <>{placeholder()}</>;
  // An error state and data without a request both become undefined here, so both end in the
  // missing view. The imageError view is kept for a request that resolved but whose picture then
  // fails.
  const request = state.state === 'data' ? state.value : undefined;
  if (!request) return <>{missing()}</>;
  const cache = cacheFor(slot);
  return (
    <ArtworkImage
      url={request.url}
      headers={request.headers}
      cacheKey={request.cacheKey}
      cacheManager={cache}
      decodeMax={slot === 'backdrop' || slot === 'still' ? VIEWPORT_DECODE_MAX : POSTER_DECODE_MAX}
      placeholder={placeholder()}
      errorView={imageError()}
      width="100%"
      height="100%"
    />
  );
}

/**
 * Both content and tintArt receive the loaded view. While that view is loading again content is
 * still called but tintArt is not, so the tint falls back to the surrounding one.
 */
export interface DetailScreenFrameProps<V> {
  readonly target: SourceTarget;
  readonly state: AsyncValue<V>;
  readonly noun: DetailNoun;
  readonly onRetry: () => Promise<void>;
  readonly content: (view: V) => ReactNode;
  readonly tintArt: (view: V) => SourceArt | undefined;
}

/** Turns the page's loading, data or error state into the page; the hero runs under the title band. */
export function DetailScreenFrame<V>({ target, state, noun, onRetry, content, tintArt }: DetailScreenFrameProps<V>) {
  // Settled data only: a view loading again keeps its page, not its tint.
  const art = state.state === 'data' && !state.loadingAgain ? tintArt(state.value) : undefined;
  return (
    <DetailTintScope art={art}>
      <RemoveWindowBand>
        <DetailFramePage target={target} state={state} noun={noun} onRetry={onRetry} content={content} />
      </RemoveWindowBand>
    </DetailTintScope>
  );
}

/**
 * A component of its own because useAmbientTint has to run below DetailTintScope; called in
 * DetailScreenFrame it would return the tint from outside the page.
 */
function DetailFramePage<V>({ target, state, noun, onRetry, content }: Omit<DetailScreenFrameProps<V>, 'tintArt'>) {
  const tint = useAmbientTint();
  const padding = useSystemPadding();
  const railInset = useShellRailInset();
  let body: ReactNode;
  // Only the first load shows the placeholder page. A reload keeps the data state with
  // loadingAgain set, so it takes the next branch and the content stays on screen.
  if (state.state === 'loading') body = <DetailLoadingState />;
  else if (state.state === 'data') body = <FocusMemoryColumn>{content(state.value)}</FocusMemoryColumn>;
  else body = <DetailErrorState noun={noun} error={state.error} onRetry={onRetry} />;
  // The top padding reaches the freshness strip through a CSS variable, which is why
  // FreshnessHeader gets a topInset of 0.
  return (
    <div className="detail-page" data-testid="detail-page" style={{ background: cssColor(tint.ground) }}>
      <div className="detail-page__freshness" style={{ paddingLeft: railInset, ['--detail-freshness-top' as string]: `${padding.top}px` }}>
        <FreshnessHeader keys={freshnessKeys(target)} topInset={0} />
      </div>
      <div className="detail-page__body">{body}</div>
    </div>
  );
}

/** An always-scrollable column of the page's sections. */
export function DetailScroll({ children, testId }: { children: ReactNode; testId?: string }) {
  // The class name is what useHeroCollapse searches for, so renaming it here would stop the hero's
  // scroll effects without an error.
  return (
    <div className="detail-scroll" data-testid={testId}>
      {children}
    </div>
  );
}

