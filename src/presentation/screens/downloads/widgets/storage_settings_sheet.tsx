/*
 * Shows the sheet that edits the storage and download settings and can free space at once. Edits
 * live in component state: the storage values start from the settings passed in, the download
 * values are loaded from the store after mounting. Save writes both records and closes the sheet.
 * Clean-up is separate: it asks the cleanup service how much can go, confirms that with the user
 * and closes the sheet when done. Since these steps are asynchronous, the shown ref tells them
 * whether the sheet is still there.
 */
import { useStore } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import type { NavigatorHandle } from '../../../../core/navigation/navigator_view';
import { storageCleanupServiceProvider } from '../../../../core/downloads/download_providers';
import { CleanupPolicy, DownloadSettings, StorageSettings } from '../../../../core/downloads/download_records';
import { downloadSettingsProvider, storageSettingsProvider } from '../../../../core/downloads/download_settings';
import { showGlassDialog, showGlassSheet } from '../../../../glass_kit/glass_popup_routes';
import { dangerFilledLook } from '../../../../glass_kit/glass_dialog';
import type { AppLocalizations } from '../../../../l10n/app_localizations';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import { AppSelect, type AppSelectItem } from '../../../widgets/controls/app_select';
import { AppSwitch } from '../../../widgets/controls/app_switch';
import { showToast, useToaster } from '../../../widgets/toast/toaster_scope';
import { Glyph } from '../../../widgets/icons/glyph';
import { primaryFilledStyle } from '../../../widgets/downloads/download_button_looks';
import { glyphPaths } from '../../../widgets/icons/glyph_paths';

const GiB = 1_073_741_824;
/**
 * Null stands for no limit and comes first; the sizes after it must stay ascending, because
 * storageLimitItems finds its insertion point by the first larger one.
 */
export const STORAGE_LIMIT_PRESETS: readonly (number | null)[] = [null, GiB, 2 * GiB, 5 * GiB, 10 * GiB, 20 * GiB];

/**
 * The limit entries; a stored limit that is no preset is listed as its own entry after the ones
 * below it, so the select shows what a save keeps.
 */
export function storageLimitItems(l10n: AppLocalizations, usedBytes: number, stored: number | null): AppSelectItem<number | null>[] {
  // A copy, because splice would otherwise change the shared presets.
  const values = [...STORAGE_LIMIT_PRESETS];
  if (stored !== null && !values.includes(stored)) {
    // A stored 3 GiB finds 5 GiB at index 3 and goes in before it; 50 GiB finds nothing, gets -1
    // and is appended. Null is skipped, as it cannot be compared by size.
    const at = values.findIndex((value) => value !== null && value > stored);
    values.splice(at < 0 ? values.length : at, 0, stored);
  }
  // Only a limit below the used bytes is marked full; one exactly equal to them is not. The mark
  // changes the label and nothing else in the entry.
  return values.map((value) => ({
    value,
    key: `storage-limit-${value ?? 'none'}`,
    label: value === null ? l10n.downloadsSettingsNoLimit : StorageSettings.formatBytes(value) + (value < usedBytes ? ` ${l10n.downloadsSettingsFull}` : ''),
  }));
}

function StorageSettingsSheet({ settings, usedBytes, navigator, close }: { settings: StorageSettings; usedBytes: number; navigator: NavigatorHandle; close: () => void }) {
  const l10n = useAppLocalizations();
  const store = useStore();
  const toaster = useToaster();
  // The props only give the first value; settings that change while the sheet is open do not reach
  // these states.
  const [limit, setLimit] = useState(settings.maxStorageBytes);
  const [autoCleanup, setAutoCleanup] = useState(settings.autoCleanupEnabled);
  const [policy, setPolicy] = useState<CleanupPolicy>(settings.cleanupPolicy);
  // Shown until the stored download settings have loaded, as is the auto start value below.
  const [concurrent, setConcurrent] = useState(2);
  const [autoStart, setAutoStart] = useState(true);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each run, because the cleanup of an earlier run, after a store change or in
    // React's Strict Mode, has already set it to false.
    shown.current = true;
    void store.get(downloadSettingsProvider).then((record) => {
      // The sheet may have been closed while the record was loading.
      if (!shown.current) return;
      setConcurrent(record.value.value.maxConcurrentDownloads);
      setAutoStart(record.value.value.autoStartQueued);
    });
    return () => void (shown.current = false);
  }, [store]);

  const save = async () => {
    // update takes a complete settings object, so the warning threshold, which has no control
    // here, is carried over unchanged. The policy is stored even while auto clean-up is off and
    // its select is hidden.
    await (await store.get(storageSettingsProvider)).update(new StorageSettings(limit, settings.warningThreshold, autoCleanup, policy));
    // Starts after the storage settings are written; if that write fails, this one does not run
    // and the sheet stays open.
    await (await store.get(downloadSettingsProvider)).update(new DownloadSettings(concurrent, autoStart));
    // Closing the sheet during the writes does not stop them, it only makes this call needless.
    if (shown.current) close();
  };

  const cleanUpNow = async () => {
    const service = await store.get(storageCleanupServiceProvider);
    if (!shown.current) return;
    const bytes = service.getTotalCleanableBytes();
    // With nothing to free there is no question to ask; a toast says so and the sheet stays open.
    if (bytes === 0) {
      showToast(toaster, l10n.downloadsCleanupNothing, { kind: 'info' });
      return;
    }
    const yes = await showGlassDialog<boolean>(navigator, {
      title: l10n.downloadsCleanupTitle,
      content: <p>{l10n.downloadsCleanupBody(StorageSettings.formatBytes(bytes))}</p>,
      actions: [
        { label: l10n.commonCancel, value: false, key: 'cleanup-dialog-no' },
        { label: l10n.downloadsDeleteAllAction, value: true, key: 'cleanup-dialog-yes', look: dangerFilledLook },
      ],
      destructive: true,
      testId: 'cleanup-dialog',
    });
    // Dismissing the dialog gives no true and so counts as a no.
    if (yes !== true) return;
    // Uses the policy now picked in the sheet, saved or not, and the amount the user has just
    // confirmed. The toast below reports the amount returned, not the one asked for.
    const freed = await service.cleanup(policy, bytes);
    // If the sheet was closed meanwhile, the clean-up has still run, but neither the toast nor the
    // close follows.
    if (!shown.current) return;
    showToast(toaster, l10n.downloadsCleanupFreed(StorageSettings.formatBytes(freed)), { kind: 'success' });
    close();
  };

  const row = { display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 12 } as const;
  // The limit entries are built from the stored limit, not from the picked one, so the stored
  // value stays listed while the user tries others. The policy select is there only while auto
  // clean-up is on.
  return (
    <div className="storage-sheet" data-testid="storage-settings-sheet" style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span className="storage-card__icon" style={{ color: 'var(--vorel-primary)', background: 'color-mix(in srgb, var(--vorel-primary) 15%, transparent)' }}>
          <Glyph path={glyphPaths.settings} size={22} />
        </span>
        <span style={{ fontWeight: 700, fontSize: 18 }}>{l10n.downloadsSettingsTitle}</span>
      </div>
      <div>{l10n.downloadsSettingsMaxStorage}</div>
      <AppSelect items={storageLimitItems(l10n, usedBytes, settings.maxStorageBytes)} value={limit} onChanged={setLimit} semanticLabel={l10n.downloadsSettingsMaxStorage} testId="storage-limit-select" />
      <div>{l10n.downloadsSettingsConcurrent}</div>
      <AppSelect
        items={[1, 2, 3, 4, 5].map((n) => ({ value: n, label: String(n), key: `storage-concurrent-${n}` }))}
        value={concurrent}
        onChanged={setConcurrent}
        semanticLabel={l10n.downloadsSettingsConcurrent}
        testId="storage-concurrent-select"
      />
      <div style={row}>
        <span>{l10n.downloadsSettingsAutoStart}</span>
        <AppSwitch value={autoStart} onChanged={setAutoStart} label={l10n.downloadsSettingsAutoStart} testId="storage-auto-start" />
      </div>
      <div style={row}>
        <span>{l10n.downloadsSettingsAutoCleanup}</span>
        <AppSwitch value={autoCleanup} onChanged={setAutoCleanup} label={l10n.downloadsSettingsAutoCleanup} testId="storage-auto-cleanup" />
      </div>
      {autoCleanup && (
        <>
          <div>{l10n.downloadsSettingsCleanupPolicy}</div>
          <AppSelect
            items={[
              { value: CleanupPolicy.byDate, label: l10n.storageCleanupOldestFirst, key: 'storage-policy-byDate' },
              { value: CleanupPolicy.lru, label: l10n.storageCleanupLeastRecentlyUsed, key: 'storage-policy-lru' },
            ]}
            value={policy}
            onChanged={setPolicy}
            semanticLabel={l10n.downloadsSettingsCleanupPolicy}
            testId="storage-policy-select"
          />
        </>
      )}
      <div style={{ display: 'flex', gap: 12 }}>
        <button type="button" className="vorel-button vorel-button--outlined" data-testid="storage-clean-up-now" style={{ flex: 1, color: '#F04D4D', boxShadow: 'inset 0 0 0 1px #F04D4D' }} onClick={() => void cleanUpNow()}>
          {l10n.downloadsSettingsCleanUpNow}
        </button>
        <button type="button" className="vorel-button vorel-button--filled" data-testid="storage-save" style={{ ...primaryFilledStyle, flex: 1 }} onClick={() => void save()}>
          {l10n.commonSave}
        </button>
      </div>
    </div>
  );
}

/** The storage limit, parallel downloads, auto start and clean-up; nothing is stored before "Save". */
export function showStorageSettingsSheet(navigator: NavigatorHandle, settings: StorageSettings, usedBytes: number): Promise<unknown> {
  // The sheet is closed without a value, so the promise does not tell whether anything was saved.
  // The navigator is handed on because the clean-up question opens as a dialog of its own.
  return showGlassSheet(navigator, (close) => <StorageSettingsSheet settings={settings} usedBytes={usedBytes} navigator={navigator} close={() => close()} />, {
    isScrollControlled: true,
    showDragHandle: true,
    testId: 'storage-settings',
  });
}
