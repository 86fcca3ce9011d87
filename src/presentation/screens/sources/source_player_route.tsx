import { useStore } from 'jotai';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { ShellPageInset } from '../../../core/layout/shell_rail_inset';
import { RemoveWindowBand } from '../../../core/layout/window_chrome_insets';
import { useProvider } from '../../../core/providers/react';
import type { RouteScreenProps } from '../../../core/router/route_screens';
import { kindParam } from '../../../core/router/route_table';
import { sourceLockProvider } from '../../../core/sources/source_providers';
import { mediaSourceProvider, sourceLocksProvider } from '../../../core/sources/source_lookups';
import { ItemRef, SourceTarget, type ItemKind } from '../../../domain/models/item_ref';
import { PlaybackSequence } from '../../../domain/models/playback_sequence';
import { SourceException } from '../../../domain/models/source_error';
import { SourceId } from '../../../domain/models/source_id';
import type { ItemSummary } from '../../../domain/models/item';
import type { MediaSource } from '../../../domain/sources/media_source';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { BackTitleBar } from '../../widgets/window/window_title_bar';
import { PlayerQueryKey } from '../detail/detail_locations';
import { browseSeamsProvider } from './browse_seams';
import { sourceItemProvider } from './source_browse_providers';
import { SourceErrorView } from './source_error_view';
import './sources.css';
import { CenteredSpinner } from '../../widgets/controls/progress_indicators';

/** What the player location carries, read once from its query. */
export interface SourcePlayerParams {
  readonly kind: ItemKind;
  readonly fileId: string;
  readonly title: string | undefined;
  readonly showId: string | undefined;
  readonly seasonNumber: number | undefined;
  readonly resume: number | undefined;
  readonly audioTrack: string | undefined;
  readonly subtitleTrack: string | undefined;
  readonly autoplay: boolean;
  readonly sequence: PlaybackSequence | undefined;
}

function integer(text: string | null): number | undefined {
  if (text === null || !/^[+-]?\d+$/.test(text.trim())) return undefined;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : undefined;
}

export function sourcePlayerParams(query: URLSearchParams): SourcePlayerParams {
  const text = (key: string) => query.get(key) ?? undefined;
  return {
    kind: kindParam(text(PlayerQueryKey.kind)),
    fileId: query.get(PlayerQueryKey.fileId) ?? '',
    title: text(PlayerQueryKey.title),
    showId: text(PlayerQueryKey.showId),
    seasonNumber: integer(query.get(PlayerQueryKey.seasonNumber)),
    resume: integer(query.get(PlayerQueryKey.resume)),
    audioTrack: text(PlayerQueryKey.audioTrack),
    subtitleTrack: text(PlayerQueryKey.subtitleTrack),
    autoplay: query.get(PlayerQueryKey.autoplay) !== 'false',
    sequence: PlaybackSequence.fromQuery(Object.fromEntries(query.entries())),
  };
}

function UnavailablePage() {
  const l10n = useAppLocalizations();
  return (
    <RemoveWindowBand>
      <div className="source-page" data-testid="source-player-unavailable-page">
        <BackTitleBar showCast={false} />
        <div className="source-player-unavailable" data-testid="source-player-unavailable">
          {l10n.sourcesPlayerUnavailable}
        </div>
      </div>
    </RemoveWindowBand>
  );
}

/**
 * "/s/<sourceId>/player/<itemId>": the session of the source's kind and the player. A move to another
 * item of the source (the next episode, a sequence neighbour) gives the same page the new location,
 * and its player switches the file: what the screen holds across files (full screen) stays.
 */
export function SourcePlayerRoute({ route }: RouteScreenProps) {
  return <SourcePlayerPage key={route.params['sourceId'] ?? ''} route={route} />;
}

interface PlayerPageState {
  readonly location: string;
  readonly mediaKey: string;
  readonly params: SourcePlayerParams;
  readonly session: unknown;
}

/** A protected source is held open while its titles play. */
function SourcePlayerPage({ route }: RouteScreenProps) {
  const store = useStore();
  const seams = useProvider(browseSeamsProvider);
  const sourceId = new SourceId(route.params['sourceId'] ?? '');
  const itemId = route.params['itemId'] ?? '';
  const state = useRef<PlayerPageState | null>(null);
  if (state.current?.location !== route.location) {
    const params = sourcePlayerParams(route.query);
    const mediaKey = `${params.kind}:${itemId}:${params.fileId}`;
    // The same media under another location keeps its session: the player does nothing with it.
    // A location naming no file (a calendar entry without one, an old link) still gets a session:
    // the player then asks the server for the item's own file.
    let session = state.current?.mediaKey === mediaKey ? state.current.session : undefined;
    if (session === undefined) {
      const source = store.get(mediaSourceProvider(sourceId));
      if (source) {
        session = seams.playbackSessionFor({
          source,
          ref: new ItemRef(sourceId, params.kind, itemId),
          fileId: params.fileId,
          get: store.get,
          showId: params.showId,
          sequence: params.sequence,
        });
      }
    }
    state.current = { location: route.location, mediaKey, params, session };
  }

  // Before the player's own effects run: its first report to the media controls already sees the hold.
  useLayoutEffect(() => {
    if (!store.get(sourceLocksProvider).has(sourceId.value)) return;
    const release = store.get(sourceLockProvider).hold();
    // After the frame in which the page goes: a due re-lock happens once the player is gone.
    return () => void requestAnimationFrame(() => release());
    // Taken once for the page.
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  const { params, session } = state.current;
  const Player = seams.PlayerScreen;
  if (session === undefined || session === null || !Player) return <UnavailablePage />;
  return (
    <Player
      itemId={itemId}
      itemType={params.kind === 'episode' ? 'episode' : 'movie'}
      fileId={params.fileId}
      title={params.title}
      showId={params.showId}
      seasonNumber={params.seasonNumber}
      resume={params.resume}
      audioTrack={params.audioTrack}
      subtitleTrack={params.subtitleTrack}
      autoplay={params.autoplay}
      session={session}
    />
  );
}

function ShellPage({ children, withCast }: { children: ReactNode; withCast: boolean }) {
  return (
    <ShellPageInset>
      <RemoveWindowBand>
        <div className="source-page">
          <BackTitleBar showCast={withCast} />
          {children}
        </div>
      </RemoveWindowBand>
    </ShellPageInset>
  );
}

/** "/s/<id>/season/<itemId>" and "/s/<id>/episode/<itemId>": the show page at the season, the episode focused. */
export function SourceShowSelectionRoute({ route, kind }: RouteScreenProps & { kind: 'season' | 'episode' }) {
  const store = useStore();
  const seams = useProvider(browseSeamsProvider);
  const ref = new ItemRef(new SourceId(route.params['sourceId'] ?? ''), kind, route.params['itemId'] ?? '');
  const item = useProvider(sourceItemProvider(ref));
  const media = useProvider(mediaSourceProvider(ref.sourceId));
  const retry = () => sourceItemProvider.refresh(store, ref);
  if (item.state === 'loading') {
    return (
      <ShellPage withCast={false}>
        <CenteredSpinner />
      </ShellPage>
    );
  }
  const show = item.state === 'data' ? item.value.show : undefined;
  const ShowDetail = seams.ShowDetailScreen;
  // Without the show page in this build the page stays empty rather than claim the show is gone.
  if (item.state === 'data' && show && !ShowDetail) return <ShellPage withCast>{null}</ShellPage>;
  if (item.state === 'data' && show && ShowDetail) {
    const summary = item.value.summary;
    return (
      <ShowDetail
        target={new SourceTarget(show)}
        seasonNumber={kind === 'season' ? summary.index : summary.parentIndex}
        focusEpisodeId={kind === 'episode' ? ref.externalId : undefined}
      />
    );
  }
  const error = item.state === 'error' ? item.error : new SourceException({ kind: 'notFound' });
  return (
    <ShellPage withCast>
      <SourceErrorView error={error} onRetry={retry} account={media?.source.account} />
    </ShellPage>
  );
}

export function SourceSeasonRoute(props: RouteScreenProps) {
  return <SourceShowSelectionRoute {...props} kind="season" />;
}

export function SourceEpisodeRoute(props: RouteScreenProps) {
  return <SourceShowSelectionRoute {...props} kind="episode" />;
}
