import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import { useNavigator } from '../../../core/navigation/navigator_view';
import { subtitleSizes, type SubtitleSize } from '../../../core/playback/subtitle_size';
import { useObservable, useProvider } from '../../../core/providers/react';
import { localeSettingProvider, subtitleSizeSettingProvider } from '../../../core/settings/setting_providers';
import { cssColor, withAlpha } from '../../../glass_kit/glass_color';
import {
  glassMaterialSettingProvider,
  glassMaterialSetterProvider,
  linuxDesktopProvider,
  presetPaletteProvider,
  themePlatformProvider,
  themePresetSetterProvider,
  themePresetSettingProvider,
} from '../../../core/theme/theme_providers';
import { availablePresets, materialAvailable, type ThemePreset } from '../../../core/theme/theme_preset';
import { usePalette } from '../../../core/theme/app_theme';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { glassMaterialName, themePresetName } from '../../../l10n/formatters/choice_names';
import type { AppLocale } from '../../../l10n/locale';
import { localeDisplayName, pickableLocales } from '../../../l10n/locale_resolution';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { OsdDialog } from '../../../core/theme/vorel_glass_surface';
import { AppSegmented } from '../../widgets/controls/app_segmented';
import { AppIcon } from '../../widgets/icons/app_icons';
import { SettingsChoiceGrid, SettingsGridHeading, SettingsRow, SettingsSection } from '../../widgets/settings/settings_blocks';

export type LanguageChoice = { readonly kind: 'system' } | { readonly kind: 'picked'; readonly locale: AppLocale };

/** The key of a locale's picker entry: its tag with "-" between the parts ("language-option-pt-BR"). */
export function languageOptionKey(locale: AppLocale): string {
  return `language-option-${locale.toLanguageTag()}`;
}

function PresetPreview({ preset }: { preset: ThemePreset }) {
  const palette = useProvider(presetPaletteProvider(preset));
  return (
    <span className="theme-preview" style={{ background: cssColor(palette.background) }}>
      <span className="theme-preview__bars">
        <span style={{ background: cssColor(palette.surface), width: '100%' }} />
        <span style={{ background: cssColor(palette.surfaceHigh), width: '65%' }} />
      </span>
      <span className="theme-preview__dot" style={{ background: cssColor(palette.primary) }} />
    </span>
  );
}

function ThemePresetSettingsRow() {
  const l10n = useAppLocalizations();
  const platform = useProvider(themePlatformProvider);
  const current = useProvider(themePresetSettingProvider);
  const desktop = useProvider(linuxDesktopProvider);
  const setPreset = useProvider(themePresetSetterProvider);
  return (
    <div className="settings-grid-row" data-testid="theme-preset-row">
      <SettingsGridHeading title={l10n.settingsThemeTitle} subtitle={l10n.settingsThemeSubtitle} />
      <SettingsChoiceGrid
        semanticsLabel={l10n.settingsThemeTitle}
        columns={4}
        layout="stacked"
        selected={current}
        onChanged={(preset) => void setPreset(preset)}
        choices={availablePresets(platform).map((preset) => ({ value: preset, label: themePresetName(l10n, preset, desktop), preview: <PresetPreview preset={preset} /> }))}
      />
    </div>
  );
}

function MaterialPreview({ liquid }: { liquid: boolean }) {
  const palette = usePalette();
  const background = liquid ? `linear-gradient(135deg, ${cssColor(palette.primary)}, ${cssColor(palette.surfaceBright)})` : cssColor(palette.surfaceHigh);
  return (
    <span className="material-preview" style={{ background }}>
      <span className="material-preview__pill" style={{ background: liquid ? cssColor(withAlpha(palette.textPrimary, 0.35)) : cssColor(palette.surfaceBright) }} />
    </span>
  );
}

function GlassMaterialSettingsRow() {
  const l10n = useAppLocalizations();
  const current = useProvider(glassMaterialSettingProvider);
  const setMaterial = useProvider(glassMaterialSetterProvider);
  return (
    <div className="settings-grid-row" data-testid="glass-material-row">
      <SettingsGridHeading title={l10n.settingsMaterialTitle} />
      <SettingsChoiceGrid
        semanticsLabel={l10n.settingsMaterialTitle}
        columns={2}
        layout="inline"
        selected={current}
        onChanged={(material) => void setMaterial(material)}
        choices={[
          { value: 'liquid' as const, label: glassMaterialName(l10n, 'liquid'), preview: <MaterialPreview liquid /> },
          { value: 'frosted' as const, label: glassMaterialName(l10n, 'frosted'), preview: <MaterialPreview liquid={false} /> },
        ]}
      />
    </div>
  );
}

/** The interface language: the device's languages, or one of the pickable locales. */
export function showLanguagePicker(navigator: NavigatorHandle, l10n: AppLocalizations, current: AppLocale | null): Promise<LanguageChoice | undefined> {
  const currentTag = current?.toLanguageTag();
  return navigator.showPopup<LanguageChoice>({
    useRootNavigator: true,
    name: 'language-picker',
    render: (close) => {
      const entry = (key: string, label: string, selected: boolean, choice: LanguageChoice) => (
        <button key={key} type="button" role="option" aria-selected={selected} className="language-option" data-testid={key} onClick={() => close(choice)}>
          <span style={{ fontWeight: selected ? 700 : 400 }}>{label}</span>
          {selected && (
            <span className="language-option__check">
              <AppIcon name="check" size={20} />
            </span>
          )}
        </button>
      );
      return (
        <div className="language-picker" data-testid="language-picker" onClick={(event) => event.target === event.currentTarget && close()}>
          <OsdDialog
            onDismiss={() => close()}
            title={l10n.settingsLanguageTitle}
            content={
              <div className="language-picker__list" role="listbox">
                {entry('language-option-system', l10n.settingsLanguageSystemDefault, current === null, { kind: 'system' })}
                {pickableLocales().map((locale) => entry(languageOptionKey(locale), localeDisplayName(locale), locale.toLanguageTag() === currentTag, { kind: 'picked', locale }))}
              </div>
            }
          />
        </div>
      );
    },
  });
}

function LanguageSettingsRow() {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const setting = useProvider(localeSettingProvider);
  const locale = useObservable(setting.state);
  const pick = async () => {
    const choice = await showLanguagePicker(navigator, l10n, locale);
    if (!choice) return;
    await setting.set(choice.kind === 'system' ? null : choice.locale);
  };
  return (
    <SettingsRow
      kind="select"
      testId="language-row"
      title={l10n.settingsLanguageTitle}
      subtitle={l10n.settingsLanguageSubtitle}
      valueText={locale === null ? l10n.settingsLanguageSystemDefault : localeDisplayName(locale)}
      onTap={() => void pick()}
    />
  );
}

const SHORT: Record<SubtitleSize, (l10n: AppLocalizations) => [string, string]> = {
  small: (l) => [l.subtitleSizeShortSmall, l.subtitleSizeSmall],
  medium: (l) => [l.subtitleSizeShortMedium, l.subtitleSizeMedium],
  large: (l) => [l.subtitleSizeShortLarge, l.subtitleSizeLarge],
  extraLarge: (l) => [l.subtitleSizeShortExtraLarge, l.subtitleSizeExtraLarge],
};

export function SubtitleSizeSettingsRow() {
  const l10n = useAppLocalizations();
  const setting = useProvider(subtitleSizeSettingProvider);
  const state = useObservable(setting.state);
  const size = state.state === 'data' ? state.value : 'medium';
  return (
    <SettingsRow
      kind="action"
      testId="subtitle-size-row"
      title={l10n.settingsSubtitleSizeTitle}
      subtitle={l10n.settingsSubtitleSizeSubtitle}
      trailing={
        <AppSegmented
          testId="subtitle-size-control"
          semanticLabel={l10n.settingsSubtitleSizeTitle}
          value={size}
          onChanged={(value) => void setting.set(value)}
          segments={subtitleSizes.map((value) => ({ value, label: SHORT[value](l10n)[0], semanticLabel: SHORT[value](l10n)[1] }))}
        />
      }
    />
  );
}

export function AppearanceSettingsSection({ showTitle }: { showTitle: boolean }) {
  const l10n = useAppLocalizations();
  const platform = useProvider(themePlatformProvider);
  return (
    <SettingsSection title={showTitle ? l10n.settingsAppearanceSection : undefined} testId="appearance-section">
      <ThemePresetSettingsRow key="theme-preset-row" />
      {materialAvailable('liquid', platform) ? <GlassMaterialSettingsRow key="glass-material-row" /> : null}
      <LanguageSettingsRow key="language-row" />
    </SettingsSection>
  );
}

