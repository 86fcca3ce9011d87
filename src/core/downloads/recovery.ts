import type { DownloadTask } from './download_records';

export const MAX_RECOVERY_ATTEMPTS = 3;
export const STALL_LIMIT_DOWNLOADING_MS = 90_000;
export const STALL_LIMIT_TRANSCODING_MS = 300_000;

export const recoveryActions = ['resume', 'requeue', 'reprepare', 'fail'] as const;
export type RecoveryAction = (typeof recoveryActions)[number];

export class RecoveryDecision {
  constructor(
    readonly taskId: string,
    readonly action: RecoveryAction,
  ) {}

  equals(other: RecoveryDecision): boolean {
    return other.taskId === this.taskId && other.action === this.action;
  }

  toString(): string {
    return `RecoveryDecision(${this.taskId}, ${this.action})`;
  }
}

export type StallVerdict = 'healthy' | 'stalled' | 'notApplicable';

const CANDIDATES = new Set(['pending', 'downloading', 'transcoding', 'interrupted', 'stalled']);
const MOVING = new Set(['downloading', 'transcoding']);

/** What recovery does with each task that should move but has no run here, oldest first, in the order to apply. */
export function planRecovery(
  autoStartQueued: boolean,
  runningIds: ReadonlySet<string>,
  maxConcurrentDownloads: number,
  tasks: readonly DownloadTask[],
): RecoveryDecision[] {
  let used = tasks.filter((task) => runningIds.has(task.id) && MOVING.has(task.status)).length;
  const candidates = tasks
    .filter((task) => !runningIds.has(task.id) && CANDIDATES.has(task.status))
    .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
  return candidates.map((task) => {
    if (task.recoveryAttempts >= MAX_RECOVERY_ATTEMPTS) return new RecoveryDecision(task.id, 'fail');
    const wanted: RecoveryAction = task.status === 'transcoding' && !task.transcodeJobId ? 'reprepare' : 'resume';
    if (autoStartQueued && used < maxConcurrentDownloads) {
      used++;
      return new RecoveryDecision(task.id, wanted);
    }
    return new RecoveryDecision(task.id, 'requeue');
  });
}

/** Stalled after more than 90 s without progress while downloading, 300 s while transcoding; the limit itself is healthy. */
export function assessStall(task: DownloadTask, nowMs: number): StallVerdict {
  const limit = task.status === 'downloading' ? STALL_LIMIT_DOWNLOADING_MS : task.status === 'transcoding' ? STALL_LIMIT_TRANSCODING_MS : undefined;
  if (limit === undefined) return 'notApplicable';
  const since = (task.lastProgressAt ?? task.createdAt).getTime();
  return nowMs - since > limit ? 'stalled' : 'healthy';
}
