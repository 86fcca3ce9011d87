import { lstat, readlink, realpath } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { PlatformError } from '../../src/platform/errors';
import type { NodeContext } from '../node_context';
import { fileFailure } from './file_io';
import { GrantedFolders } from './granted_folders';

export const PATH_REFUSED = 'path_refused';

/** More links than this in one path is a loop (the kernel's own limit). */
const MAX_LINKS = 40;

/**
 * How long the real paths of the roots are kept. A scan asks for thousands of paths; resolving
 * every root for each was most of its cost. A root that is later replaced by a link only narrows
 * what is reachable meanwhile, since candidates are still resolved in full.
 */
const ROOTS_TTL_MS = 2_000;

export interface ResolveOptions {
  /**
   * The caller will create, change or remove what the path names: refused when it is a protected
   * file or a folder that holds one (a copy onto that folder would overwrite it).
   */
  write?: boolean;
}

/**
 * Where the page may reach on disk: the program's own directories and the folders the user chose.
 * A path is judged by where it really leads (every symbolic link followed, also for a file not yet
 * made, through its nearest existing parent), so neither "../" nor a link can lead out.
 */
export class PathPolicy {
  constructor(
    private readonly ownRoots: readonly string[],
    readonly grants: GrantedFolders,
    /** Files of the host's own that the page may not change (the grant list itself). */
    private readonly protectedFiles: readonly string[] = [grants.file],
  ) {}

  /** The real path that `path` leads to, when the page may reach it; a `PlatformError` "path_refused" otherwise. */
  async resolve(path: string, options: ResolveOptions = {}): Promise<string> {
    if (typeof path !== 'string' || path.length === 0) throw refused(String(path), 'it is empty');
    if (path.includes('\0')) throw refused(path, 'it holds a NUL character');
    if (!isAbsolute(path)) throw refused(path, 'it is not an absolute path');
    let real: string;
    try {
      real = await realPathOf(path);
    } catch (error) {
      throw fileFailure(error, path);
    }
    return this.check(path, real, options);
  }

  /**
   * The entry the path names, itself: its folder is resolved but its last name is kept, so
   * removing or moving a symbolic link acts on the link and never on what it points at.
   */
  async resolveEntry(path: string, options: ResolveOptions = {}): Promise<string> {
    if (typeof path !== 'string' || !isAbsolute(path)) return this.resolve(path, options);
    const normal = resolve(path);
    const parent = dirname(normal);
    if (parent === normal) throw refused(path, 'it is the root of the disk');
    return this.check(path, join(await this.resolve(parent), basename(normal)), options);
  }

  /**
   * Judges a real path already found, such as that of an opened descriptor: answers it when the
   * page may reach it, refuses otherwise. `path` is what the page asked, for the message.
   */
  async check(path: string, real: string, options: ResolveOptions = {}): Promise<string> {
    const { roots, guarded } = await this.resolved();
    if (!roots.some((root) => isInside(real, root))) {
      throw refused(path, "it leads outside the program's folders and the folders you chose");
    }
    if (options.write && guarded.some((file) => isInside(file, real))) {
      throw refused(path, guarded.includes(real) ? 'it is a file of the program that only the program changes' : 'it holds a file of the program that only the program changes');
    }
    return real;
  }

  /** Whether a real path is one of the roots itself (a root may be used, never removed or moved). */
  async isRoot(realPath: string): Promise<boolean> {
    return (await this.resolved()).roots.includes(realPath);
  }

  private kept: { at: number; generation: number; paths: Promise<{ roots: string[]; guarded: string[] }> } | null = null;

  /** The real paths of every folder the page may reach, own directories first. */
  roots(): Promise<string[]> {
    return this.resolved().then((r) => [...r.roots]);
  }

  /** The roots' and the protected files' real paths, kept for a moment and until the grants change. */
  private resolved(): Promise<{ roots: string[]; guarded: string[] }> {
    const now = Date.now();
    const kept = this.kept;
    if (kept && kept.generation === this.grants.generation && now - kept.at >= 0 && now - kept.at < ROOTS_TTL_MS) {
      return kept.paths;
    }
    const generation = this.grants.generation;
    const paths = (async () => ({
      roots: await Promise.all([...this.ownRoots, ...(await this.grants.list())].map(realPathOf)),
      guarded: await Promise.all(this.protectedFiles.map(realPathOf)),
    }))();
    this.kept = { at: now, generation, paths };
    paths.catch(() => {
      if (this.kept?.paths === paths) this.kept = null;
    });
    return paths;
  }
}

const policies = new WeakMap<NodeContext, PathPolicy>();

/** The one policy of a platform: the files facility and the HTTP server judge paths alike. */
export function pathPolicyFor(context: NodeContext): PathPolicy {
  let policy = policies.get(context);
  if (!policy) {
    const { applicationSupport, documents, temporary, cache, downloads } = context.dirs;
    policy = new PathPolicy(
      [applicationSupport, documents, temporary, cache, downloads],
      new GrantedFolders(join(applicationSupport, 'granted_folders.json')),
    );
    policies.set(context, policy);
  }
  return policy;
}

export function isInside(path: string, root: string): boolean {
  return path === root || path.startsWith(root.endsWith(sep) ? root : root + sep);
}

/**
 * The real path of `path`: symbolic links followed, also when the last parts do not exist yet
 * (they are joined to the real path of the nearest parent that does). A dangling link is followed
 * to where it points, so creating through it cannot land outside.
 */
export async function realPathOf(path: string): Promise<string> {
  return realPathWithin(resolve(path), 0);
}

async function realPathWithin(path: string, links: number): Promise<string> {
  const missing: string[] = [];
  let current = path;
  for (;;) {
    try {
      const real = await realpath(current);
      return missing.length ? join(real, ...missing.reverse()) : real;
    } catch (error) {
      if (!isCode(error, 'ENOENT') && !isCode(error, 'ENOTDIR')) {
        if (isCode(error, 'ELOOP')) throw refused(path, 'its symbolic links loop');
        throw error;
      }
    }
    const link = await lstat(current).catch(() => null);
    if (link?.isSymbolicLink()) {
      if (links >= MAX_LINKS) throw refused(path, 'its symbolic links loop');
      const target = resolve(dirname(current), await readlink(current));
      const real = await realPathWithin(target, links + 1);
      return missing.length ? join(real, ...missing.reverse()) : real;
    }
    const parent = dirname(current);
    if (parent === current) return join(current, ...missing.reverse());
    missing.push(current.slice(parent.length).replace(/^[/\\]+/, ''));
    current = parent;
  }
}

export function refused(path: string, why: string): PlatformError {
  return new PlatformError(`The path "${path}" was refused: ${why}.`, PATH_REFUSED, { path });
}

function isCode(error: unknown, code: string): boolean {
  return (error as { code?: unknown } | null)?.code === code;
}
