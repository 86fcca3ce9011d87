import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ids } from '../test/peers/jellyfin/jellyfin_fixtures';
import { useJellyfinFilmRig } from './jellyfin_film_rig';
import { tellOnFailure } from './journey_support';

const rig = useJellyfinFilmRig('vorel-failure-words', 20, { checkRoutes: false });
let work: string;

beforeAll(() => {
  work = mkdtempSync(join(tmpdir(), 'vorel-junk-'));
});

afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('a Jellyfin film whose stream is junk bytes', () => {
  it.each([
    // The first play: the direct stream fails, and so does the server's transcode it falls back to;
    // the view says why the direct one failed.
    ['en', 'Failed to load video', 'Playback failed: The transcoder could not read the media: it is not a media file, or it is damaged'],
    // The server's failure is remembered: the next play goes straight to its transcode, which fails too.
    ['es', 'No se pudo cargar el vídeo', 'La reproducción falló: El transcodificador no pudo leer el contenido: el servidor falló al enviarlo'],
  ])('ends on the error view with the engine\'s reason in the user\'s language (%s)', async (locale, title, reason) => {
    const { started, peer, open } = rig();
    const { page } = started;
    tellOnFailure(started, 'failure-words');
    const junk = join(work, 'junk.mp4');
    writeFileSync(junk, Buffer.alloc(256 * 1024, 7));
    peer.media = junk;
    await open(`movie/${ids.bladeDancer}`);
    // The choice the settings screen stores, taken up at the next start.
    await page.evaluate((value) => window.vorelPlatform!.secureStore.write('interface_locale', value), locale);
    await page.reload();
    await page.getByTestId('app-shell').waitFor();
    await page.getByRole('button', { name: /^(Play|Resume|Reproducir|Reanudar)/ }).first().click();
    const view = page.getByTestId('player-error');
    await view.waitFor({ timeout: 60_000 });
    expect(await view.getByRole('heading').textContent()).toBe(title);
    expect(await page.getByTestId('player-error-message').textContent()).toBe(reason);
    expect(started.faults).toEqual([]);
  }, 120_000);
});
