import { errorText } from '../../../base/error_text';
import type { VideoScaling } from '../../../core/player/preferences/player_preferences';
import { videoScalingToast } from '../../../l10n/formatters/playback_texts';
import type { PlayerScreenBasics, PlayerScreenServices } from './player_screen_services';

/** What the scaling room reads of the screen. */
export interface PlayerScalingHost extends Pick<PlayerScreenBasics, 'mounted' | 'view' | 'show'> {
  readonly services: Pick<PlayerScreenServices, 'l10n' | 'scalingPrefs' | 'toast'>;
}

/** How the picture fills the screen: the stored choice, until the user changes it on this screen. */
export class PlayerScaling {
  /** Set by the first change on this screen: from then on the stored scaling no longer replaces it. */
  private chosen = false;

  constructor(private readonly host: PlayerScalingHost) {}

  /** The user's change (scaling button, the A key, a pinch): shown, stored and announced. */
  set(scaling: VideoScaling): void {
    if (!this.host.mounted() || scaling === this.host.view().scaling) return;
    this.chosen = true;
    this.host.show({ scaling });
    const services = this.host.services;
    void services.scalingPrefs?.save(scaling);
    services.toast?.(videoScalingToast(services.l10n, scaling), { kind: 'info' });
  }

  toggle(): void {
    this.set(this.host.view().scaling === 'fill' ? 'fit' : 'fill');
  }

  /** The stored scaling, unless the user changed it on this screen while it was read. */
  async load(): Promise<void> {
    const prefs = this.host.services.scalingPrefs;
    if (!prefs) return;
    let stored: VideoScaling;
    try {
      stored = await prefs.load();
    } catch (error) {
      console.warn(`[PlayerScreen] Could not read the video scaling: ${errorText(error)}`);
      return;
    }
    if (!this.chosen && this.host.mounted() && stored !== this.host.view().scaling) this.host.show({ scaling: stored });
  }
}
