import { useState } from 'react';
import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import type { MediaFile } from '../../../domain/models/media_file';
import type { QualityRung } from '../../../domain/models/quality_rung';
import { OsdDialog } from '../../../core/theme/vorel_glass_surface';
import { showGlassSheet } from '../../../glass_kit/glass_popup_routes';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { OriginalDelivery } from '../../../l10n/formatters/playback_inputs';
import { AppSwitchTile } from '../controls/app_switch';
import { Glyph } from '../icons/glyph';
import { glyphPaths } from '../icons/glyph_paths';
import { rungRows, versionSubtitle } from './quality_rows';
import './quality_picker.css';

export interface QualityPickerOptions {
  readonly rungs: readonly QualityRung[];
  readonly current: QualityRung;
  readonly autoLine: string;
  readonly originalDelivery: OriginalDelivery;
  readonly clampNote?: string | undefined;
  /** The statistics switch shows only when both are given (the player's picker). */
  readonly statsEnabled?: boolean | undefined;
  readonly onStatsChanged?: ((enabled: boolean) => void) | undefined;
}

/** The quality dialog; the picked rung, none when cancelled or dismissed. */
export function showQualityPicker(navigator: NavigatorHandle, l10n: AppLocalizations, options: QualityPickerOptions): Promise<QualityRung | undefined> {
  return navigator.showPopup<QualityRung>({
    useRootNavigator: true,
    dismissible: true,
    render: (close) => <QualityPicker l10n={l10n} options={options} onClose={close} />,
  });
}

export function QualityPicker({ l10n, options, onClose }: { l10n: AppLocalizations; options: QualityPickerOptions; onClose: (rung?: QualityRung) => void }) {
  const [stats, setStats] = useState(options.statsEnabled);
  const rows = rungRows(l10n, options.rungs, options.current, options.autoLine, options.originalDelivery);
  const onStatsChanged = options.onStatsChanged;
  return (
    <OsdDialog
      testId="quality-picker"
      title={l10n.qualityDialogTitle}
      onDismiss={() => onClose(undefined)}
      focusLastAction
      contentPadding="0 20px"
      content={
        <div className="quality-picker">
          {options.clampNote && (
            <p className="quality-picker__clamp" data-testid="quality-clamp-note">
              {options.clampNote}
            </p>
          )}
          <div className="quality-picker__rows" role="listbox">
            {rows.map((row) => (
              <button key={row.key} type="button" role="option" aria-selected={row.selected} className="quality-picker__row" data-testid={row.key} onClick={() => onClose(row.rung)}>
                <Glyph path={row.selected ? glyphPaths.checkCircle : glyphPaths.radioUnchecked} size={22} name={row.selected ? 'checkCircle' : 'radioUnchecked'} className={row.selected ? 'quality-picker__mark quality-picker__mark--on' : 'quality-picker__mark'} />
                <span className="quality-picker__text">
                  <span className="quality-picker__title" data-selected={row.selected || undefined}>
                    {row.title}
                  </span>
                  <span className="quality-picker__subtitle">{row.subtitle}</span>
                </span>
              </button>
            ))}
            {stats !== undefined && onStatsChanged && (
              <>
                <hr className="quality-picker__divider" />
                {/* The whole row is the switch: on a TV the arrows stop on it between the rows and Cancel. */}
                <AppSwitchTile
                  testId="quality-stats-toggle"
                  value={stats}
                  onChanged={(on) => {
                    setStats(on);
                    onStatsChanged(on);
                  }}
                  title={l10n.settingsStatsOverlayTitle}
                  subtitle={l10n.qualityStatsToggleHint}
                  contentPadding="10px 4px"
                  leading={<Glyph path={glyphPaths.speed} size={22} name="speed" />}
                />
              </>
            )}
          </div>
        </div>
      }
      actions={[
        <button key="cancel" type="button" className="vorel-button vorel-button--text" onClick={() => onClose(undefined)}>
          {l10n.commonCancel}
        </button>,
      ]}
    />
  );
}

/** The version picker: one file answers at once without a sheet, none answers none. */
export async function showQualitySelector(navigator: NavigatorHandle, l10n: AppLocalizations, files: readonly MediaFile[]): Promise<MediaFile | undefined> {
  if (files.length === 0) return undefined;
  if (files.length === 1) return files[0];
  return showGlassSheet<MediaFile>(navigator, (close) => <QualitySelectorSheet l10n={l10n} files={files} onPick={close} />, {
    useRootNavigator: true,
    testId: 'quality-selector-sheet',
  });
}

export function QualitySelectorSheet({ l10n, files, onPick }: { l10n: AppLocalizations; files: readonly MediaFile[]; onPick: (file: MediaFile) => void }) {
  return (
    <div className="quality-selector">
      <h3 className="quality-selector__title">{l10n.downloadSelectQuality}</h3>
      {files.map((file) => {
        const subtitle = versionSubtitle(l10n, file);
        return (
          <button key={file.id} type="button" className="quality-picker__row" data-testid={`quality-file-${file.id}`} onClick={() => onPick(file)}>
            <span className="quality-picker__text">
              <span className="quality-picker__title" style={{ fontWeight: 600 }}>
                {file.displayQuality ?? l10n.commonUnknown}
              </span>
              {subtitle && <span className="quality-picker__subtitle">{subtitle}</span>}
            </span>
            <Glyph path={glyphPaths.chevron} size={20} name="chevron" className="quality-picker__chevron" />
          </button>
        );
      })}
      <div style={{ height: 8 }} />
    </div>
  );
}
