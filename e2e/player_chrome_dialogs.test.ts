/*
 * Drives the player's resume, quality, version, audio and statistics panels in a real browser page
 * and checks what they show and what they answer. One rig, one page and one clip are set up once
 * and shared by the whole run, so viewport, pointer position and the page's list of answers carry
 * over from test to test. A test opens a dialog through `window.dialogsPage`, acts on it with
 * mouse or keys, waits for it to leave the DOM and then reads the answers. The later groups
 * navigate to the same page with another query, which starts a fresh list, and must open the clip
 * again before their tests run.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildChannelOf, buildChannelTitles } from '../src/core/startup/build_channel';
import { placeMediaClip } from '../test/fixtures/media/make_media';
import { startMediaEngineRig, type MediaEngineRig } from './media_engine_page/media_engine_host';
import { between, readingsUntilGone, translateY, watchUntilGone } from '../test/support/glass_rig';

let rig: MediaEngineRig;
let clip: string;

beforeAll(async () => {
  rig = await startMediaEngineRig('player_chrome_dialogs_page');
  await rig.page.setViewportSize({ width: 1280, height: 720 });
  clip = await placeMediaClip('h264-mp4', join(rig.host.platform.dirs.temporary, 'clips'), 'clip.mp4', 30);
  await rig.page.evaluate((uri) => window.dialogsPage!.open(uri), clip);
}, 120_000);

// The optional call matters when the rig failed to start: `rig` is then still undefined, and a
// plain call would add a second error to the real one.
afterAll(async () => {
  await rig?.close();
});

/**
 * A function, not a constant, because `rig` is assigned only in `beforeAll`; reading it while the
 * groups are being collected would throw.
 */
const page = () => rig.page;
/**
 * The list grows for as long as the page stays loaded, so a test either runs first after a load or
 * compares only what was added since its start.
 */
const answers = () => page().evaluate(() => [...window.dialogsPage!.answers]);
const text = (selector: string) => page().locator(selector).textContent();
/**
 * Reads whatever matches at that moment, in document order, without waiting; no match gives an
 * empty list instead of a timeout.
 */
const testIds = (selector: string) => page().locator(selector).evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid')));

describe("the player's dialogs in Chromium over the real navigators", () => {
  it('resume: the position in the dialog clock and the watched share; a tap outside does nothing, Escape answers none, the buttons resume or start over', async () => {
    const dialog = page().locator('[data-testid="resume-dialog"]');
    // 3725 seconds is 1 × 3600 + 2 × 60 + 5, shown as 1:02:05, and 7200 is 2:00:00.
    await page().evaluate(() => window.dialogsPage!.resume(3725, 7200));
    expect(await dialog.textContent()).toContain('Resume from 1:02:05 or start over?');
    expect([await text('[data-testid="resume-position"]'), await text('[data-testid="resume-duration"]')]).toEqual(['1:02:05', '2:00:00']);
    await dialog.getByRole('button', { name: 'Resume' }).click();
    await dialog.waitFor({ state: 'detached' });

    // 300 of 1000 seconds is the 30% in the text. Both times are under an hour, so the clock drops
    // the hour field: 5:00 and 16:40.
    await page().evaluate(() => window.dialogsPage!.resume(300, 1000));
    expect(await dialog.textContent()).toContain('You previously watched 30% of this video.');
    const track = (await page().locator('[data-testid="resume-progress"]').boundingBox())!;
    const fill = (await page().locator('[data-testid="resume-progress"] .resume-dialog__fill').boundingBox())!;
    // The bar is checked as drawn, by the ratio of the two widths; two digits of closeness allow
    // it to be off by less than 0.005.
    expect(fill.width / track.width).toBeCloseTo(0.3, 2);
    expect([await text('[data-testid="resume-position"]'), await text('[data-testid="resume-duration"]')]).toEqual(['5:00', '16:40']);
    // The corner lies outside the dialog. The visibility check has to come before Escape, which
    // does close it.
    await page().mouse.click(5, 5);
    expect(await dialog.isVisible()).toBe(true);
    await page().keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });

    await page().evaluate(() => window.dialogsPage!.resume(300, 1000));
    await dialog.getByRole('button', { name: 'Start Over' }).click();
    await dialog.waitFor({ state: 'detached' });
    // Compares the whole list, so no earlier test on this page load may add an answer. Resume gave
    // true, Escape null and Start Over false; the tap outside left no entry.
    expect(await answers()).toEqual([true, null, false]);
    await page().mouse.move(5, 5);
  });

  it("the chrome's quality button: a 1080-line file offers Auto, Original, 720p, 480p, 360p with what each delivers, the clamp note and the statistics switch; a pick or Cancel answers", async () => {
    const dialog = page().locator('[data-testid="quality-picker"]');
    // Remembers the length of the shared list, so that the final check sees only this test's
    // answers.
    const start = (await answers()).length;
    await page().evaluate(() => window.dialogsPage!.setQuality({ height: 1080, current: '720p', clampedTo: '720p', stats: false }));
    await page().click('[data-testid="secondary-quality"]');
    const rows = '[data-testid="quality-picker"] [role="option"]';
    // The current choice is marked in the test id itself, so this one comparison covers the order
    // of the rows and which of them is selected.
    expect(await testIds(rows)).toEqual(['quality-rung-Auto', 'quality-rung-Original', 'quality-rung-selected-720p', 'quality-rung-480p', 'quality-rung-360p']);
    // `textContent` joins label and detail without a space, hence "AutoAuto · Direct Play".
    expect(await page().locator(rows).allTextContents()).toEqual([
      'AutoAuto · Direct Play',
      'OriginalDirect Play',
      '720pTranscodes · up to 4000 kbps',
      '480pTranscodes · up to 1500 kbps',
      '360pTranscodes · up to 800 kbps',
    ]);
    expect(await text('[data-testid="quality-clamp-note"]')).toBe('Limited to 720p by your connection');

    // The switch flips in place and reports at once; the dialog stays open.
    const toggle = page().locator('[data-testid="quality-stats-toggle"]');
    expect(await toggle.locator('svg[data-icon="speed"]').count()).toBe(1);
    await toggle.click();
    // `statsSwitch` is a list of reports; exactly one entry, true, shows that a single click
    // reported once.
    expect([await toggle.isChecked(), await page().evaluate(() => window.dialogsPage!.statsSwitch), await dialog.isVisible()]).toEqual([true, [true], true]);
    await page().click('[data-testid="quality-rung-480p"]');
    await dialog.waitFor({ state: 'detached' });

    // A file of unknown height: Auto and Original only, no note, and no switch outside the player's picker.
    await page().evaluate(() => window.dialogsPage!.setQuality({}));
    await page().click('[data-testid="secondary-quality"]');
    expect(await testIds(rows)).toEqual(['quality-rung-selected-Auto', 'quality-rung-Original']);
    // `count` does not wait, so zero means something only because the row check above has already
    // found the picker rendered.
    expect(await page().locator('[data-testid="quality-clamp-note"], [data-testid="quality-stats-toggle"]').count()).toBe(0);
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect((await answers()).slice(start)).toEqual(['480p', null]);
    await page().mouse.move(5, 5);
  });

  it('the version picker: one file answers at once without a sheet; two show their quality and facts, the unknown one without a second line', async () => {
    const sheet = page().locator('[data-testid="quality-selector-sheet"]');
    const start = (await answers()).length;
    await page().evaluate(() => window.dialogsPage!.versions([{ id: 'only', resolution: '1080p', directPlaySupported: true }]));
    // Polled, since the answer may reach the list after the call that asked for it has returned.
    await expect.poll(async () => (await answers()).slice(start)).toEqual(['only']);
    expect(await sheet.count()).toBe(0);

    await page().evaluate(() =>
      window.dialogsPage!.versions([
        { id: 'uhd', resolution: '2160p', codec: 'HEVC', hdrFormat: 'HDR10', bitrate: 8_000_000, size: 2.5 * 1_073_741_824, directPlaySupported: true },
        { id: 'bare', directPlaySupported: false },
      ]),
    );
    await sheet.waitFor();
    expect(await text('[data-testid="quality-selector-sheet"] h3')).toBe('Select Quality');
    // The bit rate is counted in decimal units, 8,000,000 giving 8.0 Mbps, but the size in binary
    // ones: 2.5 × 1,073,741,824 bytes reads as 2.50 GB.
    expect(await page().locator('[data-testid="quality-file-uhd"] .quality-picker__text > span').allTextContents()).toEqual(['2160p • HEVC • HDR10', '8.0 Mbps • 2.50 GB • Direct Play']);
    // A single span here means the second line is left out altogether, not rendered empty; the
    // lack of direct play adds no text either.
    expect(await page().locator('[data-testid="quality-file-bare"] .quality-picker__text > span').allTextContents()).toEqual(['Unknown']);
    // Each row ends with the chevron glyph, drawn, not a character.
    for (const id of ['uhd', 'bare']) {
      const row = page().getByTestId(`quality-file-${id}`);
      // The tag name is lower case because SVG elements keep their case, while HTML elements
      // report theirs in capitals.
      expect(await row.locator(':scope > :last-child').evaluate((e) => [e.tagName, e.getAttribute('data-icon')])).toEqual(['svg', 'chevron']);
      expect(await row.textContent()).not.toContain('›');
    }
    // One row per file across the sheet, inset as its title, the chevron at the row's end.
    const geometry = await sheet.evaluate((element) => {
      const box = (e: Element) => e.getBoundingClientRect();
      const frame = box(element.querySelector('.glass-sheet')!);
      const title = box(element.querySelector('h3')!);
      return {
        title: Math.round(title.left - frame.left),
        rows: [...element.querySelectorAll('[data-testid^="quality-file-"]')].map((row) => {
          const r = box(row);
          return { left: Math.round(r.left - frame.left), right: Math.round(frame.right - r.right), chevron: Math.round(r.right - box(row.querySelector('[data-icon="chevron"]')!).right) };
        }),
      };
    });
    expect(geometry.title).toBeGreaterThanOrEqual(16);
    // Left and right inset must both equal the title's, which centres the row in the sheet, and
    // the chevron ends 4 pixels before the row's right edge.
    for (const row of geometry.rows) expect(row).toEqual({ left: geometry.title, right: geometry.title, chevron: 4 });
    // The file without direct play can still be picked, and its id becomes the answer.
    await page().click('[data-testid="quality-file-bare"]');
    await sheet.waitFor({ state: 'detached' });
    expect((await answers()).slice(start)).toEqual(['only', 'bare']);
  });

  it('the statistics panel: nothing before the first sample; its layout follows the window (full, compact, hidden while sampling goes on); the graph from five points; copy and close', async () => {
    const panel = page().locator('[data-testid="stats-panel"]');
    const density = () => panel.getAttribute('data-density');
    await page().evaluate(() => window.dialogsPage!.startStats());
    expect(await panel.count()).toBe(0);
    // Four samples are enough for the panel but one short of the graph; the single tick further
    // down brings the fifth.
    await page().evaluate(() => window.dialogsPage!.tickStats(4));
    expect([await density(), await page().locator('[data-testid="stats-sparkline"]').count()]).toEqual(['full', 0]);
    expect(await page().locator('[data-testid="stats-copy"], [data-testid="stats-close"]').count()).toBe(2);
    await page().evaluate(() => window.dialogsPage!.tickStats(1));
    await page().locator('[data-testid="stats-sparkline"]').waitFor();

    // 1280 × 420 leaves 258 between the bars, 1280 × 300 only 138.
    await page().setViewportSize({ width: 1280, height: 420 });
    // The two heights given above differ from the window's by the same 162 pixels: 420 − 258 and
    // 300 − 138. The layout is polled because it follows the resize with a delay.
    await expect.poll(density).toBe('compact');
    expect(await panel.textContent()).toContain('Short height: source, decoder, audio and the graph move into Copy.');
    expect(await page().locator('[data-testid="stats-sparkline"]').count()).toBe(0);
    expect((await page().locator('[data-testid="stats-close"]').boundingBox())!.height).toBe(44);
    await page().setViewportSize({ width: 1280, height: 300 });
    await panel.waitFor({ state: 'detached' });
    // These samples arrive while the panel is out of the DOM. It has to come back by itself once
    // the window is tall again, with no second `startStats`.
    await page().evaluate(() => window.dialogsPage!.tickStats(2));
    await page().setViewportSize({ width: 1280, height: 720 });
    await expect.poll(density).toBe('full');

    await page().click('[data-testid="stats-copy"]');
    const copied = await page().evaluate(() => window.dialogsPage!.copies);
    // One click must make one copy; of its text only the first two lines are compared.
    expect(copied).toHaveLength(1);
    // Under the build channel's title, which the page was built with ("Vorel Player Dev" unless the build says otherwise).
    expect(copied[0]!.split('\n').slice(0, 2)).toEqual([`${buildChannelTitles[buildChannelOf(process.env['VITE_VOREL_CHANNEL'])]} 1.0.0`, 'Playing: Direct play - Auto']);
    await page().click('[data-testid="stats-close"]');
    await panel.waitFor({ state: 'detached' });
    // The count is 1 at the end of the whole test, so the panel's disappearance in the short
    // window was not reported as a closing; only the button was.
    expect(await page().evaluate(() => window.dialogsPage!.hidden)).toBe(1);
    await page().mouse.move(5, 5);
  });
});

describe('with a remote (tv=1)', () => {
  // Navigation replaces `window.dialogsPage`, so the ready state must be awaited before the clip
  // is opened again. The hook's limit is longer than the 30 seconds of that wait, which lets the
  // wait fail first with its own message.
  beforeAll(async () => {
    await page().setViewportSize({ width: 1920, height: 1080 });
    await page().goto(rig.host.launchUrl('/?tv=1'));
    await page().waitForSelector('body[data-state="ready"]', { timeout: 30_000 });
    await page().evaluate((uri) => window.dialogsPage!.open(uri), clip);
  }, 60_000);

  it('the statistics panel takes the TV layout on a tall screen, with the remote hint and no buttons; the resume dialog answers by keys', async () => {
    // Both steps run in one awaited call, so the first sample has been processed before the panel
    // is read.
    await page().evaluate(async () => {
      window.dialogsPage!.startStats();
      await window.dialogsPage!.tickStats(1);
    });
    const panel = page().locator('[data-testid="stats-panel"]');
    expect(await panel.getAttribute('data-density')).toBe('tv');
    expect(await panel.textContent()).toContain('OK then Stats for nerds, to hide this');
    expect(await page().locator('[data-testid="stats-copy"], [data-testid="stats-close"]').count()).toBe(0);

    const dialog = page().locator('[data-testid="resume-dialog"]');
    await page().evaluate(() => window.dialogsPage!.resume(300, 1000));
    // Keys go to the focused element, so the test waits until focus has landed on Resume before
    // pressing any.
    await expect.poll(() => page().evaluate(() => document.activeElement?.textContent)).toBe('Resume');
    // On a TV the two actions stand one above the other, the default on top.
    await page().keyboard.press('ArrowDown');
    expect(await page().evaluate(() => document.activeElement?.textContent)).toBe('Start Over');
    await page().keyboard.press('Enter');
    await dialog.waitFor({ state: 'detached' });
    // The full list can be compared because the page was freshly loaded for this group and this is
    // its first test.
    expect(await answers()).toEqual([false]);
  });

  it("the quality dialog's arrows go through the rows, the statistics switch and Cancel in that order; Select flips the switch in place", async () => {
    // Falls back to the element's text when it has no test id, which is how the Cancel button
    // appears as "Cancel" below.
    const focusedId = () => page().evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.textContent);
    const toggle = page().locator('[data-testid="quality-stats-toggle"]');
    const start = (await answers()).length;
    await page().evaluate(() => window.dialogsPage!.setQuality({ height: 1080, stats: false }));
    // Focus and Enter open the picker without the pointer, as a remote would.
    await page().focus('[data-testid="secondary-quality"]');
    await page().keyboard.press('Enter');
    // The dialog opens on Cancel, and Up goes to the switch just above it.
    await expect.poll(focusedId).toBe('Cancel');
    await page().keyboard.press('ArrowUp');
    expect(await focusedId()).toBe('quality-stats-toggle');
    // Down from the top row: every rung, the switch, then Cancel; Up goes back to the switch.
    await page().focus('[data-testid="quality-rung-selected-Auto"]');
    const path: unknown[] = [];
    // Focus is read after each key, so a skipped or repeated stop shows up in the path. Four
    // presses pass the remaining rungs, the fifth reaches the switch, the sixth Cancel, and
    // ArrowUp returns to the switch.
    for (const key of ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp']) {
      await page().keyboard.press(key);
      path.push(await focusedId());
    }
    expect(path).toEqual(['quality-rung-Original', 'quality-rung-720p', 'quality-rung-480p', 'quality-rung-360p', 'quality-stats-toggle', 'Cancel', 'quality-stats-toggle']);
    // Relies on the path having ended on the switch. Focus must still be there afterwards, which
    // shows that flipping it did not move focus or close the dialog.
    await page().keyboard.press('Enter');
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('true');
    expect([await page().evaluate(() => window.dialogsPage!.statsSwitch), await focusedId()]).toEqual([[true], 'quality-stats-toggle']);
    await page().keyboard.press('Escape');
    await page().locator('[data-testid="quality-picker"]').waitFor({ state: 'detached' });
    // Flipping the switch is not an answer; only the Escape is recorded, as null.
    expect((await answers()).slice(start)).toEqual([null]);
  });
});

// The whole group runs once per style with the same expected values, so the panels must look alike
// whichever glass the page was asked for.
describe.each(['frosted', 'liquid'])('on the on-screen-display glass (%s)', (glass) => {
  const shots = join(import.meta.dirname, '..', 'test-results', 'player_chrome_dialogs');
  beforeAll(async () => {
    await page().setViewportSize({ width: 1280, height: 720 });
    // With `recursive`, missing parent folders are created and an existing folder is no error,
    // which the second style's run needs.
    mkdirSync(shots, { recursive: true });
    await page().goto(rig.host.launchUrl(`/?glass=${glass}`));
    await page().waitForSelector('body[data-state="ready"]', { timeout: 30_000 });
    await page().evaluate((uri) => window.dialogsPage!.open(uri), clip);
  }, 60_000);

  /** The panel's glass: frosted in every style, a 20-sigma blur under the dark fill with its hairline. */
  const osdGlass = (selector: string) =>
    page().locator(selector).locator('.glass-surface').first().evaluate((surface) => {
      // The look is split over two elements: blur, fill and border are read from the surface's
      // first child, the shadow and the glass name from the surface itself. Computed colours come
      // back as rgb or rgba strings, so the expectations are written that way.
      const body = getComputedStyle(surface.firstElementChild!);
      return { glass: surface.getAttribute('data-glass'), blur: body.backdropFilter, fill: body.backgroundColor, border: body.borderTop, shadow: getComputedStyle(surface).boxShadow };
    });

  it('the quality picker is an on-screen-display dialog, and fades out when cancelled', async () => {
    await page().evaluate(() => window.dialogsPage!.setQuality({ height: 720 }));
    await page().click('[data-testid="secondary-quality"]');
    const dialog = page().locator('[data-testid="quality-picker"]');
    await dialog.waitFor();
    expect(await dialog.getAttribute('data-osd-dialog')).toBe('');
    expect(await osdGlass('[data-testid="quality-picker"]')).toEqual({
      glass: 'frosted',
      blur: 'blur(20px)',
      fill: 'rgba(12, 11, 10, 0.85)',
      border: '1px solid rgba(255, 255, 255, 0.1)',
      shadow: 'rgba(0, 0, 0, 0.5) 0px 10px 36px 0px',
    });
    // Waits for the entrance to finish, children included; otherwise the screenshot could catch a
    // half-faded dialog and the readings below could include the fade-in.
    await page().waitForFunction(() => document.querySelector('.glass-dialog-barrier')!.getAnimations({ subtree: true }).length === 0);
    await page().screenshot({ path: join(shots, `quality_picker_${glass}.png`) });
    // The watch has to be in place before Cancel is clicked, or the start of the fade would be
    // missed. The selector also covers a barrier inside `.route-ghost`, so readings can go on
    // there once the dialog itself has left.
    await watchUntilGone(page(), '.glass-dialog-barrier:has([data-testid="quality-picker"]), .route-ghost .glass-dialog-barrier', 'opacity');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(between(await readingsUntilGone(page()), Number, 0, 1)).toBe(true);
    await page().mouse.move(5, 5);
  });

  it('the audio sheet is an on-screen-display bottom sheet, and slides away when the barrier is tapped', async () => {
    // The picker test before this one has already left an answer on the same page load, so only
    // later entries count.
    const start = (await answers()).length;
    await page().evaluate(() => window.dialogsPage!.audio([{ id: '1', language: 'eng', isDefault: true }, { id: '2', language: 'fra' }]));
    const sheet = page().locator('[data-testid="audio-sheet"]');
    await sheet.waitFor();
    expect(await sheet.getAttribute('data-osd-sheet')).toBe('');
    // Only the first track was given as default, so only its row carries the extra word, again
    // joined without a space.
    expect(await sheet.locator('.player-sheet__row').allTextContents()).toEqual(['EnglishDefault', 'French']);
    // A partial match: the border that `osdGlass` also returns is not compared here. Unlike the
    // dialog, the sheet casts no shadow.
    expect(await osdGlass('[data-testid="audio-sheet"]')).toMatchObject({ glass: 'frosted', blur: 'blur(20px)', fill: 'rgba(12, 11, 10, 0.85)', shadow: 'none' });
    // Only the top corners are rounded, in the order top left, top right, bottom right, bottom
    // left.
    expect(await sheet.locator('.glass-surface').first().evaluate((e) => getComputedStyle(e).borderRadius)).toBe('20px 20px 0px 0px');
    await page().waitForFunction(() => document.querySelector('[data-testid="audio-sheet"]')!.getAnimations().length === 0);
    // Measured before the tap because the sheet is gone afterwards; its height is the upper limit
    // for the downward shift checked below.
    const height = (await sheet.boundingBox())!.height;
    await page().screenshot({ path: join(shots, `audio_sheet_${glass}.png`) });
    await watchUntilGone(page(), '[data-testid="audio-sheet"], .route-ghost .osd-sheet', 'transform');
    // The middle of the window near its top lies above the sheet, so the tap lands on the barrier.
    await page().mouse.click(640, 40);
    expect(between(await readingsUntilGone(page()), translateY, 0, height)).toBe(true);
    // Here a tap outside closes the sheet and answers null, whereas the resume dialog ignores one.
    expect((await answers()).slice(start)).toEqual([null]);
  });
});
