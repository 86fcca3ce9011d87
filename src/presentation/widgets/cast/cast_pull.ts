import type { PulledSession } from '../../../core/cast/cast_models';
import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import { pushRouteSafely } from '../../../core/navigation/push_route_safely';
import { pickBestVersionId } from '../../../core/playback/file_choice';
import { platformProvider } from '../../../core/providers/platform_provider';
import type { ProviderStore } from '../../../core/providers/providers';
import { pushLoadContentDestination } from '../../../core/p2p/remote_control/load_content_navigation';
import type { LoadContentIntent } from '../../../core/p2p/remote_control/remote_control_intent';
import type { SourceId } from '../../../domain/models/source_id';
import { pushOutcomeMessage } from '../../../l10n/formatters/failure_texts';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { fetchLoadContentItem } from '../../screens/detail/detail_downloads';

/** What opens a session pulled off another player here; none when it named no content. */
export function loadContentIntentForPulledSession(pulled: PulledSession, via: SourceId | undefined): LoadContentIntent | undefined {
  if (pulled.contentId === undefined) return undefined;
  return {
    kind: 'loadContent',
    mediaId: pulled.contentId,
    episodeId: pulled.episodeId,
    startPositionMs: Math.round(pulled.position * 1000),
    audioTrackId: pulled.audioTrackId,
    subtitleTrackId: pulled.subtitleTrackId,
    autoplay: true,
    via,
  };
}

/** Opens the pulled item's page (or its player) the way a remote request to load content does. */
export async function openPulledSession(
  store: ProviderStore,
  navigator: NavigatorHandle,
  intent: LoadContentIntent,
  l10n: AppLocalizations,
  info: (message: string) => void,
): Promise<void> {
  const connectivity = () => store.get(platformProvider).system.connectivity();
  await pushLoadContentDestination(
    intent,
    (ref) => fetchLoadContentItem(store, ref),
    (detail, width) => pickBestVersionId(detail.versions, width, connectivity),
    (location) => {
      if (!navigator.navigator) {
        void navigator.push(location);
        return;
      }
      void pushRouteSafely(navigator.navigator, location).then((outcome) => {
        const message = pushOutcomeMessage(l10n, outcome);
        if (message) info(message);
      });
    },
    globalThis.innerWidth ?? 1280,
  );
}
