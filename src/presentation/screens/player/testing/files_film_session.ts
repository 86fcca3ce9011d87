import type { FilesMediaSource } from '../../../../core/sources/files/files_media_source';
import { FilesPlaybackSession } from '../session/files_playback_session';
import type { SessionProgressReporter } from '../session/playback_session';
import type { SessionReporters } from '../session/session_kinds';

/** The files session of the source's newest film: its first version, the given reporter, no receiver and no server to fetch from. */
export async function newestFilmSession(source: FilesMediaSource, reporter: SessionProgressReporter): Promise<FilesPlaybackSession> {
  const [film] = await source.recentlyAdded();
  const detail = await source.item(film!.ref);
  return new FilesPlaybackSession({
    source,
    item: film!.ref,
    fileId: detail.versions[0]!.id,
    reporters: { files: () => reporter } as unknown as SessionReporters,
    bridge: () => {
      throw new Error('no receiver here');
    },
    get: async () => ({ status: 404, contentType: undefined, body: new Uint8Array() }),
    readLocalText: async () => '',
  });
}
