import { describe, expect, it } from 'vitest';
import { ids } from '../test/peers/jellyfin/jellyfin_fixtures';
import { openSettingsFromNavigation } from '../test/support/browser';
import { useJellyfinFilmRig } from './jellyfin_film_rig';
import { videoFrameShown } from './journey_support';

// The player's quality dialog stores the default quality beneath the settings page that shows it.

const rig = useJellyfinFilmRig('vorel-settings-quality-from-player', 60, { checkRoutes: false });
const page = () => rig().started.page;
const shownQuality = () => page().getByTestId('default-quality-row').getByTestId('settings-row-select-value').textContent();

describe('the default quality the player stores', () => {
  it('shows on the settings page opened again after the player chose it', async () => {
    await rig().open(`movie/${ids.bladeDancer}`);
    await openSettingsFromNavigation(page());
    await expect.poll(shownQuality, { timeout: 15_000 }).toBe('Auto');
    await page().goBack();
    await page().getByTestId('settings-screen').waitFor({ state: 'detached' });

    await page().getByRole('button', { name: /^(Play|Resume)/ }).first().click();
    await page().getByTestId('player-screen').waitFor({ timeout: 20_000 });
    await videoFrameShown(page());
    await page().mouse.move(400, 300);
    await page().mouse.move(420, 320);
    await page().getByTestId('secondary-quality').click();
    await page().getByTestId('quality-rung-480p').click();
    await page().getByTestId('quality-picker').waitFor({ state: 'detached' });
    await expect.poll(() => rig().started.host.platform.secureStore.read('default_quality'), { timeout: 30_000 }).toBe('480p');
    await page().goBack();
    await page().getByTestId('player-screen').waitFor({ state: 'detached' });

    await openSettingsFromNavigation(page());
    await expect.poll(shownQuality, { timeout: 15_000 }).toBe('480p');
    expect(rig().started.faults).toEqual([]);
  }, 120_000);
});
