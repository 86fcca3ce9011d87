/*
 * Bundles and minifies a small module with esbuild, makes it throw, and checks that the resolver
 * leads the minified stack back to the source lines. Files on disk stand in for the page's server:
 * the stack is rewritten to an HTTP origin, and the fetch function turns map URLs back into paths
 * under the temporary folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import { parseCrashFrames } from './crash_report';
import { SourceMapResolver } from './source_map';

const dir = mkdtempSync(join(tmpdir(), 'vorel-map-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const SOURCE = `
export function start(value: number): number {
  return helper(value) + 1;
}

function helper(value: number): number {
  if (value > 2) {
    throw new RangeError('value out of range: ' + value);
  }
  return value;
}
`;

describe('source maps of a real minified build', () => {
  it('maps a thrown error’s frames back to the project file and line', async () => {
    for (const sub of ['src/core', 'assets']) mkdirSync(join(dir, sub), { recursive: true });
    writeFileSync(join(dir, 'src', 'core', 'demo.ts'), SOURCE);
    await build({
      entryPoints: [join(dir, 'src', 'core', 'demo.ts')],
      outfile: join(dir, 'assets', 'index-abc.js'),
      bundle: true,
      minify: true,
      format: 'esm',
      sourcemap: 'external',
      logLevel: 'silent',
    });
    const module = (await import(pathToFileURL(join(dir, 'assets', 'index-abc.js')).href)) as { start(value: number): number };
    let stack = '';
    try {
      module.start(5);
    } catch (error) {
      stack = (error as Error).stack ?? '';
    }
    // As the page sees it: its scripts under its own origin.
    const origin = 'http://127.0.0.1:5173';
    const pageStack = stack
      .split(pathToFileURL(join(dir, 'assets')).href)
      .join(`${origin}/assets`)
      .split(join(dir, 'assets'))
      .join(`${origin}/assets`);
    const resolver = new SourceMapResolver(async (url) => readFileSync(join(dir, new URL(url).pathname), 'utf8'), origin);
    const frames = await parseCrashFrames(pageStack, resolver);
    // Only the top two frames belong to the module: the throw in `helper`, then its caller
    // `start`.
    expect(frames.slice(0, 2).map((frame) => [frame.file, frame.line])).toEqual([
      ['src/core/demo.ts', 8],
      ['src/core/demo.ts', 3],
    ]);
  });
});
