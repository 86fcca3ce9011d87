import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import type { CastSubtitleTrack } from '../../../domain/models/cast_models';
import { showGlassSheet } from '../../../glass_kit/glass_popup_routes';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { CastIcon } from './cast_icons';
import './cast.css';

export type CastSubtitleSelection =
  | { readonly kind: 'picked'; readonly track: CastSubtitleTrack }
  | { readonly kind: 'off' }
  | { readonly kind: 'cancelled' };

/** Asks for a subtitle track of the running cast; a sheet closed any other way is `cancelled`. */
export async function showCastSubtitleSheet(navigator: NavigatorHandle, selected: CastSubtitleTrack | undefined, tracks: readonly CastSubtitleTrack[]): Promise<CastSubtitleSelection> {
  const choice = await showGlassSheet<CastSubtitleSelection>(navigator, (close) => <CastSubtitleList selected={selected} tracks={tracks} onChoice={close} />, {
    useRootNavigator: true,
    testId: 'cast-subtitle-sheet',
  });
  return choice ?? { kind: 'cancelled' };
}

function CastSubtitleList({ selected, tracks, onChoice }: { selected: CastSubtitleTrack | undefined; tracks: readonly CastSubtitleTrack[]; onChoice(choice: CastSubtitleSelection): void }) {
  const l10n = useAppLocalizations();
  return (
    <div className="cast-sheet-list" role="listbox">
      <button type="button" className="cast-sheet-row" data-testid="cast-subtitle-off" onClick={() => onChoice({ kind: 'off' })}>
        <CastIcon name="closedCaptionOff" />
        <span className="cast-sheet-row__text">{l10n.commonOff}</span>
        {!selected && <CastIcon name="check" color="var(--vorel-primary)" />}
      </button>
      {tracks.map((track) => (
        <button key={track.id} type="button" className="cast-sheet-row" data-testid={`cast-subtitle-track-${track.id}`} onClick={() => onChoice({ kind: 'picked', track })}>
          <CastIcon name="closedCaption" />
          <span className="cast-sheet-row__text">
            <span>{track.label}</span>
            <span className="cast-secondary">{track.language}</span>
          </span>
          {selected?.id === track.id && <CastIcon name="check" color="var(--vorel-primary)" />}
        </button>
      ))}
    </div>
  );
}
