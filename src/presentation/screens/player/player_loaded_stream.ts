import type { PlaybackTransport } from '../../../core/playback/playback_transport';
import { StreamTimeline } from '../../../core/playback/playback_values';

/**
 * The stream of the current load, one record that the screen's rooms share: where it comes from,
 * how its clock maps to the title's and how far it played. The start, the opening and the
 * switches write it; the rest read it.
 */
export class LoadedStream {
  transport: PlaybackTransport | undefined;
  /** The file being played: the page's, or the offer's when the page names none. */
  fileId: string | undefined;
  /** Maps engine positions to the title's. */
  timeline = new StreamTimeline(0, undefined);
  /** The stream covers the whole title: every seek stays in it. */
  seekableWhole = false;
  /** The title's whole length on its own timeline. */
  realDuration: number | undefined;
  /** The URL and headers last opened in the engine. */
  openedMedia: { url: string; headers: Readonly<Record<string, string>> } | undefined;
  /** The load plays a downloaded file. */
  playingDownload = false;
  /** The stream reaches its server through the peer-to-peer network. */
  viaPeerToPeer = false;
  /** The engine went past where it opened: a source lost from now on is reopened, not shown as an error. */
  playbackAdvanced = false;
  furthestPosition = 0;
  /** The last position on the title's timeline; none before the first of this file. */
  lastRealPosition: number | undefined;
  /**
   * The engine's first reason for failing since the stream last played on: the words of a failure
   * that has none of its own (a stream that went before it advanced).
   */
  engineFailure: string | undefined;
  /**
   * Where Retry opens the title: where the user last sought, or where it last played, whichever
   * came later. Kept across the loads of one title (a Retry that failed too), unlike the rest.
   */
  retryPosition: number | undefined;
  /**
   * Where the title last played on (not where a seek sent it): what Retry comes back to when the
   * place it would open cannot be reached. Kept across the loads of one title, as that is.
   */
  playedPosition: number | undefined;

  /** Another title: nothing of the last one is a place to come back to. */
  resetPerTitle(): void {
    this.retryPosition = undefined;
    this.playedPosition = undefined;
  }

  /** A new file: what was known of the last one's length, download, link and reach goes. */
  resetPerFile(): void {
    this.lastRealPosition = undefined;
    this.engineFailure = undefined;
    this.playingDownload = false;
    this.realDuration = undefined;
    this.viaPeerToPeer = false;
  }
}
