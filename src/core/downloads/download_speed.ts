import { systemClock, type Clock } from '../../base/clock';
import type { DownloadNotificationLine } from '../../l10n/formatters/formatter_inputs';
import type { SourceId } from '../../domain/models/source_identity';
import { ACTIVE_STATUSES, type DownloadTask } from './download_records';

interface Sample {
  readonly time: number;
  readonly bytes: number;
}

const SPACING_MS = 500;
const WINDOW_MS = 5_000;

/** Byte samples of each running task, at least 500 ms apart and kept for 5 s; rate and remaining time. */
export class DownloadSpeedTracker {
  static readonly instance = new DownloadSpeedTracker();
  private readonly samples = new Map<string, Sample[]>();

  constructor(private readonly clock: Clock = systemClock) {}

  recordProgress(taskId: string, bytes: number): void {
    const now = this.clock.now();
    let list = this.samples.get(taskId);
    if (!list) this.samples.set(taskId, (list = []));
    const last = list[list.length - 1];
    if (last && now - last.time < SPACING_MS) return;
    list.push({ time: now, bytes });
    while (list.length > 0 && list[0]!.time < now - WINDOW_MS) list.shift();
    console.debug(`[SpeedTracker] recordProgress(${taskId}): ${bytes} bytes, ${list.length} samples`);
  }

  getSpeedBytesPerSecond(taskId: string): number {
    const list = this.samples.get(taskId);
    const said = (what: string) => console.debug(`[SpeedTracker] getSpeed(${taskId}): ${what}`);
    if (!list || list.length < 2) {
      said(`insufficient samples (${list?.length ?? 0})`);
      return 0;
    }
    const first = list[0]!;
    const last = list[list.length - 1]!;
    const elapsed = Math.trunc(last.time - first.time);
    if (elapsed < SPACING_MS) {
      said(`elapsed too short (${elapsed}ms)`);
      return 0;
    }
    const delta = last.bytes - first.bytes;
    if (delta <= 0) {
      said(`no byte delta (oldest=${first.bytes}, newest=${last.bytes})`);
      return 0;
    }
    const rate = delta / (elapsed / 1000);
    said(`${(rate / 1_048_576).toFixed(2)} MB/s`);
    return rate;
  }

  /** Whole seconds left, or undefined when no rate or nothing is left. */
  getEta(taskId: string, totalBytes: number): number | undefined {
    const rate = this.getSpeedBytesPerSecond(taskId);
    const list = this.samples.get(taskId);
    if (rate <= 0 || totalBytes <= 0 || !list?.length) return undefined;
    const remaining = totalBytes - list[list.length - 1]!.bytes;
    return remaining > 0 ? Math.round(remaining / rate) : undefined;
  }

  clearTask(taskId: string): void {
    this.samples.delete(taskId);
  }
}

export interface DownloadNotificationText {
  readonly count: number;
  readonly line: DownloadNotificationLine;
  readonly progress: number;
  readonly indeterminate: boolean;
}

/** What the download notification shows for the active tasks (in the database's order); locked sources are never named. */
export function buildDownloadNotificationText(tasks: readonly DownloadTask[], isSourceLocked: (source: SourceId) => boolean): DownloadNotificationText {
  const active = tasks.filter((task) => ACTIVE_STATUSES.has(task.status));
  const fraction = (task: DownloadTask) => (task.status === 'transcoding' ? task.transcodeProgress : task.progress);
  const percent = (task: DownloadTask) => Math.round(100 * fraction(task));
  if (active.length === 1) {
    const task = active[0]!;
    const locked = isSourceLocked(task.source);
    if (task.status === 'transcoding') {
      return { count: 1, line: locked ? { kind: 'downloading' } : { kind: 'preparing', title: task.title }, progress: percent(task), indeterminate: false };
    }
    if (task.status === 'downloading') {
      return {
        count: 1,
        line: locked ? { kind: 'downloading' } : { kind: 'progress', title: task.title, percent: percent(task) },
        progress: percent(task),
        indeterminate: false,
      };
    }
    return { count: 1, line: locked ? { kind: 'downloading' } : { kind: 'taskTitle', title: task.title }, progress: 0, indeterminate: true };
  }
  const progressing = active.filter((task) => task.status === 'downloading' || task.status === 'transcoding');
  if (progressing.length === 0) return { count: active.length, line: { kind: 'waiting' }, progress: 0, indeterminate: true };
  const progress = Math.round((100 * progressing.reduce((sum, task) => sum + fraction(task), 0)) / progressing.length);
  const open = progressing.filter((task) => !isSourceLocked(task.source));
  const named = open.find((task) => task.status === 'downloading') ?? open[0];
  return {
    count: active.length,
    line: named ? { kind: 'progress', title: named.title, percent: percent(named) } : { kind: 'downloading' },
    progress,
    indeterminate: false,
  };
}
