import { settledWithin } from '../../base/clock';
import { StartupTimeline } from './startup_timeline';

interface BackgroundScheduler {
  postTask(callback: () => void, options: { priority: 'background' }): Promise<void>;
}

/**
 * Resolves once the page has nothing more urgent to do: at background priority, behind the tasks
 * that paint the first screen and answer input. Work that only later screens need waits on it, so
 * that it does not stand in the way of the first paint.
 */
export function backgroundMoment(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<BackgroundScheduler> }).scheduler;
  if (typeof scheduler?.postTask === 'function') return scheduler.postTask(() => undefined, { priority: 'background' });
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Resolves once the first screen has shown its data (or after `backstopMs`, for a start that opens
 * elsewhere) and been painted, then at background priority: for start-up work that only costs the
 * first paint time.
 */
export async function afterFirstScreen(timeline: StartupTimeline = StartupTimeline.app, backstopMs = 3000): Promise<void> {
  await settledWithin(timeline.whenLogged, backstopMs);
  await afterNextPaint();
  await backgroundMoment();
}

/** Once the frame after now has been painted; a hidden page paints none, so 200 ms at most. */
function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return Promise.resolve();
  return settledWithin(new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))), 200);
}
