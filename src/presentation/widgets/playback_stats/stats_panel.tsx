import { useEffect, useState } from 'react';
import type { ObservableValue } from '../../../base/observable_value';
import type { StatsSample } from '../../../core/playback/stats/stats_collector';
import type { StatsContext } from '../../../core/playback/stats/stats_context';
import { statsRows } from '../../../core/playback/stats/stats_report';
import { VorelOsdGlass } from '../../../core/theme/vorel_glass_surface';
import { statsPill, statsRowLabel, statsValue } from '../../../l10n/formatters/playback_texts';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { sparklineMinPoints, sparklineStrokes } from './sparkline_paths';
import { StatsMetrics } from './stats_metrics';
import { useWindowSize } from '../video_controls/use_window_size';
import './stats_panel.css';
import { AppIcon } from '../icons/app_icons';

/**
 * The player's statistics overlay: follows the collector's samples, nothing before the first one;
 * its layout follows the room the window leaves between the bars, none when too short.
 */
export function PlayerStatsPanel({
  samples,
  context,
  directional,
  onCopy,
  onHide,
}: {
  samples: ObservableValue<StatsSample | undefined>;
  context: () => StatsContext;
  /** A remote's panel: the roomy layout and a hint in place of the buttons. */
  directional: boolean;
  onCopy: (sample: StatsSample, context: StatsContext) => void;
  onHide: () => void;
}) {
  const [sample, setSample] = useState(samples.value);
  useEffect(() => {
    setSample(samples.value);
    const sub = samples.onChange(setSample);
    return () => sub.dispose();
  }, [samples]);
  const metrics = StatsMetrics.resolve(directional, !directional, useWindowSize());
  if (!metrics || !sample) return null;
  const ctx = context();
  return (
    <div className="stats-layer" style={{ paddingLeft: metrics.leftInset, paddingTop: metrics.topInset }}>
      <StatsPanel
        sample={sample}
        context={ctx}
        metrics={metrics}
        onCopy={metrics.interactive ? () => onCopy(sample, ctx) : undefined}
        onHide={metrics.interactive ? onHide : undefined}
      />
    </div>
  );
}

export function StatsPanel({ sample, context, metrics, onCopy, onHide }: { sample: StatsSample; context: StatsContext; metrics: StatsMetrics; onCopy?: (() => void) | undefined; onHide?: (() => void) | undefined }) {
  const l10n = useAppLocalizations();
  const rows = statsRows(sample, context, metrics.density);
  const buttonSize = metrics.density === 'compact' ? 44 : 32;
  const tv = metrics.density === 'tv';
  return (
    <div className="stats-panel" data-testid="stats-panel" data-density={metrics.density} style={{ width: metrics.panelWidth, maxHeight: metrics.maxHeight }}>
      <VorelOsdGlass>
        <div className="stats-panel__column" style={{ maxHeight: metrics.maxHeight }}>
          <div className="stats-panel__header">
            <span className="stats-panel__title">{l10n.settingsStatsOverlayTitle.toUpperCase()}</span>
            {onCopy && (
              <button type="button" data-testid="stats-copy" data-tooltip={l10n.statsCopy} aria-label={l10n.statsCopy} style={{ width: buttonSize, height: buttonSize }} onClick={onCopy}>
                <AppIcon name="copy" size={16} />
              </button>
            )}
            {onHide && (
              <button type="button" data-testid="stats-close" data-tooltip={l10n.statsHide} aria-label={l10n.statsHide} style={{ width: buttonSize, height: buttonSize }} onClick={onHide}>
                <AppIcon name="close" size={16} />
              </button>
            )}
          </div>
          <div className="stats-panel__divider" />
          <div className="stats-panel__rows">
            {rows.map((row, i) => (
              <div key={row.id} className="stats-panel__row" data-testid={`stats-row-${row.id}`} style={{ marginBottom: i < rows.length - 1 ? metrics.rowGap : 0 }}>
                <span className="stats-panel__label" style={{ width: tv ? 126 : 90, fontSize: metrics.labelFontSize }}>
                  {statsRowLabel(l10n, row.id)}
                </span>
                {row.pill !== undefined && <span className="stats-panel__pill">{statsPill(l10n, row.pill)}</span>}
                <span className="stats-panel__value" data-tone={row.tone} style={{ fontSize: metrics.valueFontSize }}>
                  {statsValue(l10n, row.value)}
                </span>
              </div>
            ))}
            {metrics.showGraph && (
              <div className="stats-panel__graph">
                <div className="stats-panel__divider" />
                <div className="stats-panel__legend">
                  <span className="stats-panel__swatch" style={{ background: '#7fb4ff' }} /> {l10n.statsLegendThroughput}
                  <span className="stats-panel__swatch" style={{ background: '#4fd8a8' }} /> {l10n.statsLegendBuffer}
                  <span style={{ marginLeft: 'auto' }}>{l10n.statsLast60Seconds}</span>
                </div>
                <StatsSparkline points={sample.history} width={metrics.panelWidth - (tv ? 44 : 30)} height={tv ? 62 : 54} />
              </div>
            )}
          </div>
          {metrics.density === 'compact' && <div className="stats-panel__footnote">{l10n.statsCompactFootnote}</div>}
          {tv && (
            <div className="stats-panel__footnote">
              <span className="stats-panel__keycap">{l10n.statsRemoteOk}</span> {l10n.statsRemoteHint(l10n.settingsStatsOverlayTitle)}
            </div>
          )}
        </div>
      </VorelOsdGlass>
    </div>
  );
}

/** A minute of throughput (blue) and buffer (green); nothing below five points. */
export function StatsSparkline({ points, width, height }: { points: StatsSample['history']; width: number; height: number }) {
  if (points.length < sparklineMinPoints) return null;
  const path = (values: (number | undefined)[]) =>
    sparklineStrokes(values, width, height)
      .map((stroke) => stroke.map((p, i) => `${i === 0 ? 'M' : 'L'}${p.x.toFixed(1)},${p.y.toFixed(1)}`).join(''))
      .join('');
  return (
    <svg data-testid="stats-sparkline" width={width} height={height} viewBox={`0 0 ${width} ${height}`}>
      {[0.2, 0.5, 0.8].map((f) => (
        <line key={f} x1={0} x2={width} y1={height * f} y2={height * f} stroke="rgb(255 255 255 / 0.07)" strokeWidth={1} />
      ))}
      <path d={path(points.map((p) => p.kbps))} fill="none" stroke="#7fb4ff" strokeWidth={1.6} strokeLinecap="round" strokeLinejoin="round" />
      <path d={path(points.map((p) => p.bufferAheadMs))} fill="none" stroke="#4fd8a8" strokeWidth={1.6} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
