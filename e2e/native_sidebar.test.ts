/*
 * Checks how the web shell behaves when its host draws the navigation. The test plays the host's
 * side of one method channel: the registered handler records what the page sends and answers its
 * layout question, and tell sends the page the events a native sidebar would raise. The single
 * test is one long sequence in which each step builds on the state the last one left, such as the
 * reported room. Calls cross the channel asynchronously, so their effects are mostly polled for.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NodeMethodChannels } from '../host/channels/node_method_channels';
import { startHost, type RunningHost } from '../host/host_server';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { launchChromium, openLaunch } from '../test/support/browser';
import { jellyfinPeerAccount, seedPeerAccounts } from '../test/support/peer_accounts';

// A host that draws the navigation as a native sidebar, stood in for by the host's channel.

const CHANNEL = 'vorel/native-tab-bar';
let browser: Awaited<ReturnType<typeof launchChromium>>;
let peer: JellyfinPeer;
let host: RunningHost;
let dataDir: string;
let page: Page;
let channels: NodeMethodChannels;
let home: string;
/**
 * Grows for the whole run and is never cleared; the helpers below look only at the latest call of
 * a method.
 */
const sent: Array<[string, unknown]> = [];

beforeAll(async () => {
  [browser, peer] = await Promise.all([launchChromium(), startJellyfinPeer()]);
  dataDir = mkdtempSync(join(tmpdir(), 'vorel-native-sidebar-'));
  host = await startHost({ dataDir });
  const account = jellyfinPeerAccount(peer, 'alice');
  // The account is in place before the page opens, because the address opened below names its
  // source.
  await seedPeerAccounts(host.platform, [account]);
  home = `/s/${encodeURIComponent(account.source.id.value)}`;
  channels = host.platform.methodChannels as NodeMethodChannels;
  // Registered before the page loads, so the shell's first question about the layout already finds
  // an answer. Every other method is just recorded and gets null.
  channels.register(CHANNEL, async (method, argument) => {
    sent.push([method, argument]);
    return method === 'layout' ? { sidebar: true } : null;
  });
  page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await openLaunch(page, host.launchUrl(home));
  await page.getByTestId('app-shell').waitFor();
}, 90_000);

afterAll(async () => {
  await page?.close();
  await host?.close();
  await peer?.close();
  await browser?.cleanup();
  rmSync(dataDir, { recursive: true, force: true });
});

const shell = () => page.getByTestId('app-shell');
/**
 * Gives the argument of the newest call: after select "home" and then select "movies" it is
 * "movies". It is undefined when the method was never called, which lets a poll simply try again.
 */
const lastSent = (method: string) => sent.filter(([m]) => m === method).at(-1)?.[1];
/**
 * Flattens the sections into one list of ids, so the checks don't depend on how the items are
 * grouped.
 */
const sidebarItems = () => (lastSent('setSidebar') as { sections: Array<{ items: Array<{ id: string }> }> } | undefined)?.sections.flatMap((section) => section.items.map((item) => item.id));
const tell = (method: string, argument?: unknown) => channels.callPage(CHANNEL, method, argument);

describe('the shell beside a native sidebar', () => {
  it("lays the page beside the host's sidebar, follows its room and choices, and gives way to the host's tab bar when it collapses", async () => {
    // The host's sidebar in place of the rail, told the source's destinations and the one shown.
    await expect(shell().getAttribute('data-layout')).resolves.toBe('wide');
    await expect(page.getByTestId('floating-rail').count()).resolves.toBe(0);
    // Asks only that these ids are present; further items and another order pass too.
    await expect.poll(sidebarItems).toEqual(expect.arrayContaining(['home', 'movies', 'shows', 'downloads', 'settings']));
    await expect.poll(() => lastSent('select')).toBe('home');
    await expect.poll(() => lastSent('setVisible')).toBe(true);
    // This is the inset before the host has reported any room.
    await expect(shell().getAttribute('data-page-inset')).resolves.toBe('112');

    // The room the host reports: the page starts 24 past it, and its title row below the host's top band.
    await tell('insetsChanged', { top: 52, leading: 280, bottom: 0 });
    await expect.poll(() => shell().getAttribute('data-page-inset')).toBe('304');
    await expect(page.getByTestId('native-sidebar-anchor').evaluate((anchor) => anchor.getBoundingClientRect().left)).resolves.toBe(224);
    // An empty report keeps the room known.
    await tell('insetsChanged', { top: 0, leading: 0, bottom: 0 });
    await tell('tabSelected', 'movies');
    // Both sides are decoded before they are compared, since the source id may be escaped
    // differently in the address bar than in home.
    await page.waitForURL((url) => decodeURIComponent(url.pathname).startsWith(`${decodeURIComponent(home)}/library/`));
    await expect.poll(() => lastSent('select')).toBe('movies');
    // Still 280 + 24 = 304, although the last report was all zeros and the page has changed since.
    await expect(shell().getAttribute('data-page-inset')).resolves.toBe('304');
    await expect(page.locator('[data-route-name="source_library"] [data-testid="window-title-row"]').first().evaluate((row) => row.getBoundingClientRect().top)).resolves.toBe(52);

    // The host's "Edit sidebar" opens the edit sheet over the page, under which its sidebar hides.
    await tell('tabSelected', 'action:edit-sidebar');
    await page.locator('[data-route-kind="popup"]').waitFor();
    await expect.poll(() => lastSent('setVisible')).toBe(false);
    await page.keyboard.press('Escape');
    // The sheet has to be gone from the document before the sidebar is expected back.
    await page.locator('[data-route-kind="popup"]').waitFor({ state: 'detached' });
    await expect.poll(() => lastSent('setVisible')).toBe(true);

    // Collapsed into a tab bar: the phone layout, with the host's bar in place of the shell's own.
    await tell('layoutChanged', { sidebar: false });
    await expect.poll(() => shell().getAttribute('data-layout')).toBe('phone');
    await expect.poll(() => (lastSent('setTabs') as Array<{ id: string }> | undefined)?.map((tab) => tab.id)).toEqual(expect.arrayContaining(['home', 'movies']));
    await expect(page.getByTestId('bottom-nav').count()).resolves.toBe(0);
    // Waits only for the element to be in the document, whether or not it counts as visible.
    await page.getByTestId('native-tab-bar-inset').waitFor({ state: 'attached' });

    await tell('layoutChanged', { sidebar: true });
    await expect.poll(() => shell().getAttribute('data-layout')).toBe('wide');
    // No new insets were sent after the collapse, so 304 shows that the room reported earlier
    // outlives the change to tabs and back.
    await expect.poll(() => shell().getAttribute('data-page-inset')).toBe('304');
  });
});
