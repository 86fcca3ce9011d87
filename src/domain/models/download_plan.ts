/** One download choice offered for an item; the downloads subsystem adds its derived values and JSON form. */
export interface DownloadOption {
  /** Handed back to `resolve` when chosen; "original" for the stored file. */
  readonly resolution: string;
  readonly label: string;
  /** Estimated size in bytes; 0 when nothing is known. */
  readonly estimatedSize: number;
  /** Server-side conversion state; undefined for a stored file. */
  readonly transcodeStatus?: string | undefined;
  readonly transcodeProgress?: number | undefined;
  /** Actual size in bytes, when known. */
  readonly actualSize?: number | undefined;
  readonly container?: string | undefined;
}

/** The resolution text of the stored file. */
export const originalResolution = 'original';

/** A plan that fetches one stored file unchanged. */
export interface DirectFile {
  readonly type: 'directFile';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Without a dot. */
  readonly extension: string;
  /** Bytes, when known. */
  readonly size?: number | undefined;
}

export function directFile(fields: Omit<DirectFile, 'type'>): DirectFile {
  return Object.freeze({ type: 'directFile', ...fields, headers: Object.freeze({ ...fields.headers }) });
}

/** What the download engine sees of a server transcode job. */
export interface JobSnapshot {
  readonly jobId: string;
  readonly ready: boolean;
  /** 0 to 1. */
  readonly progress: number;
  /** Size of the output so far. */
  readonly fileSize?: number | undefined;
  readonly error?: string | undefined;
}

/** A server transcode job that the download engine drives until its output is ready. */
export interface TranscodeJob {
  readonly type: 'transcodeJob';
  prepare(): Promise<JobSnapshot>;
  status(jobId: string): Promise<JobSnapshot>;
  file(jobId: string): Promise<DirectFile>;
  cancel(jobId: string): Promise<void>;
}

/** What `Downloadable.resolve` gives. */
export type DownloadPlan = DirectFile | TranscodeJob;
