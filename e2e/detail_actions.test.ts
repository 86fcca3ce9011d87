/*
 * Drives a test page in Chromium to check play buttons, cast pictures and the download quality
 * dialog. The Jellyfin peer, the built page and the browser serve the whole file, while each
 * describe block opens a rig with its own host, data directory and browser context. A test puts a
 * scene on the page through the rig, acts on it as a user would, and reads the outcome from the
 * DOM or from window.detailActions, which keeps the plays and the dialog's answer. Tests within a
 * block share one page, so they run against whatever the earlier ones left there.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost, type RunningHost } from '../host/host_server';
import { ids } from '../test/peers/jellyfin/jellyfin_fixtures';
import { startJellyfinPeer, type JellyfinPeer } from '../test/peers/jellyfin/jellyfin_server';
import { launchChromium } from '../test/support/browser';
import { buildTestPage } from '../test/support/test_page_server';
import { jellyfinPeerAccount, seedPeerAccounts } from '../test/support/peer_accounts';
import type { Scene } from './detail_actions_page/main';

let work: string;
let pageDir: string;
let browser: Browser & { cleanup(): Promise<void> };
let jellyfin: JellyfinPeer;

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'vorel-detail-actions-'));
  pageDir = join(work, 'page');
  // Neither task needs the other, so they run side by side. Only the peer is kept; the page build
  // leaves its result in pageDir, which each host is then given.
  [jellyfin] = await Promise.all([
    startJellyfinPeer(),
    buildTestPage('detail_actions_page', pageDir),
  ]);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.cleanup();
  await jellyfin?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * What a describe block works with. The promise from show settles once an element of the requested
 * scene is on the page, and close ends the browser context before the host it talks to.
 */
interface Rig {
  host: RunningHost;
  page: Page;
  sourceId: string;
  show(scene: Scene): Promise<void>;
  close(): Promise<void>;
}

/**
 * Starts a host, stores an account for the peer's user and opens the page with the given query,
 * which selects the glass style or TV mode. It returns only when the page reports ready and the
 * seeded source is the active one, so scenes that name sourceId can be shown straight away.
 */
async function open(query: string): Promise<Rig> {
  // The random suffix gives each rig its own directory, so no block sees another's stored
  // accounts. In base 36 the number reads like "0.k3f9", and slice(2) drops the "0.". Lying under
  // work, the directories are removed together in afterAll.
  const host = await startHost({ dataDir: join(work, `data-${Math.random().toString(36).slice(2)}`), pageDir });
  const account = jellyfinPeerAccount(jellyfin, 'alice', { addedAtMs: 1 });
  // The account is stored before the page is opened, so it is already there when the page first
  // asks for its sources.
  await seedPeerAccounts(host.platform, [account]);
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  // Uncaught errors in the page are printed to the test output; they don't fail a test by
  // themselves.
  page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));
  await page.goto(host.launchUrl(`/${query}`));
  await page.waitForSelector('body[data-state="ready"]', { timeout: 30_000 });
  const sourceId = account.source.id.value;
  await page.waitForFunction((id) => window.detailActions.activeSourceId() === id, sourceId, { timeout: 15_000 });
  return {
    host,
    page,
    sourceId,
    show: async (scene) => {
      await page.evaluate((s) => window.detailActions.show(s), scene);
      // The scene kinds 'files' and 'film' have no entry here and fall back to the smart-play
      // element.
      const ready = { round: '[data-testid="round-play"]', quality: '[data-testid="quality-download-dialog"]', cast: '[data-testid="cast-rail"]' } as Record<string, string>;
      await page.waitForSelector(ready[scene.kind] ?? '[data-testid="smart-play"]', { timeout: 15_000 });
    },
    close: async () => {
      await context.close();
      await host.close();
    },
  };
}

/**
 * Returns the recorded plays with the latest last. The result is a copy taken at the time of the
 * call, so call it again to see later plays.
 */
const plays = (page: Page) => page.evaluate(() => [...window.detailActions.plays]);
const caption = (page: Page) => page.locator('[data-testid="smart-play-caption"]');

// The third value is the class the pill must carry in that glass style. Everything else in the
// block has to hold in both styles.
describe.each([
  ['frosted', '?glass=frosted', 'primary-play__plain'],
  ['glass', '?glass=liquid', 'primary-play__glass'],
])('play buttons in Chromium (%s)', (_name, query, form) => {
  let rig: Rig;
  beforeAll(async () => {
    rig = await open(query);
  });
  afterAll(async () => rig?.close());

  it('a title without files shows a disabled "Play" without caption or picker', async () => {
    await rig.show({ kind: 'files', files: [] });
    const pill = rig.page.locator('[data-testid="primary-play-pill"]');
    await expect.poll(() => pill.textContent()).toBe('Play');
    // A disabled pill lacks the attribute altogether instead of carrying "false", and it isn't
    // exposed as a button named Play either.
    expect(await pill.getAttribute('data-enabled')).toBeNull();
    expect(await rig.page.getByRole('button', { name: 'Play' }).count()).toBe(0);
    expect(await caption(rig.page).count()).toBe(0);
    expect(await rig.page.locator('[data-testid="smart-play-version-picker"]').count()).toBe(0);
  });

  it('a placeholder file without resolution has an empty caption and a working pill', async () => {
    await rig.show({ kind: 'files', files: [{ id: 'placeholder' }], resume: true });
    // The caption element exists here but is empty, unlike the case without files, where there is
    // no caption element at all.
    await expect.poll(() => caption(rig.page).count()).toBe(1);
    expect(await caption(rig.page).textContent()).toBe('');
    await rig.page.getByRole('button', { name: 'Resume' }).click();
    expect(await plays(rig.page)).toContain('placeholder');
  });

  it("a film of the peer with one file shows its resolution and no picker", async () => {
    await rig.show({ kind: 'film', sourceId: rig.sourceId, itemId: ids.quietHarbour });
    await expect.poll(() => caption(rig.page).textContent(), { timeout: 10_000 }).toBe('576p');
    expect(await rig.page.locator('[data-testid="smart-play-version-picker"]').count()).toBe(0);
    expect(await rig.page.locator('[data-testid="primary-play-pill"]').getAttribute('class')).toContain(form);
    await rig.page.getByRole('button', { name: 'Play' }).click();
    expect((await plays(rig.page)).at(-1)).toBe(ids.quietHarbour);
  });

  it('with two files a picked version plays at once and the caption follows it', async () => {
    await rig.show({ kind: 'film', sourceId: rig.sourceId, itemId: ids.bladeDancer });
    await expect.poll(() => caption(rig.page).count(), { timeout: 10_000 }).toBe(1);
    const first = await caption(rig.page).textContent();
    // Which file is chosen first is left open, and the test picks the other one. If the caption
    // starts as 2160p, it clicks bladeDancerExtended and expects 1080p; otherwise it clicks
    // bladeDancer and expects 2160p.
    const other = first === '2160p' ? ids.bladeDancerExtended : ids.bladeDancer;
    const otherResolution = first === '2160p' ? '1080p' : '2160p';
    await rig.page.locator('[data-testid="smart-play-version-picker"]').click();
    await rig.page.locator(`[data-testid="quality-file-${other}"]`).click();
    await expect.poll(() => caption(rig.page).textContent()).toBe(otherResolution);
    // The pill was never pressed, so this play can only come from the click in the picker.
    expect((await plays(rig.page)).at(-1)).toBe(other);
    // A new window size chooses again and replaces the pick.
    await rig.page.setViewportSize({ width: 1200, height: 800 });
    await expect.poll(() => caption(rig.page).textContent()).toBe(first);
  });
});

describe('the round play button', () => {
  let rig: Rig;
  beforeAll(async () => {
    rig = await open('');
  });
  afterAll(async () => rig?.close());

  it('plays on a click and on the select key', async () => {
    await rig.show({ kind: 'round' });
    await rig.page.locator('[data-testid="round-play"]').click();
    // Focus stays on the button after the click, so Enter reaches it. This is the only test on its
    // rig, which is why the exact list can be compared: one entry per press.
    await rig.page.keyboard.press('Enter');
    expect(await plays(rig.page)).toEqual(['round', 'round']);
  });
});

describe('a picture of the detail pages', () => {
  let rig: Rig;
  beforeAll(async () => {
    rig = await open('');
  });
  afterAll(async () => rig?.close());

  it('shows its placeholder while the source works out where it lives, the picture once it has, and the fallback where there is none', async () => {
    // The hold has to be in place before the scene is shown; otherwise the picture could appear
    // before the placeholder is seen.
    await rig.page.evaluate((id) => window.detailActions.holdArtwork(id), rig.sourceId);
    await rig.show({ kind: 'cast', sourceId: rig.sourceId, itemId: ids.bladeDancer });
    const photo = (name: string) => rig.page.locator('[data-testid="cast-card"]', { hasText: name }).locator('.cast-card__photo');
    // Tells which state a card's photo is in. The checks run in order, so a fallback wins over a
    // picture, and a picture over a placeholder.
    const shown = (name: string) => photo(name).evaluate((el) => (el.querySelector('.cast-card__fallback') ? 'fallback' : el.querySelector('.artwork-image') ? 'picture' : el.querySelector('.detail-fill') ? 'placeholder' : 'nothing'));
    // Polling this card first gives the cast rail time to draw, so the other card can then be read
    // once. Ben Okafor gets the fallback even while artwork is held, since there is no picture to
    // wait for.
    await expect.poll(() => shown('Ben Okafor')).toBe('fallback');
    expect(await shown('Ada Stone')).toBe('placeholder');
    await rig.page.evaluate(() => window.detailActions.releaseArtwork());
    await expect.poll(() => shown('Ada Stone')).toBe('picture');
  });
});

describe('play buttons on a TV', () => {
  let rig: Rig;
  beforeAll(async () => {
    rig = await open('?tv=1');
  });
  afterAll(async () => rig?.close());

  it('the hero play section takes the first focus; the picker is to the right of the pill', async () => {
    await rig.show({ kind: 'film', sourceId: rig.sourceId, itemId: ids.bladeDancer });
    await expect.poll(() => caption(rig.page).count(), { timeout: 10_000 }).toBe(1);
    // True when the focused element carries the test id itself or sits anywhere inside an element
    // that does.
    const focusedIn = (testId: string) => rig.page.evaluate((id) => !!document.activeElement?.closest(`[data-testid="${id}"]`), testId);
    await expect.poll(() => focusedIn('hero-play-section'), { timeout: 5_000 }).toBe(true);
    // querySelector looks only at descendants, so the focus is on an element around the pill, not
    // on the pill itself.
    expect(await rig.page.evaluate(() => !!document.activeElement?.querySelector('[data-testid="primary-play-pill"]'))).toBe(true);
    await rig.page.keyboard.press('ArrowRight');
    await expect.poll(() => focusedIn('smart-play-version-picker')).toBe(true);
    // Focus goes back to the pill before Enter. Exactly one play then shows that moving between
    // the two controls starts nothing.
    await rig.page.keyboard.press('ArrowLeft');
    await rig.page.keyboard.press('Enter');
    await expect.poll(() => plays(rig.page)).toHaveLength(1);
  });
});

describe('the download quality dialog', () => {
  let rig: Rig;
  beforeAll(async () => {
    rig = await open('');
  });
  afterAll(async () => rig?.close());

  // 1024 × 1024 × 1024 bytes. The dialog counts in the same steps but writes MB and GB, so 0.75 of
  // this shows as 768.0 MB.
  const GiB = 1_073_741_824;
  const dialog = () => rig.page.getByTestId('quality-download-dialog');
  const downloadButton = () => dialog().getByRole('button', { name: 'Download', exact: true });
  const picked = () => rig.page.evaluate(() => window.detailActions.picked);
  // The role filter is needed because the name and size elements inside a row have test ids with
  // the same prefix.
  const rows = () => dialog().locator('[data-testid^="download-option-"][role="radio"]');

  it('lists ready options first, preselects the first ready one and answers the chosen option', async () => {
    await rig.show({
      kind: 'quality',
      title: 'Blade Dancer',
      options: [
        { resolution: '1080p', label: '1080p', estimatedSize: 2 * GiB },
        { resolution: '720p', label: '720p', estimatedSize: GiB, actualSize: 0.75 * GiB, transcodeStatus: 'ready' },
        { resolution: 'original', label: 'Source', estimatedSize: 4 * GiB },
      ],
    });
    await expect(dialog().getByTestId('quality-download-title').textContent()).resolves.toBe('Blade Dancer');
    // Only the ready 720p option moves to the front; the other two keep the order in which they
    // were given.
    await expect(rows().evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).resolves.toEqual(['download-option-720p', 'download-option-1080p', 'download-option-original']);
    // The original is named "Original" in the list, although the option was passed in with the
    // label "Source".
    await expect(rows().getByTestId('download-option-name').allTextContents()).resolves.toEqual(['720p', '1080p', 'Original']);
    // A known actual size replaces the estimate and is shown plainly. The sizes with a tilde are
    // estimates: 2 GiB becomes ~2.00 GB.
    await expect(rows().getByTestId('download-option-size').allTextContents()).resolves.toEqual(['768.0 MB', '~2.00 GB', '~4.00 GB']);
    await expect.poll(() => dialog().getByTestId('download-option-720p').getAttribute('data-selected')).toBe('true');
    await dialog().getByTestId('download-option-original').click();
    await downloadButton().click();
    // The dialog must be gone before its answer is read, since the answer belongs to the closed
    // dialog.
    await dialog().waitFor({ state: 'detached' });
    expect(await picked()).toBe('original');
  });

  it.each([
    [undefined, 'Download original, 2.50 GB?'],
    ['mkv', 'Download original, 2.50 GB MKV?'],
  ])('a lone original (container %s) is asked as a sentence, Download enabled at once', async (container, sentence) => {
    // The container key is left out entirely when there is none. With mkv the sentence gains the
    // name in capitals, and in both cases 2.5 GiB reads 2.50 GB.
    await rig.show({ kind: 'quality', title: 'Film', options: [{ resolution: 'original', label: 'Original', estimatedSize: 2.5 * GiB, ...(container ? { container } : {}) }] });
    await expect.poll(() => dialog().getByTestId('download-confirm-original').textContent()).toBe(sentence);
    await downloadButton().click();
    expect(await picked()).toBe('original');
  });

  it('a single option that is not the original is a preselected one-row list; a transcode shows its percentage', async () => {
    // The progress is a fraction shown as a rounded percentage: 0.456 becomes 46%. An unfinished
    // transcode doesn't keep the only option from being preselected.
    await rig.show({ kind: 'quality', title: 'Film', options: [{ resolution: '480p', label: '480p', estimatedSize: GiB, transcodeStatus: 'transcoding', transcodeProgress: 0.456 }] });
    await expect.poll(() => dialog().getByTestId('download-option-480p').getAttribute('data-selected')).toBe('true');
    await expect(dialog().getByTestId('download-option-transcoding').textContent()).resolves.toBe('Transcoding 46%');
    await expect(dialog().getByTestId('download-option-size').textContent()).resolves.toBe('~1.00 GB');
    expect(await dialog().getByTestId('download-confirm-original').count()).toBe(0);
  });

  // An empty array means there is nothing to offer, while null makes the dialog show a failed
  // load. The failure's heading and detail run together in the expected text because textContent
  // puts nothing between elements.
  it.each([
    ['an empty list', [], 'download-options-empty', 'No download options available'],
    ['a failed list', null, 'download-options-failed', 'Failed to load optionsServer said no'],
  ])('%s keeps Download disabled; a tap outside answers none', async (_, options, testId, text) => {
    await rig.show({ kind: 'quality', title: 'Film', options });
    await expect.poll(() => dialog().getByTestId(testId).textContent()).toContain(text);
    expect(await downloadButton().isDisabled()).toBe(true);
    // A click goes to the middle of an element by default, where the dialog may cover the barrier,
    // so a point near the corner is used.
    await rig.page.locator('.glass-dialog-barrier').click({ position: { x: 5, y: 5 } });
    await dialog().waitFor({ state: 'detached' });
    expect(await picked()).toBeNull();
  });
});

describe.each([
  ['liquid', '?tv=1&glass=liquid'],
  ['frosted', '?tv=1&glass=frosted'],
])('the download quality dialog on a TV, %s', (glass, query) => {
  let rig: Rig;
  beforeAll(async () => {
    rig = await open(query);
  });
  afterAll(async () => rig?.close());

  const GiB = 1_073_741_824;
  const dialog = () => rig.page.getByTestId('quality-download-dialog');
  const focused = () => rig.page.evaluate(() => document.activeElement?.textContent ?? null);
  const picked = () => rig.page.evaluate(() => window.detailActions.picked);

  // In the second case nobody chooses a row: 720p is downloaded although it is listed second,
  // because the first ready option is preselected.
  it.each([
    ['a lone original', [{ resolution: 'original', label: 'Original', estimatedSize: GiB }], 'original'],
    ['a list', [{ resolution: '1080p', label: '1080p', estimatedSize: 2 * GiB }, { resolution: '720p', label: '720p', estimatedSize: GiB, transcodeStatus: 'ready' }], '720p'],
  ])('%s: the focus lands on Download once it can take it, and OK downloads', async (_, options, resolution) => {
    await rig.show({ kind: 'quality', title: 'Film', options });
    // Enter acts on whatever has the focus, so it is pressed only after Download has received it.
    await expect.poll(focused).toBe('Download');
    await rig.page.keyboard.press('Enter');
    await dialog().waitFor({ state: 'detached' });
    expect(await picked()).toBe(resolution);
  });

  it('draws Download as a raised button in the primary colours on liquid glass; the frosted dialog styles it itself', async () => {
    await rig.show({ kind: 'quality', title: 'Film', options: [{ resolution: 'original', label: 'Original', estimatedSize: GiB }] });
    const download = dialog().getByRole('button', { name: 'Download', exact: true });
    // The colours are read only once the button is enabled, as a disabled one may look different.
    await expect.poll(() => download.isEnabled()).toBe(true);
    // Computed styles give resolved colours, not variable names, so a temporary span resolves the
    // palette for comparison. It sits in the button's parent to inherit the same variables. Its
    // colours are copied out before it is removed, because a computed style is live and loses its
    // values once the element is detached.
    const look = await download.evaluate((button) => {
      // The palette's colours, read where the dialog is drawn.
      const probe = button.parentElement!.appendChild(document.createElement('span'));
      probe.style.background = 'var(--vorel-primary)';
      probe.style.color = 'var(--vorel-on-primary)';
      const palette = { background: getComputedStyle(probe).backgroundColor, color: getComputedStyle(probe).color };
      probe.remove();
      const style = getComputedStyle(button);
      return { palette, background: style.backgroundColor, color: style.color, shadow: style.boxShadow };
    });
    if (glass === 'liquid') {
      expect([look.background, look.color]).toEqual([look.palette.background, look.palette.color]);
      expect(look.shadow).not.toBe('none');
    } else {
      // For frosted glass the check is only that the background is not the primary colour; its
      // exact look is left open.
      expect(look.background).not.toBe(look.palette.background);
    }
    await rig.page.keyboard.press('Escape');
    await dialog().waitFor({ state: 'detached' });
  });
});
