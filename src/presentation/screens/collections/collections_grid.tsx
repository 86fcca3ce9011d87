import { useMouseHover } from '../../widgets/controls/mouse_hover';
import { useNavigator } from '../../../core/navigation/navigator_view';
import type { SourceCollection } from '../../../domain/models/library';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { columnsByWidth, gridRowStyle, useVirtualGrid } from '../../widgets/rails/virtual_grid';
import { SourceArtworkImage } from '../../widgets/source_artwork/source_artwork_image';
import { collectionLocation } from '../detail/detail_locations';
import './collections.css';
import { glyphPaths } from '../../widgets/icons/glyph_paths';

const COLLECTION_COLUMNS = [[1400, 6], [1200, 5], [1000, 4], [800, 3]] as const;

/** Collection columns by the grid's width; each bound belongs to the lower count. */
export function collectionColumns(width: number): number {
  return columnsByWidth(width, COLLECTION_COLUMNS, 2);
}

const CELL_ASPECT = 0.85;


export function Icon({ path, size, color }: { path: string; size: number; color?: string }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" style={color ? { color } : undefined}>
      <path fill="currentColor" d={path} />
    </svg>
  );
}

function PlaceholderTile({ index }: { index?: number }) {
  return (
    <div className="collection-card__tile" {...(index === undefined ? {} : { 'data-testid': `collection-tile-placeholder-${index}` })}>
      <Icon path={glyphPaths.movie} size={24} />
    </div>
  );
}

/** No poster: one large placeholder; one: that poster; more: a 2×2 of the first four, padded with placeholders. */
function PosterCollage({ collection }: { collection: SourceCollection }) {
  const { posters } = collection;
  if (posters.length === 0) {
    return (
      <div className="collection-card__placeholder" data-testid="collection-collage-empty">
        <Icon path={glyphPaths.collectionsOutline} size={40} />
      </div>
    );
  }
  if (posters.length === 1) {
    return (
      <div className="collection-card__placeholder" data-testid="collection-collage-single">
        <SourceArtworkImage sourceId={collection.sourceId} art={posters[0]} fallback={<PlaceholderTile />} />
      </div>
    );
  }
  return (
    <div className="collection-card__tiles" data-testid="collection-collage-grid">
      {[0, 1, 2, 3].map((i) =>
        i < posters.length ? (
          <div key={i} className="collection-card__tile" data-testid={`collection-tile-poster-${i}`}>
            <SourceArtworkImage sourceId={collection.sourceId} art={posters[i]} fallback={<PlaceholderTile />} />
          </div>
        ) : (
          <PlaceholderTile key={i} index={i} />
        ),
      )}
    </div>
  );
}

export function CollectionCard({ collection, onTap, subtitle }: { collection: SourceCollection; onTap: () => void; subtitle?: string | undefined }) {
  const l10n = useAppLocalizations();
  const { hovered, hoverHandlers } = useMouseHover();
  return (
    <button
      type="button"
      className="collection-card vorel-focusable"
      data-testid={`collection-card-${collection.id}`}
      data-hovered={hovered}
      {...hoverHandlers}
      onClick={onTap}
    >
      <div className="collection-card__collage">
        <PosterCollage collection={collection} />
      </div>
      <div className="collection-card__text">
        <div className="collection-card__name">{collection.name}</div>
        {subtitle !== undefined && (
          <div className="collection-card__subtitle" data-testid={`collection-subtitle-${collection.id}`}>
            {subtitle}
          </div>
        )}
        <div className="collection-card__count">
          <Icon path={collection.smart ? glyphPaths.sparkle : glyphPaths.list} size={14} />
          <span>{l10n.collectionItemCount(collection.itemCount)}</span>
        </div>
      </div>
    </button>
  );
}

/** The cards of a collection list, built only for the rows in view. */
export function CollectionsGrid({
  collections,
  topPadding,
  subtitleFor,
}: {
  collections: readonly SourceCollection[];
  topPadding: number;
  subtitleFor?: (collection: SourceCollection) => string | undefined;
}) {
  const navigator = useNavigator();
  const grid = useVirtualGrid({
    itemCount: collections.length,
    columnsFor: collectionColumns,
    cellAspect: CELL_ASPECT,
    rows: ({ spacing }) => ({ gap: spacing, paddingStart: topPadding, overscan: 2 }),
  });
  const { scroller, virtualizer, width, columns } = grid;
  return (
    // The page's bar lies over the grid's top padding: a focused card is kept below it.
    <div ref={scroller} className="collections-grid" data-testid="collections-grid" data-columns={columns} style={{ scrollPaddingTop: topPadding }}>
      <div style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {width > 0 &&
          virtualizer.getVirtualItems().map((row) => (
            <div key={row.key} className="collections-grid__row" style={gridRowStyle(row.start, grid)}>
              {collections.slice(row.index * columns, row.index * columns + columns).map((collection) => (
                <CollectionCard
                  key={`${collection.sourceId.value}-${collection.id}`}
                  collection={collection}
                  subtitle={subtitleFor?.(collection)}
                  onTap={() => void navigator.push(collectionLocation(collection.sourceId, collection.id))}
                />
              ))}
            </div>
          ))}
      </div>
    </div>
  );
}
