import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, openSettingsFromNavigation } from '../test/support/browser';
import { machineIdentifier } from '../test/peers/plex/plex_fixtures';
import { PlexAccountService, PlexMediaServer, plexResourceOf } from '../test/peers/plex/plex_server';
import { startJourney, storedAccounts, type Journey } from './journey_support';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let pms: PlexMediaServer;
let service: PlexAccountService;
let started: Journey;

beforeAll(async () => {
  [browser, pms, service] = await Promise.all([launchChromium(), PlexMediaServer.start(), PlexAccountService.start()]);
  pms.tokens.add('kid-server-token');
  const harbour = plexResourceOf(pms);
  service.members.push(
    { uuid: 'owneruuid', title: 'Harbour Master', admin: true, token: service.accountToken, servers: [{ resource: harbour, accessToken: 'server-token-owner' }] },
    { uuid: 'kid-uuid', title: 'Kid', admin: false, pin: '1234', token: 'kid-user-token', servers: [{ resource: harbour, accessToken: 'kid-server-token' }] },
  );
  started = await startJourney(browser);
}, 90_000);

afterAll(async () => {
  await started?.close();
  await Promise.all([pms?.close(), service?.close(), browser?.cleanup()]);
});

describe('Plex Home users in the window', () => {
  it('signs in by the link code, then switches to a protected member from the account page, asking its PIN again after a wrong one', async () => {
    const { page } = started;
    await started.host.platform.secureStore.write('plex_account_service_url', service.origin);
    await page.goto(started.host.launchUrl('/sources/add'));
    await page.getByTestId('add-source-plex').click();
    const code = page.getByTestId('plex-pin-code');
    await code.waitFor({ timeout: 20_000 });
    service.approve((await code.textContent())!);
    await page.getByTestId(`plex-server-${machineIdentifier}`).waitFor({ timeout: 20_000 });
    await page.getByTestId('plex-add-servers').click();
    await page.waitForURL((url) => url.pathname.startsWith('/s/'));
    const [accountId, ownerProfile] = decodeURIComponent(new URL(page.url()).pathname).slice('/s/'.length).split(':');
    expect(ownerProfile).toBe('owner');
    await page.locator('.media-poster').first().waitFor({ timeout: 30_000 });

    // One source shows no switcher: the account's page in the connections holds the switch.
    await openSettingsFromNavigation(page);
    await page.getByTestId('connections-card').click();
    await page.getByTestId(`connections-server-${accountId}`).click();
    await page.waitForURL((url) => url.pathname === `/sources/manage/account/${accountId}`);
    await page.getByTestId(`manage-switch-user-${accountId}`).click();
    await expect(page.getByTestId('plex-home-user-owner').getAttribute('aria-selected')).resolves.toBe('true');
    await page.getByTestId('plex-home-lock-kid-uuid').waitFor();
    await page.getByTestId('plex-home-user-kid-uuid').click();
    await page.getByTestId('plex-pin-dialog').waitFor();
    for (const digit of '9999') await page.keyboard.press(`Digit${digit}`);
    await expect(page.getByTestId('plex-pin-error').textContent()).resolves.toBe('That PIN is not right. Try again.');
    // A refused PIN changed nothing: the owner's tokens are all still there.
    expect((await storedAccounts(started)).secrets).toHaveLength(2);

    const before = pms.requests.length;
    for (const digit of '1234') await page.keyboard.press(`Digit${digit}`);
    await page.waitForURL((url) => decodeURIComponent(url.pathname) === `/s/${accountId}:kid-uuid:${machineIdentifier}`, { timeout: 20_000 });
    await page.locator('.media-poster').first().waitFor({ timeout: 30_000 });
    // The kid's own server token browses now; the owner's server token is gone from the store.
    const sent = pms.requests.slice(before).map((r) => r.headers['x-plex-token']);
    expect(sent).toContain('kid-server-token');
    expect(sent).not.toContain('server-token-owner');
    const { secrets } = await storedAccounts(started);
    expect(secrets.some((key) => key.endsWith(`/kid-uuid/${machineIdentifier}/token`))).toBe(true);
    expect(secrets.some((key) => key.endsWith(`/owner/${machineIdentifier}/token`))).toBe(false);
    expect(started.faults).toEqual([]);
  });
});
