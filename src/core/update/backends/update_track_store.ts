import type { SettingsService } from '../../settings/settings_service';
import { UpdateTrack } from '../update_track';

/** The chosen release track, stored as its wire name under "update_track". */
export class UpdateTrackStore {
  constructor(private readonly settings: Pick<SettingsService, 'getUpdateTrack' | 'setUpdateTrack'>) {}

  /** `stable` when nothing is stored, the text names no track, or reading fails. */
  async read(): Promise<UpdateTrack> {
    try {
      return UpdateTrack.fromWireName(await this.settings.getUpdateTrack()) ?? UpdateTrack.stable;
    } catch {
      return UpdateTrack.stable;
    }
  }

  write(track: UpdateTrack): Promise<void> {
    return this.settings.setUpdateTrack(track);
  }
}
