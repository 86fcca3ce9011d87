import { describe, expect, it } from 'vitest';
import { playHarbourLights, useVorelFilmRig } from './vorel_film_rig';

// English (AC3, the file's default) and French (AAC) audio.
const rig = useVorelFilmRig('vorel-preferred-audio', 30, {
  clip: { kind: 'ac3-srt-mkv', file: 'film.mkv' },
  prepare: (peer) => void (peer.preferredAudioLanguages = ['fr', 'en']),
});

describe('a Vorel film with two audio languages, French preferred on the server', () => {
  it('starts on the French track, as the audio sheet shows', async () => {
    const { journey } = rig();
    const { page } = journey;
    await playHarbourLights(journey);
    await page.mouse.move(400, 300);
    await page.mouse.move(420, 320);
    await page.getByTestId('secondary-audio').click();
    const sheet = page.getByTestId('audio-sheet');
    await sheet.waitFor();
    const pressed = sheet.locator('.player-sheet__row[aria-pressed="true"]');
    expect(await pressed.count()).toBe(1);
    expect(await pressed.textContent()).toMatch(/French/);
    expect(journey.faults).toEqual([]);
  }, 120_000);
});
