import { useState } from 'react';
import { glyphPaths } from '../icons/glyph_paths';
import { Glyph } from '../icons/glyph';
import { RailGrabCursor } from '../controls/rail_scrolling';
import { AnimatedHeight } from '../controls/animated_height';
import { easeOutCubic } from '../../../glass_kit/glass_interaction';
import { FocusMemoryItem, FocusMemoryRegion } from '../../../core/focus/focus_memory';
import { InputCapabilities } from '../../../core/playback/input_capabilities';
import { useProvider } from '../../../core/providers/react';
import { usePalette } from '../../../core/theme/app_theme';
import { cssColor } from '../../../glass_kit/glass_color';
import type { CastView, MovieView, ShowView } from '../../../domain/detail/detail_views';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { sourceSimilarProvider } from '../../screens/detail/detail_controllers';
import { DetailArtImage } from '../../screens/detail/detail_frame';
import { SourcePosterRow } from '../rails/source_poster_row';
import './detail_action_row.css';


/** The cast and crew, one round picture each; nothing at all without people. */
export function CastRail({ people }: { people: readonly CastView[] }) {
  const l10n = useAppLocalizations();
  const palette = usePalette();
  if (people.length === 0) return null;
  const surface = cssColor(palette.surface);
  const avatar = () => (
    <div className="cast-card__fallback" style={{ background: surface, color: cssColor(palette.textSecondary) }}>
      <svg viewBox="0 0 24 24" width="32" height="32" aria-hidden="true">
        <path fill="currentColor" d={glyphPaths.person} />
      </svg>
    </div>
  );
  return (
    <section className="cast-rail" data-testid="cast-rail">
      <div className="detail-section-heading">
        <span className="detail-accent" style={{ background: cssColor(palette.primary) }} />
        <b>{l10n.castRailTitle}</b>
      </div>
      <RailGrabCursor>
      <div className="cast-rail__list">
        {people.map((person, index) => (
          <div key={`cast-${person.name}-${index}`} className="cast-card" data-testid="cast-card">
            <div className="cast-card__photo">
              <DetailArtImage art={person.photo} slot="person" placeholder={() => <div className="detail-fill" style={{ background: surface }} />} missing={avatar} />
            </div>
            <b className="cast-card__name">{person.name}</b>
            {person.role && <span className="cast-card__role" style={{ color: cssColor(palette.textSecondary) }}>{person.role}</span>}
          </div>
        ))}
      </div>
      </RailGrabCursor>
    </section>
  );
}

/** What the source calls similar: a poster row under a film, a collapsed section under a series. */
export function DetailSimilarRail({ movie, show }: { movie?: MovieView; show?: ShowView }) {
  const target = movie?.target ?? show?.target;
  if (!target) return null;
  return <SimilarRail refKey={target.ref} series={!movie} />;
}

function SimilarRail({ refKey, series }: { refKey: Parameters<typeof sourceSimilarProvider>[0]; series: boolean }) {
  const l10n = useAppLocalizations();
  const value = useProvider(sourceSimilarProvider(refKey));
  const [expanded, setExpanded] = useState(false);
  if (value.state !== 'data' || value.value.length === 0) return null;
  const items = value.value;
  if (!series) return <SourcePosterRow title={l10n.detailMoreLikeThis} items={items} railId="similar" focusSize="poster" headerKey="similar-header" />;
  const header = (
    <div className="similar-section__header" role="button" tabIndex={0} aria-expanded={expanded} data-testid="similar-disclosure" onClick={() => setExpanded((e) => !e)} onKeyDown={(e) => {
        if (e.key !== 'Enter' && e.key !== ' ') return;
        e.preventDefault();
        setExpanded((x) => !x);
      }}>
      <b className="similar-section__title">{l10n.detailSimilarInLibrary}</b>
      <span className="similar-section__chevron" data-expanded={expanded ? '' : undefined}>
        <Glyph path={glyphPaths.expandMore} size={24} />
      </span>
    </div>
  );
  return (
    <section className="similar-section" data-testid="similar-section">
      {InputCapabilities.directionalPrimary ? (
        <FocusMemoryRegion>
          <FocusMemoryItem id="disclosure" order={0}>
            {header}
          </FocusMemoryItem>
        </FocusMemoryRegion>
      ) : (
        header
      )}
      <AnimatedHeight durationMs={220} easing={easeOutCubic} testId="similar-body">
        {expanded && <SourcePosterRow title={l10n.detailSimilarInLibrary} items={items} railId="similar" focusSize="poster" showHeader={false} />}
      </AnimatedHeight>
    </section>
  );
}
