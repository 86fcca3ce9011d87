import { useStore } from 'jotai';
import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { errorText } from '../../../base/error_text';
import { legacyVorelSourceId } from '../../../core/downloads/collection_sync';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { useObservable, useProvider } from '../../../core/providers/react';
import type { RouteScreenProps } from '../../../core/router/route_screens';
import { mediaSourceProvider, sourceLocksProvider } from '../../../core/sources/source_lookups';
import { unlockLocation } from '../../../core/sources/privacy/source_lock_controller';
import { sourceGraphProvider, sourceLockProvider } from '../../../core/sources/source_providers';
import { sourceStoreProvider } from '../../../core/sources/source_registry_providers';
import { ItemRef } from '../../../domain/models/item_ref';
import { SourceId } from '../../../domain/models/source_id';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { browseSeamsProvider } from '../sources/browse_seams';
import { PlayerScreen, popOrGoHome } from './player_screen';
import { decodeQueue, type QueueItem } from './queue_items';
import './queue_player_screen.css';
import { AppIcon } from '../../widgets/icons/app_icons';

/** "/player/queue?items=…": the queue plays on the page of the account's Vorel server. */
export function QueuePlayerRoute({ route }: RouteScreenProps) {
  return <QueuePlayerScreen items={route.query.get('items') ?? ''} />;
}

/** The legacy own server's source id: its account by the legacy instance id, else the only Vorel account. */
function useLegacyVorelSourceId(): string | undefined {
  const graph = useProvider(sourceGraphProvider);
  const snapshot = useObservable(graph.snapshot);
  const store = useStore();
  const [instance, setInstance] = useState<string | null | undefined>(undefined);
  useEffect(() => {
    let live = true;
    void store
      .get(sourceStoreProvider)
      .then((s) => s.legacyInstanceId())
      .catch(() => null)
      .then((id) => live && setInstance(id));
    return () => void (live = false);
  }, [store]);
  return instance === undefined ? undefined : legacyVorelSourceId(snapshot, instance);
}

function decoded(items: string): { items: QueueItem[]; error?: string } {
  try {
    const list = decodeQueue(items);
    console.info(`Queue decoded: ${list.length} items`);
    return { items: list };
  } catch (error) {
    console.warn(`Error decoding queue: ${errorText(error)}`);
    return { items: [], error: errorText(error) };
  }
}

export function QueuePlayerScreen({ items: encoded }: { items: string }) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const [{ items, error }] = useState(() => decoded(encoded));
  const [index, setIndex] = useState(0);
  const [overlay, setOverlay] = useState(false);
  const back = () => popOrGoHome(navigator);

  if (error !== undefined || items.length === 0) {
    return (
      <div className="queue-player queue-player__message" data-testid={error !== undefined ? 'queue-decode-failed' : 'queue-empty'}>
        <span className="queue-player__icon" aria-hidden="true">
          <AppIcon name={error !== undefined ? 'errorOutline' : 'playlistPlay'} size={48} />
        </span>
        <p>{error !== undefined ? l10n.queueDecodeFailed(error) : l10n.queueEmpty}</p>
        <button type="button" className="vorel-button vorel-button--elevated" onClick={back}>
          {l10n.routerGoBack}
        </button>
      </div>
    );
  }

  const playAt = (i: number) => {
    if (i < 0 || i >= items.length) return;
    setIndex(i);
    setOverlay(false);
  };
  const current = items[index]!;
  return (
    <div className="queue-player" data-testid="queue-player">
      {/* The end of an item plays the next; the end of the last leaves. */}
      <QueueItemPlayer item={current} location={`/player/queue?items=${encodeURIComponent(encoded)}`} onEnded={index < items.length - 1 ? () => playAt(index + 1) : undefined} />
      <button type="button" className="queue-player__counter" data-testid="queue-counter" onClick={() => setOverlay((shown) => !shown)}>
        <AppIcon name="playlistPlay" size={18} />
        {`${index + 1}/${items.length}`}
      </button>
      <div className="queue-player__steps">
        {index >= 1 && (
          <button type="button" data-testid="queue-previous" data-tooltip={l10n.queuePrevious} aria-label={l10n.queuePrevious} onClick={() => playAt(index - 1)}>
            <AppIcon name="skipPrevious" />
          </button>
        )}
        {index < items.length - 1 && (
          <button type="button" data-testid="queue-next" data-tooltip={l10n.queueNext} aria-label={l10n.queueNext} onClick={() => playAt(index + 1)}>
            <AppIcon name="skipNext" />
          </button>
        )}
      </div>
      {overlay && (
        // A tap anywhere but on a row (which plays its item) closes the list.
        <div className="queue-player__overlay" data-testid="queue-overlay" onClick={() => setOverlay(false)}>
          <div className="queue-player__panel">
            <header>
              <button type="button" className="vorel-icon-button" data-testid="queue-overlay-close" aria-label={l10n.commonClose} onClick={() => setOverlay(false)}>
                <AppIcon name="close" size={20} />
              </button>
              <h2>{l10n.queueTitle}</h2>
              <span>{l10n.collectionItemCount(items.length)}</span>
            </header>
            <ol>
              {items.map((item, i) => (
                <li key={i}>
                  <button type="button" className="queue-player__row" data-testid={`queue-row-${i}`} aria-selected={i === index} onClick={() => playAt(i)}>
                    <span className="queue-player__badge" data-current={i === index}>
                      {i === index ? <AppIcon name="play" size={20} /> : i + 1}
                    </span>
                    <span className="queue-player__row-text">
                      <span className="queue-player__row-title">{item.title}</span>
                      <span className="queue-player__row-kind">{item.type === 'movie' ? l10n.queueItemMovie : l10n.queueItemEpisode}</span>
                    </span>
                  </button>
                </li>
              ))}
            </ol>
          </div>
        </div>
      )}
    </div>
  );
}

/** The player of one queue item on the account's Vorel source; another id or file is another player. */
function QueueItemPlayer({ item, location, onEnded }: { item: QueueItem; location: string; onEnded: (() => void) | undefined }) {
  const l10n = useAppLocalizations();
  const store = useStore();
  const navigator = useNavigator();
  const seams = useProvider(browseSeamsProvider);
  const sourceId = useLegacyVorelSourceId();
  const source = useProvider(useMemo(() => mediaSourceProvider(new SourceId(sourceId ?? '')), [sourceId]));
  // The queue plays a server's titles as its own pages do: a locked server behind the unlock page.
  const gated = useObservable(useProvider(sourceGraphProvider).gatedSourceIds);
  const locked = sourceId !== undefined && gated.has(sourceId);
  useEffect(() => {
    if (locked) void navigator.replace(unlockLocation(location));
  }, [locked, location, navigator]);
  // Taken before the player's own effects, so that its first report already hides the titles.
  useLayoutEffect(() => {
    if (sourceId === undefined || locked || !store.get(sourceLocksProvider).has(sourceId)) return;
    const release = store.get(sourceLockProvider).hold();
    return () => void requestAnimationFrame(() => release());
  }, [sourceId, locked, store]);
  const session = useMemo(() => {
    if (!sourceId || !source || locked) return undefined;
    const ref = new ItemRef(new SourceId(sourceId), item.isEpisode ? 'episode' : 'movie', item.id);
    return seams.playbackSessionFor({ source, ref, fileId: item.fileId, get: store.get, showId: undefined, sequence: undefined });
  }, [sourceId, source, item, seams, store]);
  if (locked) return null;
  if (!session) {
    return (
      <div className="queue-player__message" data-testid="queue-player-unavailable">
        <p>{l10n.queuePlayerUnavailable}</p>
      </div>
    );
  }
  return (
    <PlayerScreen
      key={`player-${item.id}-${item.fileId}`}
      itemId={item.id}
      itemType={item.isEpisode ? 'episode' : 'movie'}
      fileId={item.fileId}
      title={item.title}
      showId={undefined}
      seasonNumber={undefined}
      resume={undefined}
      audioTrack={undefined}
      subtitleTrack={undefined}
      autoplay
      session={session}
      onEnded={onEnded}
    />
  );
}
