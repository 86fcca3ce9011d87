import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { playHarbourLights, useVorelFilmRig } from './vorel_film_rig';

// The film's third stream is a VobSub: a white box at (128, 200) of its 320 × 240 picture.
const rig = useVorelFilmRig('vorel-image-subtitles', 30, {
  clip: { kind: 'dvdsub-held-mkv', file: 'film.mkv' },
  prepare: (peer) =>
    void (peer.extraSubtitles = [{ trackId: '2', language: 'en', title: 'English (DVD)', format: 'dvd_subtitle', embedded: true, deliverable: true, forced: false, hearingImpaired: false }]),
});

/** The gray level of the video's own picture at a point of it. */
function pictureAt(page: Page, x: number, y: number): Promise<number> {
  return page.evaluate(
    ([px, py]) => {
      const video = document.querySelector('video')!;
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(video, 0, 0);
      return context.getImageData(px!, py!, 1, 1).data[0]!;
    },
    [x, y],
  );
}

describe('an image subtitle of a Vorel film streamed as HLS', () => {
  it('is drawn into the picture from the sidecar the server prepares; a broken sidecar says it could not load, and a new pick fetches it again', async () => {
    const { peer, journey } = rig();
    const { page } = journey;
    const logged: string[] = [];
    page.on('console', (message) => logged.push(message.text()));
    await playHarbourLights(journey);
    const revealChrome = async () => {
      await page.mouse.move(400, 300);
      await page.mouse.move(420, 320);
    };
    // A lower quality is a server transcode, streamed as HLS: image subtitles come as sidecars there.
    await revealChrome();
    await page.getByTestId('secondary-quality').click();
    await page.getByTestId('quality-rung-480p').click();
    await page.getByTestId('quality-picker').waitFor({ state: 'detached' });
    await expect.poll(() => logged.some((line) => line.startsWith('[PlaybackController] HLS URL: ')), { timeout: 30_000 }).toBe(true);
    await expect.poll(() => page.evaluate(() => document.querySelector('video')?.videoHeight), { timeout: 30_000 }).toBe(480);

    const sheet = page.getByTestId('subtitle-sheet');
    const pickImageTrack = async () => {
      // The sheet does not open while the stream is being swapped: the button is pressed again until it does.
      await expect
        .poll(
          async () => {
            if (await sheet.isVisible()) return true;
            await revealChrome();
            await page.getByTestId('secondary-subtitles').click({ timeout: 2000 }).catch(() => undefined);
            return sheet.isVisible();
          },
          { timeout: 30_000 },
        )
        .toBe(true);
      await sheet.getByTestId('subtitle-track-2').click();
      await sheet.waitFor({ state: 'detached' });
    };
    peer.sideRoutes.brokenSidecars = true;
    await pickImageTrack();
    const failed = page.locator('[data-testid="toast-pill"][data-kind="error"]');
    await failed.waitFor({ timeout: 30_000 });
    expect(await failed.textContent()).toContain('Could not load that subtitle track. Try again.');
    expect(await page.evaluate(() => document.querySelector('video')!.paused)).toBe(false);

    peer.sideRoutes.brokenSidecars = false;
    await pickImageTrack();
    // The box, drawn over the darker ground of the HLS picture's 640 × 480, scaled as the picture was.
    await expect.poll(() => pictureAt(page, 320, 416), { timeout: 30_000 }).toBeGreaterThan(200);
    expect(await pictureAt(page, 160, 208)).toBeLessThan(200);
    expect(peer.sideRoutes.answered.filter((line) => line.startsWith('200 '))).toHaveLength(2);
    expect(journey.faults).toEqual([]);
  }, 150_000);
});
