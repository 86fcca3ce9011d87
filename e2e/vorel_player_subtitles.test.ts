import { describe, expect, it } from 'vitest';
import { openPoster, pressPlay, videoFrameShown } from './journey_support';
import { useVorelFilmRig } from './vorel_film_rig';

const rig = useVorelFilmRig('vorel-server-subtitles', 60);

describe('subtitle search of a film on a Vorel server', () => {
  it("lists the providers' quotas and failures and a result the server sent without a rating; a refused download says why and keeps the results; downloading selects its track", async () => {
    const { peer, journey } = rig();
    const { page, host } = journey;
    await page.goto(host.launchUrl('/'));
    await openPoster(page, 'Harbour Lights');
    await pressPlay(page);
    await videoFrameShown(page);

    const sheet = page.getByTestId('subtitle-sheet');
    const openSheet = async () => {
      await page.mouse.move(400, 300);
      await page.mouse.move(420, 320);
      await page.getByTestId('secondary-subtitles').click();
      await sheet.waitFor();
    };
    await openSheet();
    await sheet.getByTestId('subtitle-search-row').click();
    const rated = sheet.getByTestId('subtitle-result-sub-f-m1-en');
    await rated.waitFor({ timeout: 20_000 });
    expect(await rated.locator('.subtitle-results__rating').textContent()).toBe(' 8.5');
    expect(await rated.locator('.subtitle-results__rating svg[data-icon="star"]').count()).toBe(1);
    // Each provider's quota and failure, as the server reported them.
    expect(await sheet.getByTestId('quota-opensubs').textContent()).toBe('opensubs: 19 of 20 left today');
    expect(await sheet.getByTestId('quota-podnapisi').count()).toBe(0);
    expect(await sheet.getByTestId('failure-podnapisi').textContent()).toBe('podnapisi: Provider is offline');

    // A refused download says why in the server's words, and the results stay to try another.
    peer.subtitleDownloadRefusal = 'Daily download limit reached';
    await rated.click();
    const warning = sheet.locator('.subtitle-sheet__warning').filter({ hasText: 'Daily download limit reached' });
    await warning.waitFor({ timeout: 20_000 });
    expect(await rated.count()).toBe(1);
    peer.subtitleDownloadRefusal = undefined;

    // Back to tracks, and a new search brings the chips back.
    await sheet.getByRole('button', { name: 'Back to tracks' }).click();
    await sheet.getByTestId('subtitle-search-row').waitFor();
    expect(await sheet.getByTestId('language-chip-en').count()).toBe(0);
    await sheet.getByTestId('subtitle-search-row').click();
    await rated.waitFor({ timeout: 20_000 });
    expect(await warning.count()).toBe(0);

    // The server has no rating for this one and sends null.
    await sheet.getByTestId('language-chip-pt').click();
    const unrated = sheet.getByTestId('subtitle-result-sub-f-m1-pt');
    await unrated.waitFor({ timeout: 20_000 });
    expect(await unrated.textContent()).toContain('Portuguese');
    expect(await unrated.locator('svg[data-icon="star"]').count()).toBe(0);
    expect(peer.requests.filter((r) => r.operationName === 'SubtitleSearch').map((r) => r.variables['languages'])).toEqual([['en'], ['en'], ['en', 'pt']]);

    await unrated.click();
    await sheet.waitFor({ state: 'detached', timeout: 20_000 });
    expect(peer.requests.findLast((r) => r.operationName === 'DownloadSubtitle')?.variables).toEqual({ mediaFileId: 'f-m1', token: 'sub-f-m1-pt' });
    const shownLines = () => page.evaluate(() => document.querySelector('[data-testid="subtitle-lines"]')?.textContent ?? '');
    await expect.poll(shownLines, { timeout: 20_000 }).toContain('Line of ext-pt');
    await openSheet();
    expect(await sheet.getByTestId('subtitle-track-ext-pt').getAttribute('aria-pressed')).toBe('true');
    expect(journey.faults).toEqual([]);
  }, 120_000);
});
