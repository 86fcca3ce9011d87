import { useNavigator } from '../../../core/navigation/navigator_view';
import type { ItemSummary } from '../../../domain/models/item';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { sourceItemLocation } from '../detail/detail_locations';

/** The first title of the page, large, with the way to its page. */
export function SourceHomeHero({ item, serverName, topBleed }: { item: ItemSummary; serverName: string | undefined; topBleed: number }) {
  const navigator = useNavigator();
  const l10n = useAppLocalizations();
  const meta = [item.year === undefined ? undefined : String(item.year), serverName].filter(Boolean).join(' · ');
  return (
    <section className="home-hero" data-testid={`home-hero-${item.ref.sourceId.value}-${item.ref.externalId}`} style={{ paddingTop: 24 + topBleed }}>
      <div className="home-hero__text">
        {meta && <div className="vorel-label-large" data-testid="home-hero-meta">{meta}</div>}
        <h1 className="home-hero__title vorel-display-small">{item.title}</h1>
        {item.overview && <p className="vorel-body-large">{item.overview}</p>}
        <div className="home-hero__actions" data-focus-region="home-hero-actions">
          <button type="button" className="vorel-button" data-testid="home-hero-more" onClick={() => void navigator.push(sourceItemLocation(item.ref))}>
            {l10n.commonDetails}
          </button>
        </div>
      </div>
    </section>
  );
}
