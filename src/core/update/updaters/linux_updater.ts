import { PlatformError } from '../../../platform/errors';
import { SelfUpdateErrorCode, type SelfUpdateFacility } from '../../../platform/self_update';
import type { AppUpdate } from '../feed_entry';
import { errorText, UpdateProblem, UpdateStepFailed } from '../update_problem';
import { DOWNLOAD_TIMEOUT, fractionReporter, packageFileName, requiredChecksum, type ApplyResult, type PlatformUpdater } from './platform_updater';

/** "AI" and image type 2 at offset 8: the mark of a type-2 AppImage. */
const APPIMAGE_MAGIC = [0x41, 0x49, 0x02] as const;
const MAGIC_OFFSET = 8;

export function hasAppImageMagic(head: Uint8Array): boolean {
  return APPIMAGE_MAGIC.every((byte, i) => head[MAGIC_OFFSET + i] === byte);
}

/**
 * Replaces the running AppImage: the release is downloaded beside it, checked (SHA-256 and the
 * AppImage mark) and renamed over it. Any failure removes the staged file, so the AppImage is
 * either the old one or the checked new one.
 */
export class LinuxUpdater implements PlatformUpdater {
  readonly installsInPlace = true;

  constructor(private readonly selfUpdate: SelfUpdateFacility) {}

  /** Whether the AppImage's folder takes new files. */
  installDirWritable(): Promise<boolean> {
    return this.selfUpdate.canWrite();
  }

  async applyUpdate(update: AppUpdate, onProgress?: (fraction: number) => void): Promise<ApplyResult> {
    const expected = requiredChecksum(update);
    const name = packageFileName('.vorel-player-', update.version, '.AppImage.part');
    try {
      console.info(`[LinuxUpdater] Downloading ${update.version} beside the AppImage`);
      await this.selfUpdate.download(update.downloadUrl, name, { timeout: DOWNLOAD_TIMEOUT, onProgress: fractionReporter(onProgress) });
      onProgress?.(1);
      const staged = await this.selfUpdate.inspect(name);
      if (staged.sha256.toLowerCase() !== expected) throw new UpdateStepFailed(UpdateProblem.of('checksumMismatch'));
      if (!hasAppImageMagic(staged.head)) throw new UpdateStepFailed(UpdateProblem.of('notAnAppImage'));
      await this.install(name);
      console.info(`[LinuxUpdater] Installed ${update.version}; a restart finishes the update`);
      return 'installed';
    } catch (error) {
      await this.selfUpdate.discard(name).catch((failure: unknown) => console.warn(`[LinuxUpdater] Could not remove the staged update: ${errorText(failure)}`));
      throw error;
    }
  }

  relaunch(): Promise<void> {
    return this.selfUpdate.relaunch();
  }

  private async install(name: string): Promise<void> {
    try {
      await this.selfUpdate.install(name);
    } catch (error) {
      if (error instanceof PlatformError && error.code === SelfUpdateErrorCode.chmodFailed) {
        throw new UpdateStepFailed(UpdateProblem.of('chmodFailed', error.message));
      }
      if (error instanceof PlatformError && error.code === SelfUpdateErrorCode.replaceFailed) {
        throw new UpdateStepFailed(UpdateProblem.of('copyFailed', error.message));
      }
      throw error;
    }
  }
}
