import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { isNotImplemented } from '../../src/platform/errors';
import { createNodePlatform } from '../../src/platform/node/create_node_platform';
import { tempDataDir } from '../../test/support/temp_dir';
import { NodeUrlLauncher } from './node_url_launcher';

/** A stand-in xdg-open that writes each argument it got on a line of its own. */
function fakeOpener(dir: string): string {
  const out = join(dir, 'opened.txt');
  writeFileSync(join(dir, 'xdg-open'), `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${out}'; done\n`);
  chmodSync(join(dir, 'xdg-open'), 0o755);
  return out;
}

async function waitForFile(path: string): Promise<string> {
  while (!existsSync(path)) await new Promise((resolve) => setTimeout(resolve, 10));
  return readFileSync(path, 'utf8');
}

describe('url launcher', () => {
  it.each([
    ['file:///etc/passwd'],
    ['javascript:alert(1)'],
    ['smb://nas/share'],
    ['--help'],
    ['not a url'],
  ])('refuses %s', async (url) => {
    const platform = createNodePlatform();
    try {
      await expect(platform.urlLauncher.launch(url)).rejects.toMatchObject({ code: 'url_refused' });
    } finally {
      await platform.dispose();
    }
  });

  it('hands a web address to xdg-open as one argument', async () => {
    const temp = tempDataDir('vorel-open-');
    try {
      const out = fakeOpener(temp.path);
      const url = 'https://example.org/a b?q=$(touch x)&r=`id`;echo';
      await new NodeUrlLauncher({ PATH: temp.path }).launch(url);
      expect(await waitForFile(out)).toBe(`${new URL(url).href}\n`);
    } finally {
      temp.remove();
    }
  });

  it('answers not implemented without xdg-open', async () => {
    const temp = tempDataDir('vorel-open-');
    try {
      const error = await new NodeUrlLauncher({ PATH: temp.path }).launch('http://127.0.0.1/').catch((e: unknown) => e);
      expect(isNotImplemented(error)).toBe(true);
    } finally {
      temp.remove();
    }
  });
});
