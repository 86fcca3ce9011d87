import type { ReactNode } from 'react';
import { FocusMemoryItem, FocusMemoryRegion } from '../../../core/focus/focus_memory';
import { InputCapabilities } from '../../../core/playback/input_capabilities';
import { GlassBackdropGroup } from '../../../glass_kit/glass_surface';
import { RailGrabCursor } from '../controls/rail_scrolling';

export interface GlassChipRowEntry {
  /** The focus memory's id of the chip. */
  readonly id: string;
  readonly chip: ReactNode;
}

/**
 * A row of glass chips sharing one backdrop group; on a TV one focus region entered at its first
 * chip, each chip an item in row order. `grab` gives the row the rails' grab cursor and wheel.
 */
export function GlassChipRow({ entries, className, testId, grab = false }: { entries: readonly GlassChipRowEntry[]; className: string; testId: string; grab?: boolean }) {
  const tv = InputCapabilities.directionalPrimary;
  const row = (
    <GlassBackdropGroup className={className} testId={testId}>
      {entries.map(({ id, chip }, i) =>
        tv ? (
          <FocusMemoryItem key={id} id={id} order={i}>
            {chip}
          </FocusMemoryItem>
        ) : (
          <span key={id}>{chip}</span>
        ),
      )}
    </GlassBackdropGroup>
  );
  const scrolling = grab ? <RailGrabCursor>{row}</RailGrabCursor> : row;
  return tv ? <FocusMemoryRegion>{scrolling}</FocusMemoryRegion> : scrolling;
}
