import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { launchChromium } from '../test/support/browser';

let child: ChildProcess | undefined;
const dataDir = mkdtempSync(join(tmpdir(), 'vorel-start-'));

afterAll(() => {
  child?.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('npm start', () => {
  it('prints the address with --no-browser --port 0, and the page there loads', async () => {
    child = spawn('npm', ['start', '--silent', '--', '--no-browser', '--port', '0', '--data-dir', dataDir], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, VOREL_SKIP_PAGE_BUILD: '1' },
    });
    const address = await new Promise<string>((resolve, reject) => {
      let out = '';
      const timer = setTimeout(() => reject(new Error(`no address printed: ${out}`)), 60_000);
      child!.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /Open Vorel Player at: (http:\/\/127\.0\.0\.1:\d+\/\?launch=[\w-]+)/.exec(out);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]!);
        }
      });
      child!.on('exit', (code) => reject(new Error(`npm start exited with ${code}: ${out}`)));
    });
    const browser = await launchChromium();
    try {
      const page = await browser.newPage();
      await page.goto(address);
      await page.getByTestId('sources-home').waitFor();
      // The title names the build channel ("Vorel Player", "… Beta", "… Dev").
      expect(await page.title()).toMatch(/^Vorel Player( Beta| Dev)?$/);
    } finally {
      await browser.cleanup();
    }
  });
});
