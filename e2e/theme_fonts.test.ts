import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { launchChromium } from '../test/support/browser';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let host: RunningHost;
let dataDir: string;

beforeAll(async () => {
  browser = await launchChromium();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-e2e-fonts-'));
  host = await startHost({ dataDir });
});

afterAll(async () => {
  await host?.close();
  await browser?.cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the theme fonts', () => {
  it('loads Inter and Outfit in the weights the theme uses from the page itself, under its policy', async () => {
    const page = await browser.newPage();
    const blocked: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') blocked.push(message.text());
    });
    await page.goto(host.launchUrl());
    await page.getByTestId('add-source-screen').waitFor();
    const faces = [
      ['Inter', 400],
      ['Inter', 500],
      ['Inter', 600],
      ['Outfit', 400],
      ['Outfit', 500],
      ['Outfit', 600],
      ['Outfit', 700],
    ] as const;
    const loaded = await page.evaluate(async (wanted) => {
      const results: string[] = [];
      for (const [family, weight] of wanted) {
        const found = await document.fonts.load(`${weight} 16px ${family}`, 'Aa');
        results.push(found.map((face) => `${face.family.replace(/['"]/g, '')} ${face.weight} ${face.status}`).join(',') || `${family} ${weight} none`);
      }
      return { results, body: getComputedStyle(document.querySelector('.vorel-theme')!).fontFamily };
    }, faces);
    expect(loaded.results).toEqual(faces.map(([family, weight]) => `${family} ${weight} loaded`));
    expect(loaded.body.split(',')[0]).toBe('Inter');
    expect(blocked).toEqual([]);
    await page.close();
  });
});
