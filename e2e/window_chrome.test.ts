import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { NodeMethodChannels } from '../host/channels/node_method_channels';
import { startHost, type RunningHost } from '../host/host_server';
import { launchChromium } from '../test/support/browser';

let browser: Awaited<ReturnType<typeof launchChromium>>;
const dataDirs: string[] = [];
const hosts: RunningHost[] = [];

async function host(): Promise<RunningHost> {
  const dir = mkdtempSync(join(tmpdir(), 'vorel-window-chrome-'));
  dataDirs.push(dir);
  const started = await startHost({ dataDir: dir });
  hosts.push(started);
  return started;
}

async function open(running: RunningHost, viewport: { width: number; height: number }): Promise<{ page: Page; lines: string[]; errors: string[] }> {
  const page = await browser.newPage({ viewport });
  const lines: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(running.launchUrl());
  await page.getByTestId('add-source-screen').waitFor();
  return { page, lines, errors };
}

/** The home's title row as laid out: its height, its end paddings and whether a drag band lies behind it. */
function titleRow(page: Page) {
  return page.getByTestId('window-title-row').evaluate((row) => {
    const inner = getComputedStyle(row.lastElementChild!);
    return {
      height: row.getBoundingClientRect().height,
      paddingStart: inner.paddingInlineStart,
      paddingEnd: inner.paddingInlineEnd,
      dragBand: row.querySelector('[data-testid="window-drag-band"]') !== null,
    };
  });
}

async function waitForLine(lines: string[], prefix: string): Promise<string> {
  for (let waited = 0; waited < 10_000; waited += 50) {
    const line = lines.find((text) => text.startsWith(prefix));
    if (line) return line;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`no log line starting "${prefix}" in:\n${lines.join('\n')}`);
}

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  for (const running of hosts) await running.close();
  await browser?.cleanup();
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
});

describe('window chrome in the browser window', () => {
  it.each([
    ['a desktop-wide window', { width: 1280, height: 800 }, '24px'],
    ['a phone-wide window', { width: 390, height: 800 }, '8px'],
  ])('%s: title rows are 56 high with no room for window buttons and no drag band', async (_name, viewport, gutter) => {
    const { page, errors } = await open(await host(), viewport);
    await expect(titleRow(page)).resolves.toEqual({ height: 56, paddingStart: gutter, paddingEnd: gutter, dragBand: false });
    expect(errors).toEqual([]);
    await page.close();
  });

  it('logs the channels this host lacks and shows the home, not an error screen', async () => {
    const { page, lines, errors } = await open(await host(), { width: 1280, height: 800 });
    const missing = (method: string, channel: string) => `No implementation found for method ${method} on channel ${channel}`;
    await expect(waitForLine(lines, '[DecorationLayout] Failed to read the layout: ')).resolves.toContain(missing('getDecorationLayout', 'dev.vorel.player/window_chrome'));
    await expect(waitForLine(lines, '[WindowFrameState] Failed to read the window state: ')).resolves.toContain(missing('getWindowState', 'dev.vorel.player/window_frame'));
    await expect(waitForLine(lines, '[NativeTabBar] layout: plugin missing: ')).resolves.toContain(missing('layout', 'vorel/native-tab-bar'));
    expect(await page.locator('[data-testid^="startup-error"]').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  it('asks a host that has the channels and logs no failure', async () => {
    const running = await host();
    const channels = running.platform.methodChannels as NodeMethodChannels;
    const asked: string[] = [];
    channels.register('dev.vorel.player/window_chrome', async (method) => (asked.push(method), 'close,minimize,maximize:'));
    channels.register('dev.vorel.player/window_frame', async (method) => (asked.push(method), { maximized: true }));
    const { page, lines } = await open(running, { width: 1280, height: 800 });
    await expect.poll(() => asked.sort()).toEqual(['getDecorationLayout', 'getWindowState']);
    expect(lines.filter((line) => line.startsWith('[DecorationLayout]') || line.startsWith('[WindowFrameState]'))).toEqual([]);
    await expect(titleRow(page)).resolves.toMatchObject({ height: 56, dragBand: false });
    await page.close();
  });
});
