/*
 * Carries downloads from request to finished file. Operations store a task record and start a run,
 * which asks the plan resolver where the bytes come from, waits for a server job if there is one,
 * appends ranges to the file and stores progress on the way. The token map ties a task id to its
 * live run: other methods stop a run by taking its token, after which its save step writes
 * nothing. Queued work moves only once both a database and a plan resolver are set, and the end of
 * a run looks at the queue again.
 */
import { systemClock, type Clock } from '../../base/clock';
import type { Disposable } from '../../base/disposable';
import { errorText } from '../../base/error_text';
import { Emitter, type Listener } from '../../base/event';
import type { DirectFile, DownloadPlan, TranscodeJob } from '../../domain/models/download_plan';
import type { ItemRef } from '../../domain/models/item_ref';
import { SourceException } from '../../domain/models/source_error';
import { SourceId, accountIdOf } from '../../domain/models/source_identity';
import type { FilesFacility } from '../../platform/files';
import type { HttpClientFacility } from '../../platform/http_client';
import { DeadJobException, DownloadServiceException } from '../sources/vorel/source/vorel_download_job';
import type { DownloadDatabase } from './download_database';
import {
  CANCELLED_BY_USER,
  DownloadFailure,
  httpFailureOf,
  isTransportError,
  networkFailure,
  networkKindFailure,
  stripUrlQueries,
  type HttpFailure,
} from './download_failure';
import type { DownloadRequest } from './download_metadata';
import {
  ACTIVE_STATUSES,
  DownloadedMedia,
  DownloadTask,
  MOVING_STATUSES,
  RESUMABLE_STATUSES,
  RETRYABLE_STATUSES,
  type CleanupPolicy,
} from './download_records';
import { buildDownloadNotificationText, DownloadSpeedTracker } from './download_speed';
import { DownloadNotificationService } from './download_notification';
import { currentAppLocalizations } from '../../l10n/locale_resolution';
import { downloadNotificationLine } from '../../l10n/formatters/choice_names';
import { fetchRange } from './fetch_range';
import { assessStall, MAX_RECOVERY_ATTEMPTS, planRecovery, type RecoveryAction } from './recovery';

/**
 * Called at the start of a run, again after a 401 or 403, and when a server job is to be
 * cancelled, so it must bear repeated calls for the same task.
 */
export type PlanResolver = (task: DownloadTask) => Promise<DownloadPlan>;
export type ArtworkResolver = (task: DownloadTask, url: string) => Promise<{ url: string; headers: Record<string, string> } | undefined>;

export interface DownloadEngineEnvironment {
  readonly http: HttpClientFacility;
  readonly files: FilesFacility;
  readonly clock?: Clock;
  readonly speed?: DownloadSpeedTracker;
  readonly notifications?: DownloadNotificationService;
}

/**
 * Progress is stored when 500 ms have passed or 4 MiB have arrived since the last step, whichever
 * comes first. At 1 MiB a second the time decides; at 20 MiB a second 4 MiB arrive in 200 ms and
 * the bytes decide.
 */
const PERSIST_MS = 500;
const PERSIST_BYTES = 4 * 1024 * 1024;
const READY_WAIT_MS = 500;
const JOB_WAIT_MS = 2_000;
const STALL_CHECK_MS = 30_000;
const DAY_MS = 86_400_000;

/** A run stops: the task becomes "interrupted" for recovery. */
class ParkTask extends Error {
  /**
   * With `countsAttempt` false, storeFailure gives back the attempt that recovery charged when it
   * started the run.
   */
  constructor(
    readonly failure: DownloadFailure,
    readonly countsAttempt: boolean,
  ) {
    super(failure.encode());
  }
}

/** A run stops: the task becomes "failed". */
class TaskFailure extends Error {
  /**
   * `terminal` stores the attempt count at its maximum; otherwise the task keeps the count it had.
   */
  constructor(
    readonly failure: DownloadFailure,
    readonly terminal: boolean,
  ) {
    super(failure.encode());
  }
}

/** The run's token was cancelled, or the engine disposed: nothing more is written. */
class Superseded extends Error {}

/**
 * One run's claim on its task. The object's identity matters: at its end a run compares it with
 * the map's entry, so an older run cannot unregister a newer one under the same id.
 */
interface RunToken {
  readonly controller: AbortController;
  reason?: string;
}

/**
 * The download engine: one per process. Turns requests into files in the downloads folder with
 * resumable ranged transfers, keeps a queue under the parallel limit, recovers what an earlier
 * process left behind and what stalls. Runs are never awaited by whoever starts them.
 */
export class DownloadEngine {
  private database: DownloadDatabase | undefined;
  private planResolver: PlanResolver | undefined;
  /**
   * Live runs by task id. An entry is set by startRun and removed by the run itself, by takeToken
   * or by reaping. Recovery treats the ids in here as owned.
   */
  private readonly tokens = new Map<string, RunToken>();
  private disposed = false;
  /**
   * Keeps recovery passes from overlapping: start-up, setPlanResolver and the stall check can each
   * ask for one.
   */
  private recovering = false;
  private stallTimer: Disposable | undefined;
  private readonly progress = new Emitter<DownloadTask>();
  private progressClosed = false;
  private readonly notifications: DownloadNotificationService;
  private notificationGeneration = 0;
  private readonly clock: Clock;
  readonly speed: DownloadSpeedTracker;
  maxConcurrentDownloads = 2;
  autoStartQueued = true;
  isSourceLocked: (source: SourceId) => boolean = () => false;
  artworkResolver: ArtworkResolver | undefined;
  /**
   * Holds a run until it settles, even after its token was taken, because a stopped run still
   * needs time to unwind. `idle` waits on this set and not on the tokens.
   */
  private readonly runs = new Set<Promise<void>>();

  constructor(private readonly env: DownloadEngineEnvironment) {
    this.clock = env.clock ?? systemClock;
    this.speed = env.speed ?? DownloadSpeedTracker.instance;
    this.notifications = env.notifications ?? new DownloadNotificationService();
  }

  /** Every task an operation or a run stores, as stored; no replay for late listeners. */
  progressStream(listener: Listener<DownloadTask>): Disposable {
    return this.progress.on(listener);
  }

  get hasDatabase(): boolean {
    return this.database !== undefined;
  }

  // -------------------------------------------------------------------------------------------
  // Lifecycle

  setDatabase(database: DownloadDatabase): void {
    this.database = database;
    this.notifications.initialize();
    // The passes begin after the caller's synchronous code, so a resolver set in the same turn is
    // already there. Without one recovery returns at once, and setPlanResolver asks for it again.
    queueMicrotask(() => {
      void (async () => {
        try {
          await this.recoverStuckDownloads();
          await this.cleanupOrphanedFiles();
          await this.cleanupOldTaskRecords();
        } catch (error) {
          console.info(`[DownloadService] start-up pass failed: ${String(error)}`);
        }
      })();
    });
  }

  /**
   * A raised limit takes effect at once when automatic start is on. A lowered one stops no running
   * download, since the queue only compares the count before it starts the next task.
   */
  applySettings(autoStartQueued: boolean, maxConcurrentDownloads: number): void {
    this.autoStartQueued = autoStartQueued;
    this.maxConcurrentDownloads = maxConcurrentDownloads;
    if (autoStartQueued) this.background(this.processQueue(), 'process queue');
  }

  setPlanResolver(resolver: PlanResolver): void {
    this.planResolver = resolver;
    this.background(this.recoverStuckDownloads(), 'recovery');
    this.background(this.processQueue(), 'process queue');
  }

  /**
   * The flag is set before the aborts, so runs woken by them already see it and skip their saves.
   * Their records stay as last stored, for example "downloading", for a later process to recover.
   */
  dispose(): void {
    this.disposed = true;
    for (const token of this.tokens.values()) token.controller.abort();
    this.tokens.clear();
    this.stallTimer?.dispose();
    this.stallTimer = undefined;
    this.notifications.stopService();
    this.progressClosed = true;
    this.progress.dispose();
  }

  /** Resolves once every run started so far has ended; for orderly shutdown and tests. */
  async idle(): Promise<void> {
    // A loop, because a run that ends looks at the queue and may thereby start another while the
    // first ones are awaited.
    while (this.runs.size > 0) await Promise.allSettled([...this.runs]);
  }

  // -------------------------------------------------------------------------------------------
  // Queries

  getActiveDownloads(): DownloadTask[] {
    return this.database?.getActiveTasks() ?? [];
  }

  /**
   * Counts stored statuses, not tokens. A task that an earlier process left in a moving status
   * therefore takes up a slot until recovery changes it.
   */
  getActiveDownloadCount(): number {
    return this.database?.getAllTasks().filter((task) => MOVING_STATUSES.has(task.status)).length ?? 0;
  }

  hasAvailableSlots(): boolean {
    return this.getActiveDownloadCount() < this.maxConcurrentDownloads;
  }

  getDownloadedMedia(): DownloadedMedia[] {
    return this.database?.getAllMedia() ?? [];
  }

  getTotalStorageUsed(): number {
    return this.database?.getTotalStorageUsed() ?? 0;
  }

  isDownloaded(ref: ItemRef): boolean {
    return this.database?.isDownloaded(ref) ?? false;
  }

  getDownloaded(ref: ItemRef): DownloadedMedia | undefined {
    return this.database?.getMediaFor(ref);
  }

  /** Whether a run of the task is live in this process. */
  isRunning(taskId: string): boolean {
    return this.tokens.has(taskId);
  }

  // -------------------------------------------------------------------------------------------
  // User operations

  async start(request: DownloadRequest): Promise<DownloadTask> {
    const db = this.database;
    if (!db) throw new Error('Database not initialized');
    await this.reapCancelledTokens();
    // Read before the new task is stored, so the task does not count against itself. With no slot
    // free it is stored as queued and gets no run here; processQueue picks it up later.
    const free = this.hasAvailableSlots();
    const now = new Date(this.clock.now());
    const { itemRef, metadata } = request;
    // The id ends in the creation time in milliseconds, so the same item requested a second later
    // gets a record of its own.
    const task = DownloadTask.create({
      id: `${itemRef.sourceId.value}_${itemRef.externalId}_${now.getTime()}`,
      mediaId: itemRef.externalId,
      title: metadata.title,
      resolution: request.resolution,
      createdAt: now,
      lastProgressAt: now,
      sourceId: itemRef.sourceId.value,
      itemKind: itemRef.kind,
      fileSize: request.fileSize ?? null,
      mediaType: metadata.mediaType === 'episode' ? 'episode' : 'movie',
      posterUrl: metadata.posterUrl ?? null,
      backdropUrl: metadata.backdropUrl ?? null,
      thumbnailUrl: metadata.thumbnailUrl ?? null,
      showPosterUrl: metadata.showPosterUrl ?? null,
      overview: metadata.overview ?? null,
      runtime: metadata.runtime ?? null,
      genres: metadata.genres ? [...metadata.genres] : null,
      rating: metadata.rating ?? null,
      year: metadata.year ?? null,
      contentRating: metadata.contentRating ?? null,
      seasonNumber: metadata.seasonNumber ?? null,
      episodeNumber: metadata.episodeNumber ?? null,
      showId: metadata.showId ?? null,
      showTitle: metadata.showTitle ?? null,
      airDate: metadata.airDate ?? null,
      status: free ? 'downloading' : 'queued',
    });
    await db.saveTask(task);
    this.emit(task);
    if (free) this.startRun(task, `download ${task.id}`);
    return task;
  }

  async pauseDownload(taskId: string): Promise<void> {
    const db = this.database;
    const task = db?.getTask(taskId);
    if (!db || !task || !ACTIVE_STATUSES.has(task.status)) return;
    // The token goes before the save: the run checks its signal before each progress write, so it
    // cannot put "downloading" back over "paused". The partial file stays, and a resume continues
    // from its length.
    this.takeToken(taskId);
    this.speed.clearTask(taskId);
    const latest = db.getTask(taskId) ?? task;
    const paused = latest.copyWith({ status: 'paused' });
    await db.saveTask(paused);
    this.emit(paused);
    this.background(this.processQueue(), 'process queue');
  }

  /**
   * Starts at once without asking for a free slot, so resumed tasks can exceed the parallel limit
   * for a while. Queued tasks then wait until the count has fallen below it.
   */
  async resumeDownload(taskId: string): Promise<void> {
    const db = this.database;
    const task = db?.getTask(taskId);
    if (!db || !task || !RESUMABLE_STATUSES.has(task.status)) return;
    const resumed = task.copyWith({ status: 'downloading', lastProgressAt: new Date(this.clock.now()) });
    await db.saveTask(resumed);
    this.emit(resumed);
    this.startRun(resumed, `resume ${taskId}`);
  }

  /**
   * Starts over from nothing. With the path cleared the new run makes a new file name, and with
   * the job id cleared it prepares a new server job instead of joining the old one. Completed
   * tasks are left alone.
   */
  async restartDownload(taskId: string): Promise<void> {
    const db = this.database;
    const task = db?.getTask(taskId);
    if (!db || !task || task.status === 'completed') return;
    this.takeToken(taskId, 'Restarted by user');
    this.speed.clearTask(taskId);
    if (task.filePath) await this.deleteFile(task.filePath);
    const reset = task.copyWith({
      progress: 0,
      transcodeProgress: 0,
      downloadProgress: 0,
      downloadedBytes: 0,
      recoveryAttempts: 0,
      lastProgressAt: new Date(this.clock.now()),
      isProgressive: false,
      status: 'downloading',
      clearError: true,
      clearFilePath: true,
      clearTranscodeJobId: true,
    });
    await db.saveTask(reset);
    this.emit(reset);
    this.startRun(reset, `restart ${taskId}`);
  }

  async retryDownload(taskId: string): Promise<void> {
    const task = this.database?.getTask(taskId);
    if (task && RETRYABLE_STATUSES.has(task.status)) await this.restartDownload(taskId);
  }

  async retryAllFailed(): Promise<number> {
    const failed = this.database?.getAllTasks().filter((task) => task.status === 'failed') ?? [];
    for (const task of failed) await this.retryDownload(task.id);
    return failed.length;
  }

  async cancelDownload(taskId: string): Promise<void> {
    await this.cancelAndCleanupTask(taskId);
  }

  async cancelAllQueued(): Promise<number> {
    const waiting = this.database?.getAllTasks().filter((task) => task.status === 'queued' || task.status === 'pending') ?? [];
    // The queue step is held back until the loop is done; otherwise a freed slot could start a
    // task that this loop is about to cancel.
    for (const task of waiting) await this.cancelAndCleanupTask(task.id, { processQueue: false });
    await this.processQueue();
    return waiting.length;
  }

  async dismissAllFailed(): Promise<number> {
    const db = this.database;
    const failed = db?.getAllTasks().filter((task) => task.status === 'failed') ?? [];
    for (const task of failed) {
      if (task.filePath) await this.deleteFile(task.filePath);
      await db!.deleteTask(task.id);
      // The record is already gone. The cancelled copy is not stored and only tells listeners to
      // drop the task.
      this.emit(task.copyWith({ status: 'cancelled' }));
    }
    return failed.length;
  }

  // -------------------------------------------------------------------------------------------
  // Queue

  private async processQueue(): Promise<void> {
    const db = this.database;
    // Without a resolver nothing leaves the queue, because a run started now would only park
    // itself in `resolve`.
    if (!this.planResolver || this.disposed || !db || !this.autoStartQueued) return;
    await this.reapCancelledTokens();
    // The count is read afresh on each pass, after the previous task was stored. With a limit of 2
    // and one task moving, one queued task starts, the oldest by creation time, and the loop ends.
    while (this.getActiveDownloadCount() < this.maxConcurrentDownloads) {
      const next = db
        .getAllTasks()
        .filter((task) => task.status === 'queued')
        .sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime())[0];
      if (!next) return;
      const started = next.copyWith({ status: 'downloading', lastProgressAt: new Date(this.clock.now()) });
      // The write is begun but awaited only after startRun has registered the token. No other code
      // runs in between, so a recovery pass cannot meet the task as "downloading" without an
      // owner.
      const write = db.saveTask(started);
      this.startRun(started, `download ${started.id}`);
      await write;
    }
  }

  private async reapCancelledTokens(): Promise<void> {
    const db = this.database;
    // Looks only at tokens that are aborted yet still in the map. takeToken removes the entry as
    // it aborts, so tasks paused or restarted through it are not cancelled here. The loop walks a
    // copy because entries are deleted and other runs may register during the waits.
    for (const [id, token] of [...this.tokens]) {
      if (!token.controller.signal.aborted) continue;
      this.tokens.delete(id);
      const task = db?.getTask(id);
      if (!db || !task) continue;
      const cancelled = task.copyWith({ status: 'cancelled', error: CANCELLED_BY_USER });
      await db.saveTask(cancelled);
      this.emit(cancelled);
      if (task.filePath) await this.deleteFile(task.filePath);
    }
  }

  // -------------------------------------------------------------------------------------------
  // Recovery and stalls

  async recoverStuckDownloads(): Promise<void> {
    const db = this.database;
    if (!this.planResolver || this.disposed || !db || this.recovering) return;
    this.recovering = true;
    try {
      const decisions = planRecovery(this.autoStartQueued, new Set(this.tokens.keys()), this.maxConcurrentDownloads, db.getAllTasks());
      for (const decision of decisions) {
        // Earlier decisions wait for the store, so this task may have changed or vanished since
        // the plan was made. It is read again and skipped when gone.
        const task = db.getTask(decision.taskId);
        if (task) await this.applyRecovery(task, decision.action);
      }
    } finally {
      this.recovering = false;
    }
  }

  private async applyRecovery(task: DownloadTask, action: RecoveryAction): Promise<void> {
    const db = this.database!;
    switch (action) {
      case 'resume': {
        // The attempt is charged before the run starts, so a process that dies mid-run has still
        // spent it. The count before the charge goes along: with 1 stored, 2 is saved and 1 is
        // passed on, and a park that does not count falls back to 1.
        const resumed = task.copyWith({
          status: 'downloading',
          recoveryAttempts: task.recoveryAttempts + 1,
          lastProgressAt: new Date(this.clock.now()),
        });
        await db.saveTask(resumed);
        this.emit(resumed);
        this.startRun(resumed, `resume ${task.id}`, task.recoveryAttempts);
        return;
      }
      case 'requeue': {
        const queued = task.copyWith({ status: 'queued' });
        await db.saveTask(queued);
        this.emit(queued);
        return;
      }
      case 'reprepare':
        await this.restartDownload(task.id);
        return;
      case 'fail': {
        const failed = task.copyWith({ status: 'failed', error: new DownloadFailure('stalled', MAX_RECOVERY_ATTEMPTS).encode() });
        await db.saveTask(failed);
        this.emit(failed);
        return;
      }
    }
  }

  async checkForStalls(): Promise<void> {
    const db = this.database;
    if (!db) return;
    const now = this.clock.now();
    let stalled = 0;
    for (const task of db.getAllTasks()) {
      if (assessStall(task, now) !== 'stalled') continue;
      // Taking the token first keeps the stalled run from storing anything over the mark. It also
      // makes the task ownerless, which is how the recovery pass below sees it. That pass runs
      // once, after all stalled tasks are marked.
      this.takeToken(task.id, 'Stalled');
      this.speed.clearTask(task.id);
      const marked = task.copyWith({ status: 'stalled' });
      await db.saveTask(marked);
      this.emit(marked);
      stalled++;
    }
    if (stalled > 0) await this.recoverStuckDownloads();
  }

  /**
   * Keeps one interval alive while some task is moving and drops it otherwise. It is reached
   * through `emit`, so the timer follows the stored statuses.
   */
  private ensureStallTimer(): void {
    const moving = this.database?.getAllTasks().some((task) => MOVING_STATUSES.has(task.status)) ?? false;
    if (moving && !this.disposed) {
      this.stallTimer ??= this.clock.setInterval(() => this.background(this.checkForStalls(), 'stall check'), STALL_CHECK_MS);
    } else {
      this.stallTimer?.dispose();
      this.stallTimer = undefined;
    }
  }

  // -------------------------------------------------------------------------------------------
  // Runs

  private startRun(task: DownloadTask, label: string, attemptsBeforeClaim?: number): void {
    // Registered before the first wait, so slot counting and ownership see the run at once.
    const token: RunToken = { controller: new AbortController() };
    this.tokens.set(task.id, token);
    const run = this.runTask(task, token, attemptsBeforeClaim);
    this.runs.add(run);
    void run.finally(() => this.runs.delete(run));
    this.background(run, label);
  }

  /**
   * Takes one task through plan, optional server job, transfer and completion. `current` is the
   * newest record of this run and the base of the next copy. Failures are thrown and turned into a
   * status by storeFailure, while a superseded run simply returns. However it ends, the outer
   * finally gives up the token and looks at the queue.
   */
  private async runTask(given: DownloadTask, token: RunToken, attemptsBeforeClaim: number | undefined): Promise<void> {
    const db = this.database;
    if (!db) return;
    const signal = token.controller.signal;
    let current = given;
    let output: string | undefined;
    const superseded = () => signal.aborted || this.disposed;
    // The check sits before both the write and the change to `current`, so a late progress step of
    // a paused or cancelled task is dropped. Error texts lose their URL queries before they are
    // stored.
    const save = async (task: DownloadTask) => {
      if (superseded()) return;
      const clean = task.error !== null ? task.copyWith({ error: stripUrlQueries(task.error) }) : task;
      current = clean;
      await db.saveTask(clean);
      this.emit(clean);
    };
    const now = () => new Date(this.clock.now());
    try {
      try {
        let plan = await this.resolve(current);
        if (superseded()) return;
        // `ready` says that the source file is final, and `expected` is its length, or null while
        // unknown. A plain file is ready from the start; a job updates both with each poll.
        let ready = true;
        let expected: number | null = current.fileSize;
        let file: DirectFile;
        let jobId: string | undefined;
        const job = plan.type === 'transcodeJob' ? plan : undefined;

        // An error reported by the job fails the task without spending its remaining attempts. A
        // good answer moves lastProgressAt even when the percentage stands still and sets the
        // attempts back to 0. A snapshot without a size keeps the size known before.
        const pollJob = async (transcode: TranscodeJob, id: string) => {
          const snapshot = await guardJobCall(() => transcode.status(id));
          if (snapshot.error) throw new TaskFailure(new DownloadFailure('transcodeFailed', null, snapshot.error), false);
          ready = snapshot.ready;
          expected = snapshot.fileSize ?? expected;
          await save(
            current.copyWith({
              transcodeProgress: snapshot.progress,
              fileSize: expected,
              status: ready ? 'downloading' : 'transcoding',
              lastProgressAt: now(),
              recoveryAttempts: 0,
            }),
          );
        };

        if (job) {
          // A stored job id is used again, so a resumed task continues with the same server job
          // instead of preparing a second one.
          jobId = current.transcodeJobId ?? undefined;
          if (!jobId) {
            const snapshot = await guardJobCall(() => job.prepare());
            // The task was stopped while the job was being made. No record holds the job id yet,
            // so this is the one place that can still cancel it.
            if (superseded()) {
              await job.cancel(snapshot.jobId).catch(() => undefined);
              return;
            }
            jobId = snapshot.jobId;
            await save(
              current.copyWith({
                transcodeJobId: snapshot.jobId,
                transcodeProgress: snapshot.progress,
                fileSize: snapshot.fileSize,
                isProgressive: !snapshot.ready,
                status: snapshot.ready ? 'downloading' : 'transcoding',
                lastProgressAt: now(),
              }),
            );
            expected = snapshot.fileSize ?? null;
          }
          // Taken from the stored progress, so fresh and resumed tasks follow the same path.
          // Anything below 1 is polled at least once before the transfer.
          ready = current.transcodeProgress >= 1;
          while (!ready && !superseded()) {
            await pollJob(job, jobId);
            // A known size is enough to begin while the job is still working: the transfer loop
            // fetches the bytes that exist and polls for the rest.
            if (ready || (expected ?? 0) > 0) break;
            await this.wait(JOB_WAIT_MS, signal);
          }
          if (superseded()) return;
          file = await job.file(jobId);
        } else {
          file = plan as DirectFile;
          if (file.size !== undefined) expected = file.size;
        }

        const dir = await this.downloadsDirectory();
        // A stored path is kept, so a resumed task appends to its partial file. Only a task
        // without one gets a new name.
        output = current.filePath ?? `${dir}/${generateFileName(current, file.extension, this.clock.now())}`;
        // The path is stored before the first byte arrives, so a process killed mid-transfer
        // leaves a record that leads to its partial file.
        await save(current.copyWith({ filePath: output, status: 'downloading', fileSize: expected, lastProgressAt: now() }));

        let reauthenticated = false;
        let failures = 0;
        // Each pass asks for one range starting at the file's present length. An unfinished job is
        // polled at the top of the pass, and the loop goes round to fetch what the job has added
        // since.
        for (;;) {
          if (superseded()) return;
          if (!ready && job && jobId) await pollJob(job, jobId);
          // The file's length sets the offset, because the stored count can lag behind it. With
          // 8,388,608 bytes stored and 10,000,000 on disk, the request starts at 10,000,000. No
          // file means 0.
          const offset = (await this.env.files.stat(output))?.size ?? 0;
          let lastPersistAt: number | undefined;
          let lastPersisted = -1;
          let first = true;
          const persistProgress = async (bytes: number, total: number | undefined) => {
            const size = expected ?? total ?? null;
            // An unknown size gives 0. For a progressive task the server's work weighs 30 percent
            // and the transfer 70: transcodeProgress 0.5 and downloadProgress 0.2 make 0.15 + 0.14
            // = 0.29. Storing received bytes also sets the recovery attempts back to 0.
            const downloadProgress = size !== null && size >= 1 ? Math.min(1, Math.max(0, bytes / size)) : 0;
            lastPersistAt = this.clock.now();
            lastPersisted = bytes;
            await save(
              current.copyWith({
                downloadProgress,
                progress: current.isProgressive ? 0.3 * current.transcodeProgress + 0.7 * downloadProgress : downloadProgress,
                downloadedBytes: bytes,
                fileSize: size,
                lastProgressAt: now(),
                recoveryAttempts: 0,
              }),
            );
          };
          let persisting: Promise<void> = Promise.resolve();
          // Holds at most one step that has not begun. While a write of 4 MiB is under way,
          // reports of 8 and 12 MiB share this one step, which then stores 12. Chaining on
          // `persisting` keeps the writes in order.
          let waiting: { bytes: number; total: number | undefined } | undefined;
          const onProgress = (bytes: number, total: number | undefined) => {
            // A plain file takes the server's total whenever one is given. A job takes it only
            // when ready and without a known size, since the length of a file still being made
            // need not be the final one.
            if (job ? ready && expected === null && total !== undefined : total !== undefined) expected = total ?? null;
            this.speed.recordProgress(current.id, bytes);
            const elapsed = lastPersistAt === undefined ? Infinity : this.clock.now() - lastPersistAt;
            // The first report of a pass is stored whatever its size. After it, a report 200 ms
            // later with 1 MiB more is skipped, while one with 4 MiB more is stored at once.
            if (!first && elapsed < PERSIST_MS && bytes - lastPersisted < PERSIST_BYTES) return;
            first = false;
            // A step counts from when it was asked for, and one still waiting for a slow store takes
            // the newest bytes: else every chunk behind it asked for a step of its own.
            lastPersistAt = this.clock.now();
            lastPersisted = bytes;
            const queued = waiting !== undefined;
            waiting = { bytes, total };
            if (queued) return;
            persisting = persisting
              .then(() => {
                const step = waiting!;
                waiting = undefined;
                return persistProgress(step.bytes, step.total);
              })
              .catch((error) => console.info(`[DownloadService] progress not saved: ${String(error)}`));
          };
          let result;
          try {
            result = await fetchRange(this.env.http, { url: file.url, headers: file.headers, path: output, offset, signal, onProgress });
            // Waits for the chained writes, so that no older progress step lands after the records
            // stored below. The catch branch waits for the same reason.
            await persisting;
          } catch (error) {
            await persisting;
            const failure = httpFailureOf(error);
            if (!failure) throw error;
            if (failure.kind === 'cancel' || superseded()) return;
            if (failure.status === 416 && ready) {
              // Complete only when the server's length is the file's: else the file is not that file.
              const length = contentRangeLength(failure);
              if (length !== undefined && length === offset) break;
              await this.deleteFile(output);
              continue;
            }
            if (failure.status === 401 || failure.status === 403) {
              // A run gets one new plan. The first 401 or 403 resolves again and retries with the
              // new URL and headers, for a job by asking the new plan for the same job's file. The
              // flag is not reset by later success, so a second refusal fails the task.
              if (reauthenticated) throw new TaskFailure(new DownloadFailure('signInExpired'), true);
              plan = await this.resolve(current);
              if (superseded()) return;
              if (plan.type === 'transcodeJob') file = await plan.file(jobId ?? current.transcodeJobId ?? '');
              else file = plan;
              reauthenticated = true;
              continue;
            }
            if (ready) {
              // With a final file the run does not retry by itself: a transport error parks the
              // task and leaves the resuming to recovery. Only while a job is still working does
              // the loop go on to the retries below.
              if (isTransportError(failure)) throw new ParkTask(networkFailure(failure), true);
              throw error;
            }
            // The waits double: 2 seconds after the first failure, 4 after the second, 8 after the
            // third, and then the run parks. The count covers the whole run, since good ranges in
            // between do not lower it.
            await this.wait(2 ** (failures + 1) * 1000, signal);
            if (superseded()) return;
            failures++;
            if (failures >= 3) throw new ParkTask(new DownloadFailure('networkRetries', 3, failure.message ?? failure.kind), true);
            continue;
          }
          // The last bytes may have come too soon after the previous step to be stored, so the
          // exact count is written here.
          if (result.bytes !== lastPersisted) await persistProgress(result.bytes, result.total);
          if (!job && result.total !== undefined) expected = result.total;
          else if (job && ready && expected === null && result.total !== undefined) expected = result.total;
          // A body short of its length resumes, whatever the status: only the whole file completes.
          const complete = expected === null || result.bytes >= expected;
          // With 10,000 bytes expected and 6,000 received, the loop goes round and asks from
          // 6,000. An unknown length counts as complete, but only once the source is ready; until
          // then the job may still add bytes.
          if (ready && complete) break;
          await this.wait(ready ? READY_WAIT_MS : JOB_WAIT_MS, signal);
        }
        if (superseded()) return;
        // The length on disk becomes the stored size, whatever size was announced before.
        const length = (await this.env.files.stat(output))?.size ?? 0;
        if (superseded()) return;
        const completed = current.copyWith({
          status: 'completed',
          progress: 1,
          transcodeProgress: 1,
          downloadProgress: 1,
          fileSize: length,
          downloadedBytes: length,
          completedAt: now(),
        });
        current = completed;
        // The finished record first: a stop between the two never loses the file from the downloads, and
        // the lists never show a download in neither.
        await db.saveMedia(DownloadedMedia.fromTask(completed, now()));
        await db.saveTask(completed);
        this.emit(completed);
        // Artwork is not part of the run: its failure leaves the finished download as it is, and
        // `idle` does not wait for it.
        this.background(this.saveArtwork(completed), `artwork ${completed.id}`);
      } catch (error) {
        // `wait` throws this when the token is aborted. Nothing is stored, because whoever took
        // the token stores the new status.
        if (error instanceof Superseded) return;
        await this.storeFailure(error, current, output, attemptsBeforeClaim, save, superseded);
      }
    } finally {
      // A restart may have put a newer token under this id. Deleting that one would make the new
      // run look dead to recovery and clear its speed figures.
      if (this.tokens.get(given.id) === token) {
        this.tokens.delete(given.id);
        this.speed.clearTask(given.id);
      }
      if (!this.disposed) this.background(this.processQueue(), 'process queue');
    }
  }

  /**
   * Turns what a run threw into a stored status. The order of the tests matters: a dead job is
   * settled first, a cancelled request stores nothing, and the other cases take the byte count
   * from disk before they are saved.
   */
  private async storeFailure(
    error: unknown,
    current: DownloadTask,
    output: string | undefined,
    attemptsBeforeClaim: number | undefined,
    save: (task: DownloadTask) => Promise<void>,
    superseded: () => boolean,
  ): Promise<void> {
    if (error instanceof DeadJobException) {
      await save(current.copyWith({ status: 'failed', error: new DownloadFailure('jobGone').encode(), recoveryAttempts: MAX_RECOVERY_ATTEMPTS }));
      return;
    }
    const http = httpFailureOf(error);
    if (http?.kind === 'cancel') return;
    const task = await this.withDiskProgress(current, output, superseded);
    if (error instanceof ParkTask) {
      // If recovery raised the count from 2 to 3 and the source proves unreachable, min(3, 2)
      // stores 2. If a poll has meanwhile reset it to 0, min(0, 2) keeps 0. Runs not started by
      // recovery pass no earlier count and keep what they have.
      const attempts =
        !error.countsAttempt && attemptsBeforeClaim !== undefined ? Math.min(task.recoveryAttempts, attemptsBeforeClaim) : task.recoveryAttempts;
      await save(task.copyWith({ status: 'interrupted', error: error.failure.encode(), recoveryAttempts: attempts }));
    } else if (error instanceof TaskFailure) {
      await save(
        task.copyWith({ status: 'failed', error: error.failure.encode(), recoveryAttempts: error.terminal ? MAX_RECOVERY_ATTEMPTS : task.recoveryAttempts }),
      );
    } else if (http) {
      const failure = new DownloadFailure('unknown', null, http.message);
      await save(task.copyWith({ status: isTransportError(http) ? 'interrupted' : 'failed', error: failure.encode() }));
    } else if (error instanceof SourceException) {
      await save(task.copyWith({ status: 'failed', error: DownloadFailure.fromSource(error).encode() }));
    } else {
      await save(task.copyWith({ status: 'failed', error: new DownloadFailure('unknown', null, failureText(error)).encode() }));
    }
  }

  /**
   * Brings the record up to the bytes really written, since the last stored step may lag. With 9
   * MiB on disk, 8 stored and a size of 12, downloadProgress becomes 0.75. A failing stat returns
   * the task unchanged, so that the original failure still gets stored.
   */
  private async withDiskProgress(task: DownloadTask, output: string | undefined, superseded: () => boolean): Promise<DownloadTask> {
    if (!output || superseded()) return task;
    try {
      const length = (await this.env.files.stat(output))?.size;
      if (length === undefined || length === task.downloadedBytes) return task;
      const downloadProgress = task.fileSize !== null && task.fileSize >= 1 ? Math.min(1, Math.max(0, length / task.fileSize)) : task.downloadProgress;
      const progress = task.isProgressive ? 0.3 * task.transcodeProgress + 0.7 * downloadProgress : downloadProgress;
      return task.copyWith({ downloadedBytes: length, downloadProgress, progress });
    } catch {
      return task;
    }
  }

  /**
   * Sorts the resolver's failures for storeFailure. A missing resolver parks the task, and an
   * unreachable source parks it without spending the attempt. Other source errors and a 404 fail
   * it with the attempts used up. Anything else passes through unchanged.
   */
  private async resolve(task: DownloadTask): Promise<DownloadPlan> {
    const resolver = this.planResolver;
    if (!resolver) throw new ParkTask(new DownloadFailure('startingUp'), true);
    try {
      return await resolver(task);
    } catch (error) {
      if (error instanceof SourceException) {
        if (error.kind === 'unreachable') throw new ParkTask(DownloadFailure.fromSource(error), false);
        throw new TaskFailure(DownloadFailure.fromSource(error), true);
      }
      if (error instanceof DownloadServiceException && error.status === 404) throw new TaskFailure(new DownloadFailure('itemGone'), true);
      throw error;
    }
  }

  /**
   * Fetches up to three images next to the media file and names them after it: `a.mp4` gets
   * `a.mp4.poster.jpg`. One that fails gives null and does not hold up the others. The item can be
   * deleted while they load, so without a media record at the end the fetched images are removed
   * again.
   */
  private async saveArtwork(task: DownloadTask): Promise<void> {
    const resolver = this.artworkResolver;
    const media = task.filePath;
    if (!resolver || !media) return;
    const one = async (url: string | null, kind: string): Promise<string | null> => {
      if (!url || this.disposed) return null;
      try {
        const request = await resolver(task, url);
        if (!request) return null;
        const path = `${media}.${kind}.jpg`;
        await this.env.http.download({ url: request.url, headers: request.headers, timeout: { idle: 60_000 } }, { path });
        return path;
      } catch (error) {
        console.info(`[Downloads] Artwork skipped: ${String(error)}`);
        return null;
      }
    };
    const poster = await one(task.type === 'episode' && task.showPosterUrl ? task.showPosterUrl : task.posterUrl, 'poster');
    const backdrop = await one(task.backdropUrl, 'backdrop');
    const thumb = await one(task.thumbnailUrl, 'thumb');
    const saved = [poster, backdrop, thumb].filter((p): p is string => p !== null);
    if (saved.length === 0) return;
    const db = this.database;
    if (!this.disposed && db && db.getMedia(task.id)) {
      const latest = db.getTask(task.id) ?? task;
      await db.saveTask(latest.copyWith({ posterPath: poster, backdropPath: backdrop, thumbnailPath: thumb }));
      // Read again because the save above waited, and a deletion may have come in between. If the
      // record is gone, control falls through to the clean-up. An image that failed keeps the path
      // already on the record.
      const record = db.getMedia(task.id);
      if (!this.disposed && record) {
        await db.saveMedia(record.withArtwork(poster ?? record.posterPath, backdrop ?? record.backdropPath, thumb ?? record.thumbnailPath));
        return;
      }
    }
    for (const path of saved) await this.deleteFile(path);
  }

  // -------------------------------------------------------------------------------------------
  // Deletion and clean-up

  async cancelAndCleanupTask(taskId: string, options: { cancelJob?: boolean; processQueue?: boolean } = {}): Promise<void> {
    const db = this.database;
    if (!db) return;
    const { cancelJob = true, processQueue = true } = options;
    const task = db.getTask(taskId);
    // First the token, then the record, then the file: a run still alive could write its status
    // back or refill the file.
    this.takeToken(taskId, 'Cancelled by user');
    this.speed.clearTask(taskId);
    if (task) {
      const cancelled = task.copyWith({ status: 'cancelled', error: CANCELLED_BY_USER });
      // The record stays as "cancelled" for listeners and lists; cleanupOldTaskRecords removes it
      // once it is more than a day old.
      await db.saveTask(cancelled);
      this.emit(cancelled);
      if (task.filePath) await this.deleteFile(task.filePath);
    }
    const resolver = this.planResolver;
    if (cancelJob && task?.transcodeJobId && resolver) {
      const jobId = task.transcodeJobId;
      // Only a plan can cancel a server job, so one is resolved for this in the background. Its
      // failures are dropped, and the local cancel never waits for the server.
      void (async () => {
        const plan = await resolver(task);
        if (plan.type === 'transcodeJob') await plan.cancel(jobId);
      })().catch(() => undefined);
    }
    if (processQueue) this.background(this.processQueue(), 'process queue');
  }

  private async deleteMediaFiles(media: DownloadedMedia): Promise<void> {
    for (const path of [media.filePath, media.posterPath, media.backdropPath, media.thumbnailPath]) if (path) await this.deleteFile(path);
  }

  /** Deletes a downloaded item with its files and task records; a live run of the item is cancelled first. */
  async deleteDownload(ref: ItemRef): Promise<void> {
    const db = this.database;
    if (!db) return;
    const media = db.getMediaFor(ref);
    if (!media) throw new Error('Media not found');
    await this.deleteMediaFiles(media);
    await db.deleteMedia(media.id);
    await this.deleteTasksOf(ref);
  }

  private async deleteTasksOf(ref: ItemRef): Promise<void> {
    const db = this.database!;
    for (const task of db.getAllTasks().filter((t) => t.matches(ref))) {
      // A run left alive would write its task back and refill the file.
      this.takeToken(task.id, 'Cancelled by user');
      this.speed.clearTask(task.id);
      await db.deleteTask(task.id);
    }
  }

  async deleteSeriesDownloads(source: SourceId, showId: string): Promise<number> {
    return this.deleteShowScope(source, showId, undefined);
  }

  async deleteSeasonDownloads(source: SourceId, showId: string, season: number): Promise<number> {
    return this.deleteShowScope(source, showId, season);
  }

  private async deleteShowScope(source: SourceId, showId: string, season: number | undefined): Promise<number> {
    const db = this.database;
    if (!db) return 0;
    // An undefined season means the whole show. Records without a season number count as season 0,
    // so deleting season 0 takes them too.
    const inScope = (r: { source: SourceId; showId: string | null; seasonNumber: number | null }) =>
      r.source.equals(source) && r.showId === showId && (season === undefined || (r.seasonNumber ?? 0) === season);
    let count = 0;
    for (const media of db.getAllMedia().filter(inScope)) {
      await this.deleteMediaFiles(media);
      await db.deleteMedia(media.id);
      await this.deleteTasksOf(media.itemRef);
      count++;
    }
    // Finished items were removed above together with their tasks, so this pass meets only what is
    // left and counts no item twice. The queue waits until the end, or a freed slot could start
    // another episode of the same show.
    for (const task of db.getAllTasks().filter((t) => inScope(t) && t.status !== 'cancelled')) {
      await this.cancelAndCleanupTask(task.id, { processQueue: false });
      count++;
    }
    await this.processQueue();
    return count;
  }

  private async deleteDownloadsWhere(test: (source: SourceId) => boolean): Promise<number> {
    const db = this.database;
    if (!db) return 0;
    // Tasks go first, which stops their runs before the finished files are deleted. Server jobs
    // are not cancelled here, and the records are deleted instead of kept as "cancelled". The
    // returned count covers finished items only.
    for (const task of db.getAllTasks().filter((t) => test(t.source))) {
      await this.cancelAndCleanupTask(task.id, { cancelJob: false, processQueue: false });
      await db.deleteTask(task.id);
    }
    let count = 0;
    for (const media of db.getAllMedia().filter((m) => test(m.source))) {
      await this.deleteMediaFiles(media);
      await db.deleteMedia(media.id);
      count++;
    }
    await this.processQueue();
    return count;
  }

  /**
   * Downloads under SourceId.legacy are passed over here, in the sweep of unknown accounts and in
   * the totals of accountDownloads, so none of the three deletes or counts them.
   */
  deleteAccountDownloads(accountId: string): Promise<number> {
    return this.deleteDownloadsWhere((source) => !source.equals(SourceId.legacy) && accountIdOf(source.value) === accountId);
  }

  deleteDownloadsOfUnknownAccounts(known: ReadonlySet<string>): Promise<number> {
    return this.deleteDownloadsWhere((source) => !source.equals(SourceId.legacy) && !known.has(accountIdOf(source.value)));
  }

  accountDownloads(accountId: string): { bytes: number; count: number } {
    const mine = this.getDownloadedMedia().filter((m) => !m.source.equals(SourceId.legacy) && accountIdOf(m.source.value) === accountId);
    return { bytes: mine.reduce((sum, m) => sum + m.fileSize, 0), count: mine.length };
  }

  async cleanupOldTaskRecords(): Promise<void> {
    const db = this.database;
    if (!db) return;
    try {
      // Age runs from the task's creation, not from its end: a task created 25 hours ago that
      // failed a minute ago is removed by this pass.
      const cutOff = this.clock.now() - DAY_MS;
      for (const task of db.getAllTasks()) {
        if ((task.status === 'cancelled' || task.status === 'failed') && task.createdAt.getTime() < cutOff) await db.deleteTask(task.id);
      }
    } catch {
      // The next start tries again.
    }
  }

  async cleanupOrphanedFiles(): Promise<void> {
    const db = this.database;
    if (!db) return;
    try {
      // Asks for the path without making the folder: if it is missing, there is nothing to sweep.
      const dir = await this.downloadsDirectory(false);
      if (!(await this.env.files.exists(dir))) return;
      const known = new Set<string>();
      // A file survives the sweep only if a media record or an active task names it. Partial files
      // are therefore kept through the filePath of their tasks.
      for (const m of db.getAllMedia()) for (const p of [m.filePath, m.posterPath, m.backdropPath, m.thumbnailPath]) if (p) known.add(p);
      for (const t of db.getActiveTasks()) for (const p of [t.filePath, t.posterPath, t.backdropPath, t.thumbnailPath]) if (p) known.add(p);
      for (const entry of await this.env.files.list(dir)) {
        // Paths are compared as text, so this must be put together exactly as runTask does it,
        // folder, slash, name. A change in one place alone would make every known file look like
        // an orphan and delete it.
        const path = `${dir}/${entry.name}`;
        if (!entry.isLink && entry.stat?.kind === 'file' && !known.has(path)) await this.deleteFile(path);
      }
    } catch {
      // The next start tries again.
    }
  }

  /** Frees at least `bytes` by deleting finished downloads, oldest first; the policy `lru` orders the same way. */
  async freeStorage(_policy: CleanupPolicy, bytes: number): Promise<number> {
    // Whole items go until the sum reaches `bytes`. To free 500 from files of 300, 400 and 900,
    // oldest first, two are deleted and 700 is returned. If all of them together hold less, all
    // are deleted and the smaller sum is returned.
    const all = this.getDownloadedMedia().sort((a, b) => a.downloadedAt.getTime() - b.downloadedAt.getTime());
    let freed = 0;
    for (const media of all) {
      if (freed >= bytes) break;
      await this.deleteDownload(media.itemRef);
      freed += media.fileSize;
    }
    return freed;
  }

  // -------------------------------------------------------------------------------------------
  // Helpers

  /** "<documents>/downloads", made when missing. */
  async downloadsDirectory(create = true): Promise<string> {
    const dirs = await this.env.files.directories();
    // Trailing slashes are cut, so `/data/docs/` and `/data/docs` give the same text and stored
    // paths still match.
    const dir = `${dirs.documents.replace(/\/+$/, '')}/downloads`;
    if (create) await this.env.files.mkdir(dir);
    return dir;
  }

  /**
   * Ends a run's claim on its task and does nothing when there is no run. The entry leaves the map
   * before the abort, so a new run can register under the id at once while the old one is still
   * unwinding.
   */
  private takeToken(taskId: string, reason?: string): void {
    const token = this.tokens.get(taskId);
    this.tokens.delete(taskId);
    if (token && !token.controller.signal.aborted) {
      token.reason = reason;
      token.controller.abort(new Superseded(reason ?? 'Paused'));
    }
  }

  private async deleteFile(path: string): Promise<void> {
    try {
      if (await this.env.files.exists(path)) await this.env.files.delete(path);
    } catch {
      // A file that cannot be deleted is left; the orphan sweep tries again at the next start.
    }
  }

  /**
   * A rejected delay becomes Superseded, which runTask swallows. Passed on as it is, an abort
   * during a wait would reach storeFailure as an ordinary error.
   */
  private wait(ms: number, signal: AbortSignal): Promise<void> {
    return this.clock.delay(ms, signal).catch(() => {
      throw new Superseded('cancelled while waiting');
    });
  }

  /**
   * Call this after the save, not before: the notification and the stall timer are worked out from
   * the database and not from the task given here.
   */
  private emit(task: DownloadTask): void {
    if (this.progressClosed) return;
    this.progress.fire(task);
    this.updateForegroundService();
  }

  private updateForegroundService(): void {
    const db = this.database;
    if (!db) return;
    this.ensureStallTimer();
    const active = db.getActiveTasks();
    // A later announcement wins: an update still asking for permission never shows over a stop.
    const generation = ++this.notificationGeneration;
    if (active.length === 0) {
      this.notifications.stopService();
      return;
    }
    const text = buildDownloadNotificationText(active, this.isSourceLocked);
    void (async () => {
      // Updates can overlap while permission is asked for. If number 7 is still waiting when
      // number 8 is issued, 7 finds the newer number and returns without showing its outdated
      // text.
      if (!(await this.notifications.requestPermissions()) || this.disposed || generation !== this.notificationGeneration) return;
      const l10n = currentAppLocalizations();
      await this.notifications.startService({
        indeterminate: text.indeterminate,
        progress: text.progress,
        text: downloadNotificationLine(l10n, text.line) ?? '',
        title: l10n.downloadNotificationTitle(text.count),
      });
    })().catch((error: unknown) => console.info(`[DownloadNotification] Update failed: ${errorText(error)}`));
  }

  /**
   * For work that nobody awaits: its failure is logged and handed to the host's error reporting,
   * and does not reach the caller.
   */
  private background(work: Promise<unknown>, label: string): void {
    work.catch((error: unknown) => {
      console.info(`[DownloadService] ${label} failed: ${String(error)}`);
      reportError(error);
    });
  }
}

/** Failures of a job call: an unreachable source parks without spending an attempt, network failures park. */
async function guardJobCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof SourceException) {
      if (error.kind === 'unreachable') throw new ParkTask(DownloadFailure.fromSource(error), false);
      throw error;
    }
    const http = httpFailureOf(error);
    if (http) {
      if (isTransportError(http)) throw new ParkTask(networkFailure(http), true);
      throw error;
    }
    // A failed fetch can surface as a bare TypeError with only its message to go by, such as
    // "fetch failed". A TypeError with other wording is passed on and fails the task.
    if (error instanceof TypeError && /fetch|network|socket/i.test(error.message)) throw new ParkTask(networkKindFailure(error), true);
    throw error;
  }
}

/** What a failure stores as its detail: a server job's failure with its status, else the message. */
function failureText(error: unknown): string {
  return error instanceof DownloadServiceException ? String(error) : errorText(error);
}

/** N of a 416's "Content-Range: bytes * /N". */
function contentRangeLength(failure: HttpFailure): number | undefined {
  const raw = failure.headers?.['content-range'];
  const value = Array.isArray(raw) ? raw[0] : raw;
  const match = value ? /^bytes \*\/(\d+)$/.exec(value.trim()) : null;
  return match ? Number(match[1]) : undefined;
}

/** "<title>_<resolution>_<ms>.<extension>", keeping only ASCII letters, digits, "_", "-" and blanks. */
export function generateFileName(task: DownloadTask, extension: string, nowMs: number): string {
  // "Café: Part 2" in "1080p" at 1700000000000 with "mp4" becomes `Caf Part
  // 2_1080p_1700000000000.mp4`. A title without ASCII letters or digits can shrink to nothing, and
  // the time then still tells the files apart.
  const keep = (text: string) => text.replace(/[^A-Za-z0-9_\s-]/g, '');
  return `${keep(task.title)}_${keep(task.resolution)}_${nowMs}.${extension}`;
}

function reportError(error: unknown): void {
  // Handed to the page's uncaught-error path (the crash reporter) without failing whoever started the work.
  queueMicrotask(() => {
    // Where the host has no global reportError, the log line written by `background` is all that
    // remains.
    if (typeof globalThis.reportError === 'function') globalThis.reportError(error);
  });
}
