/*
 * Shows how much storage the downloads take, with a bar when a limit is set. A single accent
 * colour is derived from the quota status and passed on to the icon, the bar and the chips, so
 * they change together. storageSegments turns byte counts into whole weights, which the bar uses
 * as flex factors. The card keeps no state: the figures come in with status, and the settings
 * button only calls back.
 */
import type { StorageQuotaStatus } from '../../../../core/downloads/download_settings';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import { Glyph } from '../../../widgets/icons/glyph';
import { glyphPaths } from '../../../widgets/icons/glyph_paths';

export const STORAGE_FULL_RED = '#F04D4D';
export const STORAGE_WARNING_ORANGE = '#E8722C';

/** Red when full, orange past the warning threshold, else the palette's primary. */
export function storageAccent(status: StorageQuotaStatus): string {
  // Full has to be tested before the warning, or a status with both flags set would turn orange
  // instead of red.
  if (status.isStorageFull) return STORAGE_FULL_RED;
  if (status.isWarningThresholdExceeded) return STORAGE_WARNING_ORANGE;
  return 'var(--vorel-primary)';
}

export type StorageSegment = 'used' | 'running' | 'queued' | 'free';

/** Shares of the limit as whole weights out of 1,000, cut from the right when they add up to more. */
export function storageSegments(status: StorageQuotaStatus): { segment: StorageSegment; weight: number }[] {
  // Without a limit the divisor is a single byte, which avoids dividing by null; any used byte
  // then fills the whole bar.
  const limit = status.maxBytes ?? 1;
  // Both the value and the room left are raised to at least 0, so no share can become negative.
  const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), Math.max(max, 0));
  // Each share gets only the room the earlier ones left. With 9 used, 2 running and 1 queued of
  // 10, used is 0.9, running is cut from 0.2 to 0.1, and queued and free end at 0.
  const used = clamp(status.usedBytes / limit, 1);
  const running = clamp(status.inProgressBytes / limit, 1 - used);
  const queued = clamp(status.queuedBytes / limit, 1 - used - running);
  const free = clamp(1 - used - running - queued, 1);
  const shares: [StorageSegment, number][] = [
    ['used', used],
    ['running', running],
    ['queued', queued],
    ['free', free],
  ];
  // Empty shares are dropped before rounding, so a tiny share can remain with weight 0. Weights
  // are rounded one by one and may miss 1,000 by a little; flex reads only their proportions.
  return shares.filter(([, share]) => share > 0).map(([segment, share]) => ({ segment, weight: Math.round(share * 1000) }));
}


/**
 * Bar and chips take their colours from here, so a chip's swatch matches its segment. The Record
 * type makes the compiler ask for an entry when a segment is added.
 */
const SEGMENT_COLOURS: Record<StorageSegment, (accent: string) => string> = {
  used: (accent) => accent,
  running: (accent) => `color-mix(in srgb, ${accent} 45%, transparent)`,
  queued: (accent) => `color-mix(in srgb, ${accent} 20%, transparent)`,
  free: () => 'var(--vorel-surface-highest)',
};

/** What the finished downloads take, against the limit when one is set, and what running ones add. */
export function StorageCard({ status, onSettings }: { status: StorageQuotaStatus; onSettings: () => void }) {
  const l10n = useAppLocalizations();
  const accent = storageAccent(status);
  // A full storage goes back to the plain storage icon and is told apart by its red accent.
  const warning = status.isWarningThresholdExceeded && !status.isStorageFull;
  const limit = status.settings.maxStorageBytes;
  // A null limit means none is set, and then the used figure stands alone. For whole byte counts
  // this agrees with the test that shows the bar.
  const limited = limit !== null && limit >= 1;
  return (
    <div
      className="storage-card"
      data-testid="downloads-storage-card"
      data-accent={accent}
      style={{ borderColor: status.isWarningThresholdExceeded ? `color-mix(in srgb, ${accent} 50%, transparent)` : undefined }}
    >
      <div className="storage-card__row">
        <div className="storage-card__icon" data-testid="downloads-storage-icon" data-icon={warning ? 'warning' : 'storage'} style={{ color: accent, background: `color-mix(in srgb, ${accent} 15%, transparent)` }}>
          <Glyph path={warning ? glyphPaths.warningTriangle : glyphPaths.storage} size={22} />
        </div>
        <div className="storage-card__texts">
          <div className="storage-card__label">{l10n.downloadsStorageUsed}</div>
          <div className="storage-card__usage" data-testid="downloads-storage-usage">
            {limited ? `${status.usedDisplay} / ${status.maxDisplay}` : status.usedDisplay}
          </div>
        </div>
        <button type="button" className="vorel-icon-button" data-testid="downloads-storage-settings" aria-label={l10n.downloadsSettingsTitle} data-tooltip={l10n.downloadsSettingsTitle} onClick={onSettings}>
          <Glyph path={glyphPaths.settings} size={22} />
        </button>
      </div>
      {limit !== null && limit > 0 && (
        <div className="storage-card__bar" data-testid="downloads-storage-bar">
          {storageSegments(status).map(({ segment, weight }) => (
            <div key={segment} data-segment={segment} data-weight={weight} style={{ flex: `${weight} ${weight} 0`, background: SEGMENT_COLOURS[segment](accent) }} />
          ))}
        </div>
      )}
      {(status.inProgressBytes >= 1 || status.queuedBytes >= 1) && (
        <div className="storage-card__chips">
          {status.inProgressBytes > 0 && <Chip colour={SEGMENT_COLOURS.running(accent)} text={l10n.downloadsBreakdownDownloading(status.inProgressDisplay)} />}
          {status.queuedBytes > 0 && <Chip colour={SEGMENT_COLOURS.queued(accent)} text={l10n.downloadsBreakdownQueued(status.queuedDisplay)} />}
        </div>
      )}
    </div>
  );
}

/**
 * The swatch links the text to the bar segment of the same colour.
 */
function Chip({ colour, text }: { colour: string; text: string }) {
  return (
    <span className="storage-card__chip" data-testid="downloads-storage-chip">
      <span className="storage-card__chip-swatch" style={{ background: colour }} />
      {text}
    </span>
  );
}
