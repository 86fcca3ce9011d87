// The thread of the files facility's tree walks. Plain JavaScript: it starts in a few dozen
// milliseconds, where the TypeScript loader would take a quarter of a second, longer than a walk.
// It reads folders with the synchronous calls (several times faster than the asynchronous ones),
// which a slow disk may hold up: that holds this thread, never the host's.
// The messages are those of `WalkRequest`, `WalkReply` and `WalkControl` in tree_walk.ts.
import { lstatSync, readdirSync, realpathSync, statSync } from 'node:fs';
import { parentPort } from 'node:worker_threads';

/** A slow folder still sends what it has this often. */
const FLUSH_MS = 100;

/** @type {Map<number, {credit: number, wake: (() => void) | undefined, cancelled: boolean, answers: Map<number, (answer: {real?: string, error?: object}) => void>}>} */
const walks = new Map();
let nextAsk = 1;

parentPort.on('message', (message) => {
  const walk = walks.get(message.id);
  switch (message.t) {
    case 'walk':
      void run(message.id, message.request);
      return;
    case 'more':
      if (!walk) return;
      walk.credit += Number.isInteger(message.n) && message.n > 0 ? message.n : 1;
      wake(walk);
      return;
    case 'cancel':
      if (!walk) return;
      walk.cancelled = true;
      wake(walk);
      for (const answer of walk.answers.values()) answer({ error: { message: 'cancelled' } });
      return;
    case 'checked': {
      const answer = walk?.answers.get(message.ask);
      walk?.answers.delete(message.ask);
      answer?.(message);
      return;
    }
  }
});

function wake(walk) {
  const resume = walk.wake;
  walk.wake = undefined;
  resume?.();
}

function failureOf(error) {
  return { message: error?.message ?? String(error), code: error?.code, errno: error?.errno, syscall: error?.syscall };
}

/** A failure of one folder or entry, as `TreeWalkFailure`. */
function failed(path, folder, error) {
  return { path, folder, code: error?.code, message: error?.message ?? String(error) };
}

function inside(path, base) {
  return path === base || path.startsWith(base.endsWith('/') ? base : `${base}/`);
}

async function run(id, request) {
  // The batches it may send before it hears of reads (`ahead`); each "more" allows as many more as it says.
  const walk = { credit: request.ahead, wake: undefined, cancelled: false, answers: new Map() };
  walks.set(id, walk);
  try {
    await walkTree(id, walk, request);
    if (!walk.cancelled) parentPort.postMessage({ t: 'done', id });
  } catch (error) {
    if (!walk.cancelled) parentPort.postMessage({ t: 'failed', id, error: failureOf(error) });
  } finally {
    walks.delete(id);
  }
}

/** The policy's verdict on a link that leads out of the folders approved so far, from the host's thread. */
function check(id, walk, path) {
  const ask = nextAsk++;
  return new Promise((resolve) => {
    walk.answers.set(ask, resolve);
    parentPort.postMessage({ t: 'check', id, ask, path });
  });
}

async function walkTree(id, walk, request) {
  const { root, shown, maxDepth, skipFolders, skipHidden, batchSize } = request;
  const skipped = new Set(skipFolders);
  /** Real paths the walk may read: the start, and where approved links lead. */
  const approved = [root];
  const visited = new Set([root]);
  /** @type {Array<{shown: string, real: string, depth: number}>} */
  const stack = [{ shown, real: root, depth: 0 }];
  let entries = [];
  let failures = [];
  let folders = 0;
  let flushed = Date.now();

  const flush = async () => {
    parentPort.postMessage({ t: 'batch', id, batch: { entries, folders, failures } });
    entries = [];
    failures = [];
    folders = 0;
    flushed = Date.now();
    walk.credit--;
    // Waiting, or a turn of the loop, lets a cancel or a reader's "more" in.
    if (walk.credit <= 0 && !walk.cancelled) await new Promise((resume) => (walk.wake = resume));
    else await new Promise((resume) => setImmediate(resume));
  };

  const isApproved = (real) => approved.some((base) => inside(real, base));

  while (stack.length > 0 && !walk.cancelled) {
    const folder = stack.pop();
    let names;
    try {
      names = readdirSync(folder.real, { withFileTypes: true });
    } catch (error) {
      if (folder.depth === 0) throw error;
      failures.push(failed(folder.shown, true, error));
      continue;
    }
    folders++;
    for (const dirent of names) {
      const name = dirent.name;
      const path = folder.shown === '/' ? `/${name}` : `${folder.shown}/${name}`;
      let real = folder.real === '/' ? `/${name}` : `${folder.real}/${name}`;
      let info;
      let isLink = dirent.isSymbolicLink();
      try {
        if (!isLink) {
          info = lstatSync(real);
          isLink = info.isSymbolicLink();
        }
        if (isLink) {
          real = realpathSync(real);
          if (!isApproved(real)) {
            const verdict = await check(id, walk, path);
            if (walk.cancelled) return;
            if (verdict.error) {
              failures.push(failed(path, false, verdict.error));
              continue;
            }
            real = verdict.real;
          }
          info = statSync(real);
        }
      } catch (error) {
        // Gone since the listing, or a link that leads nowhere: nothing to answer.
        if (error?.code !== 'ENOENT' && error?.code !== 'ENOTDIR') failures.push(failed(path, false, error));
        continue;
      }
      const isFolder = info.isDirectory();
      entries.push({ path, kind: isFolder ? 'directory' : info.isFile() ? 'file' : 'other', isLink, size: isFolder ? 0 : info.size, modified: info.mtime });
      if (
        isFolder &&
        folder.depth < maxDepth &&
        !skipped.has(name) &&
        !(skipHidden && name.startsWith('.')) &&
        !visited.has(real)
      ) {
        visited.add(real);
        if (isLink && !isApproved(real)) approved.push(real);
        stack.push({ shown: path, real, depth: folder.depth + 1 });
      }
    }
    if (entries.length >= batchSize || Date.now() - flushed >= FLUSH_MS) await flush();
  }
  if (!walk.cancelled && (entries.length > 0 || failures.length > 0 || folders > 0)) await flush();
}
