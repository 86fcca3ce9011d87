/*
 * Takes an update from its download address to the Android installer. The permission is settled
 * before the download, and the package is handed over only once its SHA-256 equals the expected
 * one. A failed download or check removes the file.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { FilesFacility } from '../../../platform/files';
import type { HttpClientFacility } from '../../../platform/http_client';
import type { AppUpdate } from '../feed_entry';
import { errorText, InstallerPermissionDenied, UpdateProblem, UpdateStepFailed } from '../update_problem';
import type { AndroidInstaller } from './android_installer';
import { DOWNLOAD_TIMEOUT, fractionReporter, packageFileName, requiredChecksum, type ApplyResult, type PlatformUpdater } from './platform_updater';

/** Downloads the package into the temporary folder, checks it and hands it to the system installer. */
export class AndroidUpdater implements PlatformUpdater {
  readonly installsInPlace = false;

  constructor(
    private readonly installer: AndroidInstaller,
    private readonly http: HttpClientFacility,
    private readonly files: FilesFacility,
  ) {}

  async applyUpdate(update: AppUpdate, onProgress?: (fraction: number) => void): Promise<ApplyResult> {
    // Comes first, so a throw here leaves no prompt or file behind.
    const expected = requiredChecksum(update);
    if (!(await this.installer.canInstall())) {
      await this.installer.requestPermission();
      // The attempt ends even after the request was sent; the update must be started again once
      // permission is given.
      throw new InstallerPermissionDenied();
    }
    const path = `${(await this.files.directories()).temporary}/${packageFileName('vorel-player-', update.version, '.apk')}`;
    // The path depends on the version, so an earlier attempt may have left a file there.
    await this.files.delete(path);
    console.info(`[AndroidUpdater] Downloading to ${path}`);
    const report = fractionReporter(onProgress);
    try {
      await this.http.download({ url: update.downloadUrl, timeout: DOWNLOAD_TIMEOUT }, { path }, (p) => report(p.written, p.total));
      onProgress?.(1);
      // Thrown inside the try, so that the catch deletes the mismatched package.
      if ((await this.fileSha256(path)) !== expected) throw new UpdateStepFailed(UpdateProblem.of('checksumMismatch'));
    } catch (error) {
      // A failed removal is only logged, so the caller still gets the original error.
      await this.files.delete(path).catch((failure: unknown) => console.warn(`[AndroidUpdater] Could not remove the package: ${errorText(failure)}`));
      throw error;
    }
    // Outside the try, so the file stays for the installer.
    await this.installer.install(path);
    return 'handedOff';
  }

  async relaunch(): Promise<void> {
    throw new Error('The system installer restarts the program itself.');
  }

  /**
   * Hashes chunk by chunk, without holding the whole package in memory. The result is lower-case
   * hex, so the expected value must be too.
   */
  private async fileSha256(path: string): Promise<string> {
    const hash = sha256.create();
    const reader = (await this.files.openRead(path)).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return bytesToHex(hash.digest());
      hash.update(value);
    }
  }
}
