/*
 * Drives the devices page of a Vorel server account in a real Chromium, through a running host,
 * against a peer that answers as the server. Browser, peer, host and data directory are started
 * once and shared, so what one test changes on the peer is there for the next. The tests enter
 * through openDevices, which sets the window's clock and clicks through the settings to the page;
 * the caller closes the page. Order matters: the status cases need device d1 unrevoked, so they
 * stand before the test that revokes it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { VorelServer } from '../test/peers/vorel_server/vorel_server';
import { launchChromium, openSettingsFromNavigation } from '../test/support/browser';
import { seedPeerAccounts, vorelPeerAccount } from '../test/support/peer_accounts';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let peer: VorelServer;
let host: RunningHost;
let dataDir: string;
let sourceId: string;

// Each step needs the one before: the account is built from the running peer, and seeding writes
// into the platform of the running host. It must be done before a page opens, because openDevices
// waits for the start address to lead to this account.
beforeAll(async () => {
  browser = await launchChromium();
  peer = await VorelServer.start();
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-devices-'));
  host = await startHost({ dataDir });
  const account = vorelPeerAccount(peer, { id: 'v1', name: 'Home' });
  sourceId = account.source.id.value;
  await seedPeerAccounts(host.platform, [account]);
}, 90_000);

// When the setup fails midway the later variables are still undefined; the optional calls let the
// rest be released anyway. The directory goes last, after the host that works in it has closed.
afterAll(async () => {
  await host?.close();
  await peer?.close();
  await browser?.cleanup();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

/** The server's page of the account, reached from the settings, with the window's clock at `now`. */
async function openDevices(now: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
  // Installed before the first navigation, so the application's code never reads the real time.
  // The clock runs on from `now`, which leaves the 23 and 25 hour cases a wide margin for the
  // clicks that follow.
  await page.clock.install({ time: new Date(now) });
  await page.goto(host.launchUrl('/'));
  await page.waitForURL((url) => url.pathname === `/s/${sourceId}`, { timeout: 30_000 });
  await page.locator('[data-route-kind="page"]').last().waitFor();
  await openSettingsFromNavigation(page);
  await page.getByTestId('connections-card').click();
  await page.getByTestId('connections-server-v1').click();
  await page.getByTestId('manage-settings-v1').click();
  await page.getByTestId('devices-section').waitFor();
  return page;
}

describe('devices of a Vorel server', () => {
  // The peer's one device was last seen on 2026-12-20 at 20:00 UTC.
  it.each([
    ['23 hours', '2026-12-21T19:00:00Z', 'Active'],
    ['25 hours', '2026-12-21T21:00:00Z', 'Inactive'],
  ])('is active when seen %s ago: %s', async (_name, now, status) => {
    // From 20:00 on the 20th to 19:00 on the 21st is 23 hours, to 21:00 it is 25. The change to
    // Inactive must fall between the two; the exact limit is not pinned.
    const page = await openDevices(now);
    const card = page.getByTestId('device-d1');
    await card.waitFor({ timeout: 30_000 });
    expect(await card.getByTestId('device-status').textContent()).toBe(status);
    expect(await card.locator('.device-card__name').textContent()).toBe('Living room');
    // A Linux device has the generic devices icon; the Android tablet its phone.
    expect(await card.locator('.device-card__icon svg').getAttribute('data-icon')).toBe('devices');
    expect(await page.getByTestId('device-d3').locator('.device-card__icon svg').getAttribute('data-icon')).toBe('android');
    await page.close();
  });

  it('shows a device never seen as Never, revokes after confirming, says so, and loads the list again with it revoked', async () => {
    const page = await openDevices('2026-12-27T12:00:00Z');
    await page.getByTestId('device-d1').waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('device-d3').getByTestId('device-last-seen').textContent()).toBe('Never');
    // Head, a drawn line, then the two facts side by side, each label over its value; Revoke framed in red.
    const card = page.getByTestId('device-d1');
    // Measured in the page's own fonts, not a fallback drawn while they load, once nothing around the
    // card moves or scales it (the page's arrival), and read in one step, from one layout.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    // contains is true for the card itself too, so an animation on the card or on an ancestor
    // holds the wait, while one elsewhere, even an endless one, does not. A card not yet in the
    // document gives false and is polled again.
    await page.waitForFunction(() => {
      const card = document.querySelector('[data-testid="device-d1"]');
      return !!card && document.getAnimations().every((animation) => {
        const target = (animation.effect as KeyframeEffect | null)?.target;
        return !target?.contains(card) || animation.playState !== 'running';
      });
    });
    const { head, line, info, seen, added, label, value } = await card.evaluate((el) => {
      const rect = (part: Element) => {
        const { x, y, width, height } = part.getBoundingClientRect();
        return { x, y, width, height };
      };
      // Taken by position: the last-seen item must come first in the markup and the added date
      // second.
      const [lastSeen, addedItem] = [...el.querySelectorAll('.device-card__info-item')];
      return {
        head: rect(el.querySelector('.device-card__head')!),
        line: rect(el.querySelector('[role="separator"]')!),
        info: rect(el.querySelector('.device-card__info')!),
        seen: rect(lastSeen!),
        added: rect(addedItem!),
        label: rect(lastSeen!.querySelector('.device-card__info-label')!),
        value: rect(lastSeen!.querySelector('[data-testid="device-last-seen"]')!),
      };
    });
    expect(line.height).toBe(1);
    expect(line.y).toBeGreaterThanOrEqual(head.y + head.height);
    expect(info.y).toBeGreaterThanOrEqual(line.y + line.height);
    expect(added.y).toBe(seen.y);
    // At least 16 pixels between the two: with seen at x 40 and 200 wide, added may start at 256
    // but not at 255.
    expect(added.x).toBeGreaterThanOrEqual(seen.x + seen.width + 16);
    expect(value.y).toBeGreaterThanOrEqual(label.y + label.height);
    // The probe sits inside the button, so it resolves the danger variable as the button does.
    // Both colours are then strings written by the same browser and can be compared as text, with
    // no colour value fixed in the test.
    const revokeBorder = await page.getByTestId('device-revoke-d1').evaluate((button) => {
      const probe = document.createElement('span');
      probe.style.color = 'color-mix(in srgb, var(--vorel-danger) 50%, transparent)';
      button.append(probe);
      const expected = getComputedStyle(probe).color;
      probe.remove();
      const style = getComputedStyle(button);
      return [style.borderTopWidth, style.borderTopStyle, style.borderTopColor === expected];
    });
    expect(revokeBorder).toEqual(['1px', 'solid', true]);
    // The page's first load is already in this count, so only a rise above it shows that more was
    // asked of the peer. An operation may have no name, which counts as no match.
    const listsBefore = peer.operations().filter((name) => /devices/i.test(name ?? '')).length;
    await page.getByTestId('device-revoke-d1').click();
    await page.getByTestId('device-revoke-confirm').click();
    await expect.poll(() => page.getByTestId('toast-pill').allTextContents()).toContain('Device revoked successfully');
    expect(peer.operations().filter((name) => /devices/i.test(name ?? '')).length).toBeGreaterThan(listsBefore);
    // Polled, because the old status stays on the card until the new list has arrived.
    await expect.poll(() => page.getByTestId('device-d1').getByTestId('device-status').textContent()).toBe('Revoked');
    await page.close();
  });

  it('shows an empty list and a failed one, after a refresh, each with its glyph in a tinted disc', async () => {
    const page = await openDevices('2026-12-27T12:00:00Z');
    await page.getByTestId('device-d1').waitFor({ timeout: 30_000 });
    // The answer is set on the shared peer, so it is put back even when an expectation fails;
    // otherwise a later page would still be refused its list.
    try {
      for (const [answer, view, icon] of [
        ['none', 'devices-empty', 'devices'],
        ['refused', 'devices-error', 'error'],
      ] as const) {
        // Set before the click, so the refresh already meets it. The page goes from the list to
        // empty and from empty to failed, which also shows that the empty view still offers a
        // refresh.
        peer.devicesAnswer = answer;
        await page.getByTestId('devices-refresh').click();
        const shown = page.getByTestId(view);
        await shown.waitFor();
        expect(await shown.locator('svg').getAttribute('data-icon')).toBe(icon);
        expect(await shown.locator('.devices-section__disc').evaluate((disc) => getComputedStyle(disc).borderRadius)).toBe('50%');
      }
      // The loop ends on the refused answer, so the error view is still the one on screen.
      expect(await page.getByTestId('devices-error').textContent()).toContain('Failed to load devices');
    } finally {
      peer.devicesAnswer = 'list';
      await page.close();
    }
  });
});
