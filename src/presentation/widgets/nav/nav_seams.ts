import type { FilterDestination } from '../../../domain/navigation/nav_destination';

/** Neighbours of the shell that plug in when their screens land; absent ones are skipped with one log line. */
export const navSeams: {
  /** Opens the filter editor on a saved filter, or on a new one. */
  filterEditor: ((editing: FilterDestination | undefined) => void) | null;
  /** Opens the settings as a dialog for a settings location; answers whether it did. */
  openSettingsForRoute: ((location: string) => boolean) | null;
  /** Re-checks the servers' compatibility when the window returns to the foreground. */
  refreshCompatibility: (() => Promise<void>) | null;
} = { filterEditor: null, openSettingsForRoute: null, refreshCompatibility: null };

const logged = new Set<string>();
export function logAbsent(name: string): void {
  if (logged.has(name)) return;
  logged.add(name);
  console.info(`[AppShell] ${name} is not in this build; skipped`);
}

export function showFilterEditor(editing: FilterDestination | undefined): void {
  if (navSeams.filterEditor) navSeams.filterEditor(editing);
  else logAbsent('The filter editor');
}
