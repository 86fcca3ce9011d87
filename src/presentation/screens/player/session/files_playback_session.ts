import { errorText } from '../../../../base/error_text';
import { CastSubtitleTrack } from '../../../../domain/models/cast_models';
import type { MediaVersion } from '../../../../domain/models/item';
import { PLAYBACK_ENDED, SimplePlaybackTransport, type PlaybackTransport, type ResolvedStream, type StreamResolver } from '../../../../core/playback/playback_transport';
import { BackendFailure, BackendUnreachable, type FileEntry } from '../../../../core/sources/files/backend/file_system_backend';
import { replacedOnServer, takeUpReplacedFile } from '../../../../core/sources/files/media_info/replaced_files';
import { isTransportError } from '../../../../core/sources/files/backend/webdav_http';
import { S3Location } from '../../../../core/sources/files/s3_location';
import type { Source } from '../../../../domain/models/account_record';
import type { FilesCastBridge, FilesCastSubtitle } from '../../../../core/sources/files/cast_bridge/files_cast_bridge';
import { filesBackendPath, mimeOf, sidecarStreams } from '../../../../core/sources/files/files_catalog';
import { LOCAL_FILES_ACCOUNT_ID } from '../../../../core/sources/files/files_ids';
import type { FilesMediaSource } from '../../../../core/sources/files/files_media_source';
import { currentAppLocalizations } from '../../../../l10n/locale_resolution';
import {
  FileReplaced,
  PlaybackProblem,
  ServerUnreachable,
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

/** The server of a files source as its user knows it: its host, with the port when one was given; none for local folders. */
export function filesServerName(source: Source | undefined): string | undefined {
  const uri = source?.server.connections[0]?.uri;
  if (!uri) return undefined;
  try {
    const url = new URL(uri);
    if (url.protocol.startsWith('s3+')) return S3Location.fromConnectionUri(url)?.displayHost;
    return url.protocol === 'file:' || url.host === '' ? undefined : url.host;
  } catch {
    return undefined;
  }
}

/** A failure that says the server did not answer at all (not an answer it gave). */
const serverSilent = (error: unknown): boolean =>
  (error instanceof BackendUnreachable && error.statusCode === undefined) || (!(error instanceof BackendFailure) && isTransportError(error));

type Standing = 'there' | 'missing' | 'unreachable';

/** What the file's server says of it: whether it is there, with its entry when the server was asked. */
async function fileOnServer(source: FilesMediaSource, fileKey: string): Promise<{ standing: Standing; entry?: FileEntry }> {
  const path = backendPathOf(source, fileKey);
  if (path === undefined) return { standing: 'missing' };
  if (source.isPeerShared) return { standing: 'there' };
  try {
    const entry = await source.backend.stat(path);
    return entry !== undefined ? { standing: 'there', entry } : { standing: 'missing' };
  } catch (error) {
    if (serverSilent(error)) return { standing: 'unreachable' };
    if (error instanceof BackendFailure) return { standing: 'missing' };
    throw error;
  }
}

/**
 * Whether the file is still there: "missing", "unreachable" when its server does not answer, or
 * "there". A library shared by a peer is trusted without asking.
 */
export async function fileStanding(source: FilesMediaSource, fileKey: string): Promise<Standing> {
  return (await fileOnServer(source, fileKey)).standing;
}

/** When the server has another file in the indexed one's place, takes it up (its new length); true when it did. */
async function tookUpReplaced(source: FilesMediaSource, fileKey: string, entry: FileEntry | undefined): Promise<boolean> {
  const file = source.indexedFile(fileKey);
  if (!entry || !file || !replacedOnServer(file, entry)) return false;
  await takeUpReplacedFile(source, file, entry);
  return true;
}

export async function fileIsThere(source: FilesMediaSource, fileKey: string): Promise<boolean> {
  return (await fileStanding(source, fileKey)) === 'there';
}

/** How long a failed start waits to learn whether the server still answers. */
const STANDING_LIMIT_MS = 5_000;

/**
 * The transport of a files source: when a start or a reopen fails and the file's server no longer
 * answers, the failure says so, naming the server, rather than what the engine or the connection
 * reported (a stream that ended, a refused connection).
 */
export class FilesTransport implements PlaybackTransport {
  private readonly inner: SimplePlaybackTransport;

  constructor(
    resolver: StreamResolver,
    private readonly source: FilesMediaSource,
    /** The file was replaced on its server and taken up: what the session read of it goes. */
    private readonly onReplaced: () => void = () => undefined,
  ) {
    this.inner = new SimplePlaybackTransport(resolver);
  }

  open(request: Parameters<PlaybackTransport['open']>[0]): ReturnType<PlaybackTransport['open']> {
    return this.inner.open(request).catch((error: unknown) => this.explained(error, request.fileId));
  }

  /** A stream under the running player is never another file put in this one's place, which the player would read under this one's length. */
  async replaceSource(request: Parameters<PlaybackTransport['replaceSource']>[0]): ReturnType<PlaybackTransport['replaceSource']> {
    const { entry } = await fileOnServer(this.source, request.fileId).catch(() => ({ entry: undefined }));
    await this.refuseReplaced(request.fileId, entry);
    return this.inner.replaceSource(request).catch((error: unknown) => this.explained(error, request.fileId));
  }

  /** Another file in the played one's place: taken up for the next open, and this stream refused. */
  private async refuseReplaced(fileKey: string, entry: FileEntry | undefined): Promise<void> {
    const file = this.source.indexedFile(fileKey);
    if (!entry || !file || !replacedOnServer(file, entry)) return;
    try {
      await takeUpReplacedFile(this.source, file, entry);
    } catch (error) {
      console.warn(`[FilesPlaybackSession] A replaced file not taken up: ${errorText(error)}`);
    }
    this.onReplaced();
    throw new FileReplaced(backendPathOf(this.source, fileKey) ?? file.path);
  }

  endSession(): Promise<void> {
    return this.inner.endSession();
  }

  sessionFile(): ReturnType<PlaybackTransport['sessionFile']> {
    return undefined;
  }

  explainLoss(error: Error, fileId: string): Promise<unknown> {
    return this.explained(error, fileId).catch((explained: unknown) => explained);
  }

  private async explained(error: unknown, fileKey: string): Promise<never> {
    const server = filesServerName(this.source.source);
    if (server === undefined || (error instanceof Error && error.message === PLAYBACK_ENDED)) throw error;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const { standing, entry } = await Promise.race([
      fileOnServer(this.source, fileKey).catch(() => ({ standing: 'there' as const, entry: undefined })),
      new Promise<{ standing: 'unreachable'; entry?: undefined }>((resolve) => (timer = setTimeout(() => resolve({ standing: 'unreachable' }), STANDING_LIMIT_MS))),
    ]).finally(() => clearTimeout(timer));
    await this.refuseReplaced(fileKey, entry);
    if (standing !== 'unreachable') throw error;
    console.info(`[FilesPlaybackSession] ${server} no longer answers: ${errorText(error)}`);
    throw new ServerUnreachable(server, error);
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

  /**
   * A borrowed library reads unreachable until its host connects, yet playing a file dials the
   * host; it has no downloads to fall back on, so the play itself says whether the host answers.
   */
  override get reachable(): boolean {
    return this.source.isPeerShared || super.reachable;
  }

  /** The folders of this device, whose files the engine reads by path. */
  get streamsLocalFiles(): boolean {
    return this.source.source.account.id === LOCAL_FILES_ACCOUNT_ID;
  }

  protected override async beforeStreaming(): Promise<StreamingPreparation | undefined> {
    try {
      const { version } = await this.pickedVersion();
      const { standing, entry } = version ? await fileOnServer(this.source, version.id) : { standing: 'there' as const, entry: undefined };
      const server = filesServerName(this.source.source);
      if (standing === 'unreachable' && server !== undefined) {
        return streamingUnavailable(PlaybackProblem.ofMessage(currentAppLocalizations().filesServerUnreachable(server)));
      }
      if (standing !== 'there') return streamingUnavailable(PlaybackProblem.ofMessage(currentAppLocalizations().filesFolderUnavailable));
      // Another file in its place since the scan: played, and shown, at its own length.
      if (version && (await tookUpReplaced(this.source, version.id, entry))) this.forgetDetail();
    } catch (error) {
      // The presence check never stops playback; the base reports its own failures.
      console.info(`[FilesPlaybackSession] Presence check failed: ${errorText(error)}`);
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
    // Asked at every report: a match that lands while the file plays moves the title to its new id.
    return this.init.reporters.files(this.source, async () => this.source.currentRef(this.item, this.fileId));
  }

  createResolver(): StreamResolver {
    return new FilesStreamResolver(this.source, this.init.bridge, false);
  }

  protected override createTransport(resolver: StreamResolver): PlaybackTransport {
    return new FilesTransport(resolver, this.source, () => this.forgetDetail());
  }

  createReceiverResolver(): StreamResolver {
    return new FilesStreamResolver(this.source, this.init.bridge, true);
  }

  async receiverSubtitles(version: MediaVersion): Promise<CastSubtitleTrack[]> {
    const file = this.source.indexedFile(version.id || this.fileId);
    const root = file && this.source.rootFor(file);
    if (!file || !root) return [];
    return sidecarStreams(root, file)
      .filter((s) => castableFormats.has(formatOf(s.codec)) && s.externalPath)
      .map((s) => new CastSubtitleTrack(s.id, '', receiverLabel(s), s.language ?? 'und'));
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
