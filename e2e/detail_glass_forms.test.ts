/*
 * Checks how the series page looks under the liquid and the frosted glass material, and how its
 * chips and actions show focus on a TV. One rig serves all the tests; openSeries opens a page on
 * it with the wanted glass and size, and each test closes that page's context at its end. For the
 * similar section, watchHeight must be started before the press and heightsSeen read after it, as
 * they share a record kept on the browser's window. Screenshots go to the rig's folder along the
 * way.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ids, jellyfinId } from '../test/peers/jellyfin/jellyfin_fixtures';
import { colourChannels, startGlassRig, themeColourAt, type GlassMaterial, type GlassRig } from '../test/support/glass_rig';

let rig: GlassRig;

beforeAll(async () => {
  rig = await startGlassRig('detail_glass_forms', {
    // A series of the same genre, so that the source finds it similar to Night Shift.
    beforeHost: (peer) => peer.library.items.set(jellyfinId('series:day-shift'), { ...peer.library.items.get(ids.nightShift)!, Id: jellyfinId('series:day-shift'), Name: 'Day Shift' }),
  });
}, 60_000);

afterAll(async () => {
  await rig?.close();
});

/**
 * Opens Night Shift at 1440 × 900 unless told otherwise. It returns once the first season chip and
 * the action row are there, so callers may read their styles straight away.
 */
async function openSeries(glass: GlassMaterial, options: { width?: number; height?: number; tv?: boolean } = {}): Promise<Page> {
  const path = `/s/${encodeURIComponent(rig.sourceId)}/show/${ids.nightShift}${options.tv ? '?tv=1' : ''}`;
  const page = await rig.open(glass, path, { width: options.width ?? 1440, height: options.height ?? 900 });
  await page.getByTestId('season-chip-1').waitFor({ timeout: 30_000 });
  await page.getByTestId('detail-action-row').waitFor();
  return page;
}

/**
 * Starts reading the element's height once a frame; `heightsSeen` answers them once the height has
 * changed from where it started and then held for three frames with no animation left on it.
 */
function watchHeight(page: Page, testId: string): Promise<void> {
  // The evaluate call returns as soon as the first frame is asked for, not when the height
  // settles. That is why the press can come after it.
  return page.evaluate((id) => {
    const seen: number[] = [];
    const watch = { seen, done: false };
    // Kept on window because the later evaluate calls have no other way to reach it. A second
    // watch replaces the first, so the heights of the opening do not mix with those of the
    // closing.
    (window as unknown as { heights: typeof watch }).heights = watch;
    const step = () => {
      const element = document.querySelector(`[data-testid="${id}"]`) as HTMLElement;
      seen.push(element.getBoundingClientRect().height);
      const last = seen.slice(-3);
      // Without this check the still frames before the press would already count as settled, and
      // the watch would end too early.
      const moved = seen.some((h) => Math.abs(h - seen[0]!) > 0.5);
      // Heights of 0, 0, 120, 260, 300, 300, 300 end the watch at the third 300, provided the
      // element has no animation left. Differences below half a pixel count as holding still.
      if (moved && last.length === 3 && last.every((h) => Math.abs(h - last[0]!) < 0.5) && element.getAnimations().length === 0) watch.done = true;
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  }, testId);
}

/**
 * Waits for the watch to finish and then copies its list out of the browser. Called without a
 * watch before it, there would be no record to read.
 */
async function heightsSeen(page: Page): Promise<number[]> {
  await page.waitForFunction(() => (window as unknown as { heights: { done: boolean } }).heights.done);
  return page.evaluate(() => (window as unknown as { heights: { seen: number[] } }).heights.seen);
}

const style = (page: Page, selector: string, property: 'color' | 'backgroundColor' | 'borderTopColor' | 'borderTopLeftRadius') =>
  page.locator(selector).first().evaluate((e, p) => getComputedStyle(e)[p], property);
/**
 * Resolves the theme variable at the season section, in the form in which computed styles can be
 * compared with it.
 */
const themeColor = (page: Page, name: string) => themeColourAt(page.getByTestId('season-section'), name);

describe('the series page under each glass material', () => {
  it.each(['liquid', 'frosted'] as const)('%s: the selected season chip, the action circles and the similar section', async (glass) => {
    const page = await openSeries(glass);
    const selected = page.getByTestId('season-chip-1');
    const other = page.getByTestId('season-chip-2');
    const primary = await themeColor(page, '--vorel-text-primary');
    const secondary = await themeColor(page, '--vorel-text-secondary');
    if (glass === 'liquid') {
      // The selected season is a pill of control glass; the others are labels alone.
      const pill = selected.locator('.glass-surface');
      // Polled, because the surface may take on its material some time after the chip is there.
      // The style checks after it rely on that.
      await expect.poll(() => pill.getAttribute('data-glass'), { timeout: 20_000 }).toBe('liquid');
      expect(await pill.evaluate((e) => getComputedStyle(e).borderTopLeftRadius)).toBe('999px');
      expect(await other.locator('.glass-surface').count()).toBe(0);
      // The episode pill is a capsule of control glass.
      expect(await style(page, '[data-testid="episode-pill"] .glass-surface', 'borderTopLeftRadius')).toBe('999px');
      expect([await style(page, '[data-testid="season-chip-1"] .season-chip__label', 'color'), await style(page, '[data-testid="season-chip-2"] .season-chip__label', 'color')]).toEqual([primary, secondary]);
      // One backdrop group; each action a grouped 44 × 44 circle of glass.
      const row = page.getByTestId('detail-action-row');
      // The row's group value is compared with that of each circle, which shows that they belong
      // to this row's group and not merely to some group.
      const group = await row.getAttribute('data-backdrop-group');
      expect(group).toBeTruthy();
      const circles = row.locator('.detail-action__glass');
      // As many circles as slots means that no action is left without its glass.
      expect(await circles.count()).toBe(await row.locator('.detail-action-row__slot').count());
      for (const circle of await circles.all()) {
        expect(await circle.getAttribute('data-glass')).toBe('liquid');
        expect(await circle.getAttribute('data-grouped')).toBe(group);
        const box = (await circle.boundingBox())!;
        expect([box.width, box.height]).toEqual([44, 44]);
      }
    } else {
      expect(await selected.locator('.glass-surface').count()).toBe(0);
      expect(await style(page, '[data-testid="episode-pill"]', 'borderTopLeftRadius')).toBe('20px');
      const box = '[data-testid="season-chip-1"] .season-chip__box';
      expect(await style(page, box, 'borderTopLeftRadius')).toBe('12px');
      expect(await style(page, box, 'backgroundColor')).toBe(await themeColor(page, '--vorel-primary'));
      expect(await style(page, box, 'color')).toBe('rgb(255, 255, 255)');
      // An unselected chip is bordered with the outline colour at 30 %.
      const outline = await themeColor(page, '--vorel-border');
      const border = await style(page, '[data-testid="season-chip-2"] .season-chip__box', 'borderTopColor');
      // The first three channels must be those of the outline colour, and the fourth, the alpha,
      // must be 0.3 whatever alpha the theme variable has.
      expect(colourChannels(border)).toEqual([...colourChannels(outline).slice(0, 3), 0.3]);
      const row = page.getByTestId('detail-action-row');
      expect(await row.getAttribute('data-backdrop-group')).toBeNull();
      expect(await row.locator('.glass-surface').count()).toBe(0);
      // Under frosted glass each slot has a frosted circle instead, while the row has no backdrop
      // group and no glass surface.
      expect(await row.locator('.detail-action__circle--frosted').count()).toBe(await row.locator('.detail-action-row__slot').count());
    }
    await page.screenshot({ path: join(rig.shots, `series_${glass}_wide.png`) });

    // The similar section grows from nothing over several frames, and shrinks back the same way.
    const header = page.getByTestId('similar-disclosure');
    await header.scrollIntoViewIfNeeded();
    const body = page.getByTestId('similar-body');
    // The collapsed body is in the page with a height of zero, which is what allows its growth to
    // be measured from the start.
    expect((await body.boundingBox())!.height).toBe(0);
    await watchHeight(page, 'similar-body');
    await header.click();
    const growing = await heightsSeen(page);
    // The watch ends on a settled height, so its last entry is the full height of the open
    // section.
    const full = growing.at(-1)!;
    expect(full).toBeGreaterThan(100);
    // A precision of zero digits accepts a difference below half a pixel between the content and
    // the box round it.
    expect(await page.locator('[data-testid="similar-body"] .animated-height__content').evaluate((e) => e.getBoundingClientRect().height)).toBeCloseTo(full, 0);
    // At least one frame has to lie strictly between closed and open. A section that jumped from 0
    // to its full height would have none.
    expect(growing.some((h) => h > 1 && h < full - 1)).toBe(true);
    await page.screenshot({ path: join(rig.shots, `series_${glass}_similar.png`) });
    await watchHeight(page, 'similar-body');
    await header.click();
    const shrinking = await heightsSeen(page);
    expect(shrinking.some((h) => h > 1 && h < full - 1)).toBe(true);
    expect(shrinking.at(-1)).toBe(0);
    await page.context().close();
  });

  it.each(['liquid', 'frosted'] as const)('%s on a phone (390 × 844)', async (glass) => {
    const page = await openSeries(glass, { width: 390, height: 844 });
    // Under frosted glass the chip has no such surface to wait for, so this applies to liquid
    // alone.
    if (glass === 'liquid') await expect.poll(() => page.locator('[data-testid="season-chip-1"] .glass-surface').getAttribute('data-glass'), { timeout: 20_000 }).toBe('liquid');
    await page.getByTestId('season-section').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(rig.shots, `series_${glass}_phone.png`) });
    await page.context().close();
  });
});

describe('on a TV (tv=1, 1920 × 1080)', () => {
  it('a focused season chip and a focused action show a white ring of their own; Enter on a chip selects its season', async () => {
    const page = await openSeries('frosted', { width: 1920, height: 1080, tv: true });
    // Names the chip or action that holds the focus, found from the focused element upwards, or
    // null when the focus is elsewhere.
    const focusedIn = () => page.evaluate(() => document.activeElement?.closest('[data-testid^="season-chip-"], [data-testid^="detail-action-"]')?.getAttribute('data-testid') ?? null);
    // The arrow keys start from where the focus is, so the test waits until the hero has it before
    // the first press.
    await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('[data-testid="hero-play-section"]')), { timeout: 15_000 }).toBe(true);
    await page.keyboard.press('ArrowDown');
    await expect.poll(focusedIn).toMatch(/^detail-action-/);
    const actionRing = page.locator(`[data-testid="${await focusedIn()}"] [data-testid="focus-highlight-ring"]`);
    await actionRing.waitFor();
    expect(await actionRing.evaluate((e) => [getComputedStyle(e).borderTopColor, getComputedStyle(e).opacity])).toEqual(['rgb(255, 255, 255)', '0.6']);
    // The number of stops between the actions and the chips is left open. Six presses are the
    // limit, and the check after the loop fails if the chips were not reached.
    for (let i = 0; i < 6 && !(await focusedIn())?.startsWith('season-chip-'); i++) await page.keyboard.press('ArrowDown');
    expect(await focusedIn()).toBe('season-chip-1');
    const ring = page.locator('[data-testid="season-chip-1"] [data-testid="focus-highlight-ring"]');
    expect(await ring.evaluate((e) => [getComputedStyle(e).borderTopColor, getComputedStyle(e).opacity, getComputedStyle(e).borderTopLeftRadius])).toEqual(['rgb(255, 255, 255)', '0.6', '12px']);
    await page.keyboard.press('ArrowRight');
    await expect.poll(focusedIn).toBe('season-chip-2');
    // The arrow has moved the focus to the second chip; the selection is checked after Enter.
    await page.keyboard.press('Enter');
    // The attribute is present with an empty value on the selected chip, and null would mean that
    // it is absent.
    await expect.poll(() => page.getByTestId('season-chip-2').getAttribute('data-selected')).toBe('');
    await page.screenshot({ path: join(rig.shots, 'series_tv.png') });
    await page.context().close();
  });
});
