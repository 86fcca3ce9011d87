import { useNavigator } from '../../../core/navigation/navigator_view';
import type { ItemSummary } from '../../../domain/models/item';
import { SourcePoster } from '../../widgets/source_artwork/source_poster';
import { sourceItemLocation } from '../detail/detail_locations';

/** "<year> · <server>" and " +<n>" when the title is on n more servers. */
export function allServersCaption(item: ItemSummary, serverName: string | undefined, otherCopies: number): string {
  const server = serverName === undefined ? undefined : otherCopies > 0 ? `${serverName} +${otherCopies}` : serverName;
  return [item.year === undefined ? undefined : String(item.year), server].filter(Boolean).join(' · ');
}

/** A poster of a merged list: it names the title's server and how many more hold it. */
export function AllServersPoster({ item, serverName, otherCopies }: { item: ItemSummary; serverName: string | undefined; otherCopies: number }) {
  const navigator = useNavigator();
  return (
    <SourcePoster
      item={item}
      subtitle={allServersCaption(item, serverName, otherCopies)}
      testId={`all-servers-poster-${item.ref.externalId}`}
      onTap={() => void navigator.push(sourceItemLocation(item.ref))}
    />
  );
}
