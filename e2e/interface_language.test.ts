/*
 * Runs a host and one Chromium, and checks for five language tags that the stored choice decides
 * what the next page load shows. Each case opens its own browser context, writes the tag, reloads,
 * then reads the headings seen and the document's lang.
 */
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
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-language-'));
  host = await startHost({ dataDir });
});

// If startHost fails, host is still undefined and the optional call skips it, so the browser is
// still cleaned up.
afterAll(async () => {
  await host?.close();
  await browser?.cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the interface language', () => {
  it.each([
    ['en', 'Add a server', 'en'],
    ['es', 'Añadir un servidor', 'es'],
    ['pt-BR', 'Adicionar um servidor', 'pt-BR'],
    ['sr', 'Додај сервер', 'sr'],
    ['cnr', 'Dodaj server', 'sr-Latn'],
  ])('shows the first page in the chosen language %s', async (tag, title, documentLanguage) => {
    // The browser itself always asks for en-US, so a Spanish or Serbian heading cannot come from
    // its own preference.
    const context = await browser.newContext({ locale: 'en-US' });
    const page = await context.newPage();
    await page.goto(host.launchUrl());
    await page.getByTestId('add-source-screen').waitFor();
    // The choice the settings screen stores; the next start shows the interface in it.
    await page.evaluate((value) => window.vorelPlatform!.secureStore.write('interface_locale', value), tag);
    // Every text the heading shows from the first paint on: the chosen language's alone, never English first.
    await page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { headings: string[] }).headings = seen;
      // Init scripts run before the page's own on the next navigation, so this watches the reload
      // from its start.
      new MutationObserver(() => {
        const text = document.querySelector('[data-testid="add-source-screen"] h1')?.textContent;
        // Only changes are recorded: English giving way to Spanish would leave two entries and
        // fail the one-title check below.
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.reload();
    const heading = page.getByTestId('add-source-screen').getByRole('heading', { level: 1 });
    await expect.poll(() => heading.textContent()).toBe(title);
    expect(await page.evaluate(() => (window as unknown as { headings: string[] }).headings)).toEqual([title]);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe(documentLanguage);
    await context.close();
  });
});
