import type { MediaFile } from '../../../domain/models/media_file';
import type { QualityRung } from '../../../domain/models/quality_rung';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import type { OriginalDelivery } from '../../../l10n/formatters/playback_inputs';
import { cappedRungDeliveryText, originalDeliveryText, qualityName } from '../../../l10n/formatters/playback_texts';

export interface RungRow {
  readonly rung: QualityRung;
  readonly key: string;
  readonly selected: boolean;
  readonly title: string;
  readonly subtitle: string;
}

/** The picker's rows, in the given order: what each rung would deliver. */
export function rungRows(l10n: AppLocalizations, rungs: readonly QualityRung[], current: QualityRung, autoLine: string, original: OriginalDelivery): RungRow[] {
  return rungs.map((rung) => {
    const selected = rung.equals(current);
    const subtitle = rung.isAuto ? autoLine : rung.isOriginal ? originalDeliveryText(l10n, original) : cappedRungDeliveryText(l10n, rung.maxBitrate);
    return { rung, key: `${selected ? 'quality-rung-selected-' : 'quality-rung-'}${rung.label}`, selected, title: qualityName(l10n, rung), subtitle };
  });
}

/** A version's second line: "8.0 Mbps • 2.50 GB • Direct Play", each part only when known; none when nothing is. */
export function versionSubtitle(l10n: AppLocalizations, file: MediaFile): string | undefined {
  const parts: string[] = [];
  if (file.bitrate !== undefined) parts.push(`${(file.bitrate / 1_000_000).toFixed(1)} Mbps`);
  if (file.size !== undefined) parts.push(`${(file.size / 1_073_741_824).toFixed(2)} GB`);
  if (file.directPlaySupported) parts.push(l10n.qualityDirectPlay);
  return parts.length === 0 ? undefined : parts.join(' \u2022 ');
}
