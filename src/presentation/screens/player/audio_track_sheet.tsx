import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { audioTrackName as trackName } from '../../../l10n/formatters/language_texts';
import type { AudioTrackEntry } from './player_screen_state';
import { AppIcon } from '../../widgets/icons/app_icons';
import { showOsdBottomSheet } from '../../../core/theme/vorel_glass_surface';
// The player's sheets share their rows.
import '../../widgets/subtitle_sheet/subtitle_sheet.css';
import './audio_track_sheet.css';

/** The track's title, else its language's name in the interface language, else the code as it stands. */
export function audioTrackName(l10n: AppLocalizations, entry: AudioTrackEntry): string {
  return trackName(l10n, entry.track) ?? '';
}

/** Lists the title's audio tracks; completes with the chosen one, none when dismissed. */
export function showAudioTrackSelector(navigator: NavigatorHandle, l10n: AppLocalizations, tracks: readonly AudioTrackEntry[], selected: string | undefined): Promise<AudioTrackEntry | undefined> {
  return showOsdBottomSheet<AudioTrackEntry>(navigator, (close) => <AudioTrackSelectorSheet l10n={l10n} tracks={tracks} selected={selected} onPick={close} />, { label: l10n.audioTracksTitle, testId: 'audio-sheet' });
}

export function AudioTrackSelectorSheet({ l10n, tracks, selected, onPick }: { l10n: AppLocalizations; tracks: readonly AudioTrackEntry[]; selected: string | undefined; onPick: (entry: AudioTrackEntry) => void }) {
  return (
    <div className="audio-sheet">
      <h3 className="audio-sheet__title">{l10n.audioTracksTitle}</h3>
      {tracks.length === 0 ? (
        <p>{l10n.audioTracksEmpty}</p>
      ) : (
        tracks.map((entry) => {
          const isSelected = entry.track.id === selected;
          return (
            <button type="button" key={entry.track.id} className="player-sheet__row" aria-pressed={isSelected} onClick={() => onPick(entry)}>
              <span className="player-sheet__title" style={{ fontWeight: isSelected ? 700 : 400 }}>
                {audioTrackName(l10n, entry)}
              </span>
              {entry.isDefault && <span className="player-sheet__subtitle">{l10n.commonDefault}</span>}
              {isSelected && <AppIcon name="check" size={20} />}
            </button>
          );
        })
      )}
    </div>
  );
}
