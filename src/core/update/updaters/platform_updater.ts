import type { AppUpdate } from '../feed_entry';
import { isSafeVersion } from '../feed_entry';
import { UpdateProblem, UpdateStepFailed } from '../update_problem';

/** How an applied update ended: handed to a system installer, or installed over the running program. */
export type ApplyResult = 'handedOff' | 'installed';

/** Turns an offered update into an installed program. */
export interface PlatformUpdater {
  /** Whether it replaces the running program itself (a restart finishes the update). */
  readonly installsInPlace: boolean;
  applyUpdate(update: AppUpdate, onProgress?: (fraction: number) => void): Promise<ApplyResult>;
  /** Starts the installed program again; fails where that is not possible. */
  relaunch(): Promise<void>;
}

/** Release packages are large and mirrors slow: a stalled transfer ends after 30 s without a byte. */
export const DOWNLOAD_TIMEOUT = { connect: 10_000, idle: 30_000 } as const;

const SHA256_HEX = /^[0-9a-fA-F]{64}$/;

/** The published SHA-256 in lower case; an update without a well-formed one is refused before anything is downloaded. */
export function requiredChecksum(update: AppUpdate): string {
  if (update.sha256 === undefined || !SHA256_HEX.test(update.sha256)) {
    throw new UpdateStepFailed(UpdateProblem.of('checksumMissing'));
  }
  return update.sha256.toLowerCase();
}

/** A file name made from a release's version; only versions that cannot leave their folder get one. */
export function packageFileName(prefix: string, version: string, suffix: string): string {
  if (!isSafeVersion(version)) throw new UpdateStepFailed(UpdateProblem.message(`"${version}" is not a version a file can be named after.`));
  return `${prefix}${version}${suffix}`;
}

/** Passes on reports with a known total as a fraction; the rest wait for the final 1.0. */
export function fractionReporter(onProgress: ((fraction: number) => void) | undefined) {
  return (written: number, total: number | undefined) => {
    if (onProgress && total !== undefined && total > 0) onProgress(written / total);
  };
}
