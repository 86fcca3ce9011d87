import { errorText } from '../../../../base/error_text';
import { CastSubtitleTrack } from '../../../../domain/models/cast_models';
import type { MediaVersion } from '../../../../domain/models/item';
import type { ResolvedStream, StreamResolver } from '../../../../core/playback/playback_transport';
import { BackendFailure } from '../../../../core/sources/files/backend/file_system_backend';
import type { FilesCastBridge, FilesCastSubtitle } from '../../../../core/sources/files/cast_bridge/files_cast_bridge';
import { filesBackendPath, mimeOf, sidecarStreams } from '../../../../core/sources/files/files_catalog';
import type { FilesMediaSource } from '../../../../core/sources/files/files_media_source';
import { currentAppLocalizations } from '../../../../l10n/locale_resolution';
import {
  PlaybackProblem,
  streamingUnavailable,
  type CandidateStrategy,
  type PlaybackDetail,
  type PlaybackFeature,
  type SessionProgressReporter,
  type StreamingPreparation,
} from './playback_session';
import type { SessionReporters } from './session_kinds';
import { containerMime, receiverLabel, SourcePlaybackSession, type SourceSessionInit } from './source_playback_session';

const castableFormats = new Set(['srt', 'vtt']);
const formatOf = (codec: string | undefined) => (codec ?? 'srt').toLowerCase();

/** The path of an indexed file on its back-end, or none when the index holds no such file or root. */
export function backendPathOf(source: FilesMediaSource, fileKey: string): string | undefined {
  const file = source.indexedFile(fileKey);
  const root = file && source.rootFor(file);
  return file && root ? filesBackendPath(root, file.path) : undefined;
}

/** Whether the file is still there; a library shared by a peer is trusted without asking. */
export async function fileIsThere(source: FilesMediaSource, fileKey: string): Promise<boolean> {
  const path = backendPathOf(source, fileKey);
  if (path === undefined) return false;
  if (source.isPeerShared) return true;
  try {
    return (await source.backend.stat(path)) !== undefined;
  } catch (error) {
    if (error instanceof BackendFailure) return false;
    throw error;
  }
}

/** The back-end's file for the player; for a receiver, a cast-bridge session with its sidecars. */
export class FilesStreamResolver implements StreamResolver {
  constructor(
    private readonly source: FilesMediaSource,
    private readonly bridge: () => FilesCastBridge,
    private readonly forReceiver: boolean,
  ) {}

  async resolve(_plan: unknown, fileKey: string): Promise<ResolvedStream> {
    const playable = await this.source.playableForFileKey(fileKey);
    if (!this.forReceiver) return { url: playable.url, headers: playable.headers };
    const file = this.source.indexedFile(fileKey);
    const root = file && this.source.rootFor(file);
    const subtitles = new Map<string, FilesCastSubtitle>();
    if (file && root) {
      const streams = sidecarStreams(root, file);
      for (const [position, stream] of streams.entries()) {
        const format = formatOf(stream.codec);
        if (!castableFormats.has(format) || !stream.externalPath) continue;
        try {
          subtitles.set(stream.id, { file: await this.source.backend.playable(stream.externalPath), format });
        } catch (error) {
          console.warn(`[FilesPlaybackSession] Could not resolve sidecar subtitle ${position}: ${errorText(error)}`);
        }
      }
    }
    const session = await this.bridge().openSession(playable, file ? mimeOf(file.path) : 'video/mp4', subtitles);
    return {
      url: session.mediaUrl,
      headers: {},
      endKey: session.id,
      subtitleUrl: (id) => (subtitles.has(id) ? session.subtitleUrl(id) : undefined),
    };
  }

  async end(endKey: string): Promise<void> {
    await this.bridge().closeSession(endKey);
  }
}

export interface FilesSessionInit extends SourceSessionInit<FilesMediaSource> {
  readonly reporters: SessionReporters;
  readonly bridge: () => FilesCastBridge;
  /** A GET with the platform's HTTP client: any status comes back. */
  readonly get: (url: string, headers: Readonly<Record<string, string>>) => Promise<{ status: number; contentType: string | undefined; body: Uint8Array }>;
  /** A local file as text, through the files facility. */
  readonly readLocalText: (path: string) => Promise<string>;
}

/** The charset the reply declares, else UTF-8 that accepts malformed bytes. */
export function decodeSubtitle(body: Uint8Array, contentType: string | undefined): string {
  const charset = /;\s*charset\s*=\s*"?([^;\s"]+)/i.exec(contentType ?? '')?.[1];
  if (charset) {
    try {
      return new TextDecoder(charset).decode(body);
    } catch {
      // an unknown charset reads as UTF-8
    }
  }
  return new TextDecoder('utf-8').decode(body);
}

export class FilesPlaybackSession extends SourcePlaybackSession<FilesMediaSource> {
  readonly features: ReadonlySet<PlaybackFeature> = new Set<PlaybackFeature>(['cast', 'libraryRefresh']);

  constructor(private readonly init: FilesSessionInit) {
    super(init);
  }

  protected override async beforeStreaming(): Promise<StreamingPreparation | undefined> {
    try {
      const { version } = await this.pickedVersion();
      if (version && !(await fileIsThere(this.source, version.id))) {
        return streamingUnavailable(PlaybackProblem.ofMessage(currentAppLocalizations().filesFolderUnavailable));
      }
    } catch {
      // The presence check never stops playback; the base reports its own failures.
    }
    return undefined;
  }

  override async detail(): Promise<PlaybackDetail | undefined> {
    const detail = await super.detail();
    if (!detail || detail.durationSeconds !== undefined) return detail;
    // A file not probed yet has no length of its own; the one measured when it last played stands in,
    // so its position can still be offered for resuming.
    const saved = this.source.savedProgress(this.item);
    if (!saved || saved.durationSeconds <= 0) return detail;
    return { ...detail, durationSeconds: saved.durationSeconds, runtimeMinutes: Math.round(saved.durationSeconds / 60) };
  }

  protected strategiesFor(version: MediaVersion): CandidateStrategy[] {
    return [{ strategy: 'DIRECT_PLAY', mime: containerMime(version.container), videoCodec: version.videoCodec }];
  }

  createProgress(): SessionProgressReporter {
    return this.init.reporters.files(this.source, async () => this.item);
  }

  createResolver(): StreamResolver {
    return new FilesStreamResolver(this.source, this.init.bridge, false);
  }

  createReceiverResolver(): StreamResolver {
    return new FilesStreamResolver(this.source, this.init.bridge, true);
  }

  async receiverSubtitles(version: MediaVersion): Promise<CastSubtitleTrack[]> {
    const file = this.source.indexedFile(version.id || this.fileId);
    const root = file && this.source.rootFor(file);
    if (!file || !root) return [];
    const fallback = currentAppLocalizations().commonSubtitles;
    return sidecarStreams(root, file)
      .filter((s) => castableFormats.has(formatOf(s.codec)) && s.externalPath)
      .map((s) => new CastSubtitleTrack(s.id, '', receiverLabel(s, fallback), s.language ?? 'und'));
  }

  protected async fetchText(path: string): Promise<string> {
    const playable = await this.source.backend.playable(path);
    let url: URL | undefined;
    try {
      url = new URL(playable.url);
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return this.init.readLocalText(playable.url);
    const answer = await this.init.get(url.toString(), playable.headers);
    if (answer.status !== 200) throw new Error(`HTTP ${answer.status} for ${url.origin}${url.pathname}`);
    return decodeSubtitle(answer.body, answer.contentType);
  }
}
