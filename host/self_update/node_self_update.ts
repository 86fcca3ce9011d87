/*
 * Replaces the running AppImage with a downloaded file and starts it again. The expected order is
 * download, inspect, install, relaunch, with discard to drop a staged file; the steps share no
 * state but that file, which each finds again by name. Names pass through staged, which keeps the
 * file in the AppImage's own folder. The inspect step only reports facts and install does not look
 * at them, so the decision between the two lies with the caller.
 */
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { constants, createReadStream } from 'node:fs';
import { access, open, rename, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join, resolve } from 'node:path';
import { PlatformError } from '../../src/platform/errors';
import { headerValue, HttpErrorCode } from '../../src/platform/http_client';
import {
  SelfUpdateErrorCode,
  type SelfUpdateDownloadOptions,
  type SelfUpdateFacility,
  type StagedFileFacts,
} from '../../src/platform/self_update';
import { classifyHttpError, httpError, safeUrl } from '../http/http_errors';
import { pipe } from '../http/pipe';
import { upstreamClientFor } from '../http/upstream_client';
import { discard as discardBody, unblockedListener } from '../http/web_body';
import type { NodeContext } from '../node_context';

const HEAD_BYTES = 64;

export interface SelfUpdateHostOptions {
  /** The environment the host started with; APPIMAGE is read once, here. */
  env?: NodeJS.ProcessEnv;
  /** The arguments the AppImage is started again with (the host's own by default). */
  argv?: readonly string[];
  /** Stops this host; by default a SIGTERM to itself, which closes it as one from outside would. */
  quit?: () => void;
  /** Runs a step as the process exits, after the host let go of its files. */
  atExit?: (step: () => void) => void;
}

function refused(message: string, code: string): PlatformError {
  return new PlatformError(message, code);
}

export function createNodeSelfUpdate(context: NodeContext, options: SelfUpdateHostOptions = {}): SelfUpdateFacility {
  const env = options.env ?? process.env;
  // Made absolute at once, so a later change of working directory cannot move it. An unset or
  // empty APPIMAGE gives undefined.
  const target = env['APPIMAGE'] ? resolve(env['APPIMAGE']) : undefined;
  const upstream = upstreamClientFor(context);
  const quit = options.quit ?? (() => process.kill(process.pid, 'SIGTERM'));
  // Node runs exit listeners synchronously, so a step must not depend on anything asynchronous.
  const atExit = options.atExit ?? ((step) => process.once('exit', step));
  const argv = options.argv ?? process.argv.slice(2);

  const appImage = (): string => {
    if (!target) throw refused('The program is not running from an AppImage, so it cannot replace itself.', SelfUpdateErrorCode.noAppImage);
    return target;
  };
  /** A plain name beside the AppImage, never the AppImage itself. */
  const staged = (name: string): string => {
    const image = appImage();
    // The AppImage's own name is refused because download begins by deleting its target. The ".."
    // test is broad: "a..b" is refused as well.
    if (typeof name !== 'string' || name === '' || name.includes('/') || name.includes('\0') || name.includes('..') || name === '.' || name === basename(image)) {
      throw refused(`"${String(name)}" is not a name for a staged update.`, SelfUpdateErrorCode.nameRefused);
    }
    // For an image /opt/player.AppImage the name "next" gives /opt/next. Sharing the folder lets
    // install use a plain rename.
    return join(dirname(image), name);
  };

  return {
    // Unlike the helper of the same name, answers undefined instead of throwing when there is no
    // AppImage.
    async appImage() {
      return target;
    },

    async canWrite() {
      if (!target) return false;
      const probe = join(dirname(target), `.vorel-update-probe-${Date.now()}${String(process.hrtime.bigint() % 1000n).padStart(3, '0')}`);
      try {
        // Creating a real file also catches a read-only file system, which permission bits alone
        // would not show.
        const handle = await open(probe, 'wx', 0o600);
        await handle.close().catch(() => undefined);
        await unlink(probe).catch(() => undefined);
        return true;
      } catch {
        await unlink(probe).catch(() => undefined);
        return false;
      }
    },

    async download(url: string, name: string, download: SelfUpdateDownloadOptions = {}) {
      const path = staged(name);
      // A leftover from an earlier attempt would make the exclusive open below fail. Any error but
      // a missing file stops the download before a request is sent.
      await unlink(path).catch(ignoreMissing);
      const response = await upstream.send({ url, timeout: download.timeout }, [download.signal]);
      if (response.status < 200 || response.status > 299) {
        discardBody(response.body);
        throw httpError(HttpErrorCode.httpStatus, `${safeUrl(response.url)} answered ${response.status}.`, { status: response.status });
      }
      const length = Number(headerValue(response.headers, 'content-length') ?? NaN);
      // Without a usable content-length the total stays undefined: progress is reported without it
      // and the length check at the end is skipped.
      const total = Number.isSafeInteger(length) && length >= 0 ? length : undefined;
      let handle;
      try {
        // The file must be newly created here: one that appeared since the unlink, or a link,
        // makes the open fail. It has no run bit until install.
        handle = await open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW, 0o600);
      } catch (error) {
        discardBody(response.body);
        throw error;
      }
      const progress = unblockedListener<number>(download.onProgress && ((bytes) => download.onProgress!(bytes, total)));
      let bytes: number;
      try {
        ({ bytes } = await pipe(response.body, handle.createWriteStream(), { signal: download.signal, onProgress: progress }));
      } catch (error) {
        await handle.close().catch(() => undefined);
        // An error with a path comes from the file system and is passed on as it is; the others
        // are classified as transfer failures.
        if (typeof (error as { path?: unknown }).path === 'string') throw error;
        throw classifyHttpError(error, response.url);
      }
      // A connection can end early without an error, say after 900 of 1000 bytes. The partial file
      // stays on disk until discard or the next download of that name.
      if (total !== undefined && bytes !== total) {
        throw refused(`${safeUrl(response.url)} sent ${bytes} of ${total} bytes.`, SelfUpdateErrorCode.shortBody);
      }
      return { bytes };
    },

    async inspect(name: string): Promise<StagedFileFacts> {
      const path = staged(name);
      // One handle serves both reads, so the head, hash and size describe the same file even if
      // the name is given to another meanwhile.
      const handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
      try {
        const hash = createHash('sha256');
        const head = new Uint8Array(HEAD_BYTES);
        const { bytesRead } = await handle.read(head, 0, HEAD_BYTES, 0);
        let size = 0;
        for await (const chunk of createReadStream('', { fd: handle.fd, start: 0, autoClose: false, highWaterMark: 256 * 1024 })) {
          hash.update(chunk as Buffer);
          size += (chunk as Buffer).length;
        }
        // Cut to what was read: a 10-byte file gives a 10-byte head, not one filled up with zeros.
        return { sha256: hash.digest('hex'), head: head.slice(0, bytesRead), size };
      } finally {
        await handle.close().catch(() => undefined);
      }
    },

    async install(name: string) {
      const path = staged(name);
      const image = appImage();
      // The new file takes over the permissions of the old one. With the run bits added below,
      // 0o644 becomes 0o755 and 0o600 becomes 0o700.
      const mode = await stat(image).then(
        (facts) => facts.mode & 0o777,
        () => 0o755,
      );
      try {
        const handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW);
        try {
          // Run bits wherever read bits are, at least for the owner.
          await handle.chmod(mode | ((mode & 0o444) >> 2) | 0o500);
          // Content goes to disk before the rename, so that a crash just after it does not leave
          // the AppImage's name on a half-written file.
          await handle.sync();
        } finally {
          await handle.close().catch(() => undefined);
        }
      } catch (error) {
        throw refused(`The run bit could not be set on ${name}: ${(error as Error).message}`, SelfUpdateErrorCode.chmodFailed);
      }
      try {
        // Rename swaps the name in one step: the path holds either the old file or the new one,
        // and the running program keeps the old one open.
        await rename(path, image);
        const folder = await open(dirname(image), constants.O_RDONLY);
        await folder.sync().catch(() => undefined);
        await folder.close().catch(() => undefined);
      } catch (error) {
        throw refused(`${image} could not be replaced: ${(error as Error).message}`, SelfUpdateErrorCode.replaceFailed);
      }
    },

    async discard(name: string) {
      const path = staged(name);
      try {
        await unlink(path);
        return true;
      } catch (error) {
        // Rethrows everything but a missing file, so false means only that there was nothing to
        // remove.
        ignoreMissing(error);
        return false;
      }
    },

    async relaunch() {
      const image = appImage();
      // Checked before quitting, so a missing or non-executable image is reported while the host
      // is still running.
      await access(image, constants.X_OK);
      // Registered before quit, so the new process starts only as this one exits. Detached and
      // without shared streams, it outlives its parent.
      atExit(() => {
        spawn(image, [...argv], { detached: true, stdio: 'ignore' }).unref();
      });
      quit();
    },
  };
}

function ignoreMissing(error: unknown): void {
  if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
}
