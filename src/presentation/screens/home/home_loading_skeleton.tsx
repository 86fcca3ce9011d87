/*
 * Draws a still outline of the home page for the time its rows load: a hero block, then three
 * rails of cards. Sizes come from the same layout hooks, breakpoints, poster tokens and width
 * functions that the real hero and rails use, so content should land where its placeholder stood.
 * The sizes written here as plain numbers have no such link and must be changed by hand along with
 * the views they copy.
 */
import type { CSSProperties } from 'react';
import { Breakpoints } from '../../../core/layout/breakpoints';
import { useSystemPadding } from '../../../core/layout/system_padding';
import { useLayoutSize } from '../../../core/layout/tv_canvas';
import { HorizontalRail, type FocusSizeName } from '../../widgets/rails/horizontal_rail';
import { HomeHeroBackdropTokens } from '../../widgets/source_artwork/home_hero_backdrop';
import { continueCardHeight } from './continue_watching_row';
import { narrowPosterWidth } from './home_hero';
import '../../widgets/controls/controls.css';

/** A rounded shimmering block. */
function Block({ width, height, radius, testId, style }: { width: number | string; height: number; radius: number; testId?: string; style?: CSSProperties }) {
  // It never shrinks in a flex row, so rail cards run past the edge instead of being squeezed. The
  // caller's style is spread last and wins over the sizes set here.
  return <div className="shimmer-card" data-testid={testId} style={{ width, height, borderRadius: radius, flexShrink: 0, ...style }} />;
}

/** A block as high as `lines` lines of the text it stands for: "M"s in that style, unseen. */
function TextBar({ width, lines, radius, style }: { width: number; lines: number; radius: number; style: CSSProperties }) {
  // The height is never given; it follows from the font passed in. Two lines at 16px/1.5 make 2 x
  // 24 = 48 px, so changing a font here changes the space held. The letters are hidden from screen
  // readers.
  return (
    <div className="shimmer-card home-skeleton__text-bar" aria-hidden="true" style={{ width, borderRadius: radius, ...style }}>
      {Array.from({ length: lines }, (_, i) => (
        <div key={i}>M</div>
      ))}
    </div>
  );
}

/** The hero's shape at its own sizes: poster beside the text on a desktop, above it narrower. */
function ShimmerHero() {
  const { width } = useLayoutSize();
  const top = useSystemPadding().top;
  const wide = Breakpoints.isDesktop(width);
  const margin = Breakpoints.horizontalPadding(width);
  const { width: posterW, height: posterH } = HomeHeroBackdropTokens.posterSize;
  // Shared with the hero, so a change to the 60 % rule or its cap moves both.
  const narrow = narrowPosterWidth(width);
  // The fonts repeat the hero's title sizes, 48 and 30. A desktop gets one bar for the row of
  // buttons; narrower, two full-width bars 10 px apart stand for the stacked ones, which is why
  // the column is stretched there.
  const text = (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: wide ? 'flex-start' : 'center', flex: wide ? 1 : undefined, alignSelf: wide ? undefined : 'stretch', minWidth: 0 }}>
      <TextBar width={80} lines={1} radius={8} style={{ font: '600 12px/1.2 Inter, sans-serif', padding: '4px 0' }} />
      <div style={{ height: 14 }} />
      <TextBar width={wide ? 300 : 200} lines={1} radius={8} style={{ font: `700 ${wide ? 48 : 30}px/1 Outfit, Inter, sans-serif`, letterSpacing: -1.2 }} />
      <div style={{ height: 12 }} />
      <TextBar width={wide ? 420 : 280} lines={2} radius={6} style={{ font: '400 16px/1.5 Inter, sans-serif' }} />
      <div style={{ height: 20 }} />
      {wide ? (
        <Block width={220} height={52} radius={16} />
      ) : (
        <>
          <Block width="100%" height={52} radius={16} />
          <div style={{ height: 10 }} />
          <Block width="100%" height={52} radius={16} />
        </>
      )}
    </div>
  );
  // The margins are the same numbers the hero uses as padding, with the same gap, so the poster
  // block sits exactly where the poster will.
  return (
    <div
      data-testid="home-skeleton-hero"
      style={{ display: 'flex', flexDirection: wide ? 'row' : 'column', alignItems: 'center', gap: wide ? HomeHeroBackdropTokens.posterGap : 20, margin: `${top + 24}px ${margin}px 32px` }}
    >
      <Block testId="home-skeleton-hero-poster" width={wide ? posterW : narrow} height={wide ? posterH : (narrow * posterH) / posterW} radius={22} />
      {text}
    </div>
  );
}

/** A rail's shape: its title and as many cards as fill the width, plus one; never scrolled. */
function ShimmerRail({ landscape }: { landscape: boolean }) {
  const { width } = useLayoutSize();
  const cardWidth = landscape ? 320 : 140;
  const height = landscape ? continueCardHeight(true) : 250;
  const focusSize: FocusSizeName = landscape ? 'tile' : 'poster';
  // Room above and below the cards for the growth of a focused card. Placeholders never take
  // focus, but without this the rail would be shorter than the real one and the page would jump.
  const bleed = HorizontalRail.focusBleed(focusSize, height);
  const spacing = Breakpoints.cardSpacing(width);
  const margin = Breakpoints.horizontalPadding(width);
  // With a spacing of 16 on a 1280 px screen, landscape cards give ceil(1280 / 336) + 1 = 5 and
  // posters ceil(1280 / 156) + 1 = 10. The extra one covers the right edge, where the row is cut
  // off.
  const count = Math.ceil(width / (cardWidth + spacing)) + 1;
  const card = (i: number) =>
    landscape ? (
      <div key={i} style={{ width: cardWidth, flexShrink: 0, display: 'flex', flexDirection: 'column' }}>
        <Block width={cardWidth} height={180} radius={8} />
        <div style={{ height: 10 }} />
        <Block width={180} height={12} radius={4} />
        <div style={{ height: 6 }} />
        <Block width={120} height={10} radius={4} />
      </div>
    ) : (
      <Block key={i} width={cardWidth} height={height} radius={8} />
    );
  // The height includes the padding (border-box), so after taking off the bleed twice exactly the
  // card height is left inside.
  return (
    <div data-testid="home-skeleton-rail">
      <Block width={150} height={24} radius={6} style={{ margin: '16px 16px 8px' }} />
      <div style={{ display: 'flex', gap: spacing, overflow: 'hidden', height: height + 2 * bleed, boxSizing: 'border-box', padding: `${bleed}px ${margin}px` }}>
        {Array.from({ length: count }, (_, i) => card(i))}
      </div>
    </div>
  );
}

/** One hero placeholder and three rails, the first in the continue-watching card size. */
export function HomeLoadingSkeleton({ topPadding }: { topPadding: number }) {
  // Only slot 0 is landscape. The busy mark tells assistive technology that this region is still
  // loading.
  return (
    <div className="home-skeleton" style={{ paddingTop: topPadding }} aria-busy="true">
      <ShimmerHero />
      {[0, 1, 2].map((slot) => (
        <div key={slot} data-testid={`home-skeleton-slot-${slot}`}>
          <ShimmerRail landscape={slot === 0} />
        </div>
      ))}
    </div>
  );
}
