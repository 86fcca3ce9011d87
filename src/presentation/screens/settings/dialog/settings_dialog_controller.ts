import { ObservableValue } from '../../../../base/observable_value';
import type { SettingsCategory } from '../settings_nav';

/**
 * The state of one open settings dialog: the selected category, and a connections section the
 * connections pane takes once ("devices").
 */
export class SettingsDialogController {
  readonly category: ObservableValue<SettingsCategory>;
  readonly sectionRequests: ObservableValue<string | undefined>;
  private disposedFlag = false;

  constructor(category: SettingsCategory, section?: string) {
    this.category = new ObservableValue<SettingsCategory>(category);
    this.sectionRequests = new ObservableValue<string | undefined>(section);
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  dispose(): void {
    this.disposedFlag = true;
    this.sectionRequests.dispose();
    this.category.dispose();
  }
}
