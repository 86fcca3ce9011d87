import { errorText } from '../../../base/error_text';
import type { Player, Track } from '../../../core/player/engine/player';
import { AudioLanguage } from '../../../core/player/subtitles/subtitle_presentation';
import type { AudioTrackEntry, PlayerScreenBasics } from './player_screen_services';

/**
 * The engine's audio list as the screen offers it: "auto" and "no" are no tracks, a track without a
 * language is "und", and the file's own default stays marked; when the file marks none, the first is.
 */
export function detectAudioTracks(engine: readonly Track[]): AudioTrackEntry[] {
  const entries = engine
    .filter((t) => t.id !== 'auto' && t.id !== 'no')
    .map((track) => ({ track: { ...track, language: track.language?.trim() || 'und' }, isDefault: track.isDefault === true }));
  if (entries.length > 0 && !entries.some((e) => e.isDefault)) entries[0] = { ...entries[0]!, isDefault: true };
  return entries;
}

/** What the track room reads of the screen. */
export interface PlayerTracksHost extends Pick<PlayerScreenBasics, 'page' | 'player' | 'view' | 'show'> {
  /** The file being played, when the load knows it. */
  fileId(): string | undefined;
  /** Tells the stream's watch that the break which follows is no stall. */
  noteInterruption(): void;
  /** The engine's subtitle list, for the subtitles; answers how many subtitle tracks are offered now. */
  engineSubtitles(tracks: readonly Track[]): number;
  /** The plan plays the file as it is. */
  directPlay(): boolean;
}

/**
 * The engine's audio tracks as the screen offers them, the selected one (shown only once the
 * engine took it), and the audio languages every player of the screen opens with.
 */
export class PlayerTracks {
  /** "alang" of every player this screen opens: from the offer, or the server's answer to a pick. */
  private preferredLanguages: readonly string[] = [];

  constructor(private readonly host: PlayerTracksHost) {}

  /** The offer's preferred languages, for the players opened from now on. */
  offerLanguages(languages: readonly string[]): void {
    this.preferredLanguages = [...languages];
  }

  /** Before the media opens: the engine picks its audio track by these languages. */
  applyLanguages(player: Player): Promise<void> {
    return AudioLanguage.apply(player, this.preferredLanguages);
  }

  /** The engine's lists as the screen shows them. */
  detect(player: Player): void {
    const entries = detectAudioTracks(player.state.tracks.audio);
    const selected = player.state.track.audio;
    const shown = entries.some((e) => e.track.id === selected) ? selected : this.host.view().selectedAudio;
    this.host.show({ audioTracks: entries, selectedAudio: shown });
    const offered = this.host.engineSubtitles(player.state.tracks.subtitle);
    console.info(`[PlayerScreen] Detected ${entries.length} audio tracks, ${offered} subtitle tracks (directPlay=${this.host.directPlay()})`);
  }

  /** The shown track changes only once the engine took it; its language is remembered ("und" never). */
  async select(id: string): Promise<boolean> {
    const player = this.host.player();
    if (!player) return false;
    const entry = this.host.view().audioTracks.find((e) => e.track.id === id);
    if (!entry) {
      console.warn(`[PlayerScreen] Audio track ${id} is not listed; left as it is`);
      return false;
    }
    try {
      // The engine's break while it changes tracks is no stall.
      this.host.noteInterruption();
      await player.setAudioTrack(id);
      const taken = (await player.getProperty('aid')) ?? player.state.track.audio;
      if (taken !== id) {
        console.warn(`[PlayerScreen] Audio track ${id} was not taken (engine has ${taken ?? 'none'})`);
        return false;
      }
    } catch (error) {
      console.warn(`[PlayerScreen] Could not select audio track ${id}: ${errorText(error)}`);
      return false;
    }
    if (this.host.player() !== player) return false;
    this.host.show({ selectedAudio: id });
    void this.rememberLanguage(entry.track.language?.trim() ?? '');
    return true;
  }

  /** The server keeps the language for the file; the languages it answers apply from the next open on. */
  private async rememberLanguage(language: string): Promise<boolean> {
    const page = this.host.page();
    if (language === '' || language === 'und' || page.fileId === 'offline') return false;
    const fileId = this.host.fileId() ?? page.fileId;
    try {
      const languages = await page.session.rememberAudioLanguage(language, fileId);
      if (!languages) return false;
      this.preferredLanguages = languages;
      return true;
    } catch (error) {
      console.warn(`[PlayerScreen] Could not remember audio language: ${errorText(error)}`);
      return false;
    }
  }
}
