/*
 * Checks how focus, keys, pointer and wheel act on the controls, in TV mode and on a desktop. All
 * groups but the last load a small test page whose address picks a scene and, with tv=1, the TV
 * behaviour. A test drives it with real input or with the named hooks on window.focusPage, then
 * reads back the focused element, painted boxes and styles, or the events the page has logged.
 * Browser and site are shared, while each opened page has a context of its own that the test
 * closes. The last group starts the whole application on a host instead.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHost } from '../host/host_server';
import { launchChromium } from '../test/support/browser';
import { serveTestPage, type TestPage } from '../test/support/test_page_server';
import { frames, pauseClock } from './settle_support';

let browser: Awaited<ReturnType<typeof launchChromium>>;
let site: TestPage;

beforeAll(async () => {
  site = await serveTestPage('focus_controls_page');
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.cleanup();
  await site?.close();
});

/**
 * Opens the test page in a fresh context, so a test ends by closing page.context() and not just
 * the page. The options are spread last: a viewport given there replaces the default 1280 by 720.
 * Hooks may be called only once the page reports ready, which is why this waits for it; the
 * optional chaining covers the time before the page's script has set focusPage.
 */
async function open(query: string, options: BrowserContextOptions = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, ...options });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.goto(`${site.origin}/?${query}`);
  await page.waitForFunction(() => window.focusPage?.ready === true);
  (page as Page & { errors: string[] }).errors = errors;
  return page;
}

/**
 * Gives the test id of the focused element, or null when that element has none, as when nothing
 * but the body is focused.
 */
const focused = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
/**
 * Runs one of the page's own hooks by name. evaluate passes a single serialisable value, so name
 * and arguments travel as one pair and are spread again inside the page.
 */
const hook = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window.focusPage.hooks[n as string] as (...x: unknown[]) => unknown)(...(a as unknown[])), [name, args] as const);
/**
 * Presses the keys one by one and lets two frames pass after each, so that the page has handled a
 * move before the next key builds on it.
 */
async function press(page: Page, ...keys: string[]) {
  for (const key of keys) {
    await page.keyboard.press(key);
    await frames(page, 2);
  }
}

describe('focus memory (TV)', () => {
  it('lands on the initial item, walks regions with the column, returns to the nearest surviving item', async () => {
    const page = await open('scene=memory&tv=1');
    // The hero's landing claim takes the page's first focus at its initialId, though "play" is not the lowest order.
    await expect.poll(() => focused(page)).toBe('play');
    // Down walks to the next region at its entry (its lowest order), not to the poster under "play".
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('b2');
    // A move within a region is not redirected.
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('b3');
    await press(page, 'ArrowUp');
    expect(await focused(page)).toBe('play');
    // The remembered item (order 3) goes; of orders 2 and 4 the lower wins the tie.
    await hook(page, 'remove', 3);
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('b2');
    await page.context().close();
  });

  it('entering a region by traversal lands on its entry; past the column ends the key goes to traversal', async () => {
    const page = await open('scene=memory&tv=1');
    await expect.poll(() => focused(page)).toBe('play');
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown');
    expect(await focused(page)).toBe('d1');
    await press(page, 'ArrowRight', 'ArrowRight');
    expect(await focused(page)).toBe('d3');
    // Left from d1 reaches c2 by geometry, but the region is entered at its first item.
    await press(page, 'ArrowLeft', 'ArrowLeft', 'ArrowLeft');
    // Of the three presses the first two walk from d3 back to d1, and only the third leaves the
    // region.
    expect(await focused(page)).toBe('c1');
    // Reversing the move retraces it: back to d1, where focus left that region.
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('d1');
    // Down from the column's last region is left to traversal: the footer below.
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('footer');
    // Up from the first region: the header above.
    await page.getByTestId('trailer').focus();
    await press(page, 'ArrowUp');
    expect(await focused(page)).toBe('header');
    await page.context().close();
  });

  // Each row gives what happens before the landing region appears and which element must hold the
  // focus in the end. "header" means the region's claim was given up, "play" that it landed.
  it.each([
    ['a key pressed on the page first gives the claim up', async (page: Page) => void (await page.keyboard.press('a')), 'header'],
    ['without a key press it lands', async () => {}, 'play'],
    [
      'it waits while a pop-up holds focus, keys inside it not counting, and lands once the pop-up closes',
      async (page: Page) => {
        await hook(page, 'openPopup');
        await expect.poll(() => focused(page)).toBe('popup-ok');
        await hook(page, 'showHero');
        await press(page, 'a', 'b');
        // A focus that must not move cannot be polled for, since the check would pass at once; the
        // pause gives a wrong landing time to happen.
        await page.waitForTimeout(300);
        expect(await focused(page)).toBe('popup-ok');
        await hook(page, 'closePopup');
      },
      'play',
    ],
    [
      'a page covered by another gives its claim up',
      async (page: Page) => {
        await hook(page, 'pushPage');
        await hook(page, 'showHero');
        // The claim is judged in a frame after the hero mounts: frames, not time, on a loaded machine.
        await frames(page, 5);
        await hook(page, 'popPage');
      },
      'header',
    ],
  ])('a late landing region: %s', async (_, before, expected) => {
    const page = await open('scene=memory&tv=1&lateHero=1');
    expect(await focused(page)).toBe('header');
    await before(page);
    // The pop-up and covered-page rows have already shown the hero inside their own step, so for
    // them this call is a repeat.
    await hook(page, 'showHero');
    // For the rows that expect "header" the poll below is true from the start, so these frames are
    // what gives a claim the chance to land wrongly.
    await frames(page, 5);
    await expect.poll(() => focused(page)).toBe(expected);
    await page.context().close();
  });

  it('changes nothing on a desktop', async () => {
    const page = await open('scene=memory');
    // Nothing is expected to happen, so there is nothing to poll for; the fixed wait leaves time
    // for an unwanted landing.
    await page.waitForTimeout(200);
    expect(await focused(page)).toBe('header');
    expect(await page.locator('[data-focus-memory-region], [data-focus-memory-item], [data-focus-memory-column]').count()).toBe(0);
    expect(await page.evaluate(() => window.focusPage.events)).toEqual([]);
    await page.context().close();
  });
});

describe('region traversal and the sidebar boundary (TV)', () => {
  it('Left leaves a row at its first poster for the sidebar, though the row above reaches further left; Right returns', async () => {
    const page = await open('scene=shell&tv=1');
    await page.getByTestId('r2a').focus();
    await press(page, 'ArrowLeft');
    expect(await focused(page)).toBe('s1');
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('r2a');
    // Rows touching only at an edge are separate rows: t1's row ends though t0 lies left below it.
    await page.getByTestId('t1').focus();
    await press(page, 'ArrowLeft');
    expect(await focused(page)).toBe('s1');
    await page.context().close();
  });

  it.each([
    ['the landing target of the content', 'landing=1', 'r1b'],
    ['else its first node', '', 'r1a'],
  ])('with the last content node gone, Right from the sidebar goes to %s', async (_, query, expected) => {
    const page = await open(`scene=shell&tv=1&${query}`);
    await page.getByTestId('r2b').focus();
    // The first Left goes from r2b to r2a and the second out to the sidebar, which makes r2a the
    // node that Right would return to. Removing it next forces the fallback.
    await press(page, 'ArrowLeft', 'ArrowLeft');
    expect(await focused(page)).toBe('s1');
    await hook(page, 'remove', 'r2a');
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe(expected);
    await page.context().close();
  });

  it('a dialog never exits at its row end', async () => {
    const page = await open('scene=shell&tv=1');
    await hook(page, 'openDialog');
    await page.getByTestId('dlg1').focus();
    await press(page, 'ArrowLeft');
    expect(await focused(page)).toBe('dlg1');
    // The dialog still answers arrows: Left was held back at the row's end, not ignored because
    // the dialog takes no keys.
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('dlg2');
    await page.context().close();
  });
});

/**
 * Boxes are in viewport pixels as painted. The ring lies inside the scaled element, so its box
 * includes the scale, while the content box is that of the element around it and keeps the layout
 * size.
 */
interface Geometry {
  scale: number;
  ring: { left: number; top: number; width: number; height: number; visibility: string; borderWidth: string };
  content: { left: number; top: number; width: number; height: number };
}

/** The emphasis around a control: its painted scale, its ring and the content's own (unscaled) box. */
const emphasisOf = (page: Page, id: string) =>
  page.getByTestId(id).evaluate((control): Geometry => {
    // The search goes up from the control to the scaled box and from there down to the ring, so
    // the id must belong to something inside an emphasis. Without a transform the matrix is the
    // identity and the scale reads 1.
    const scaleBox = control.closest('[data-testid="focus-emphasis-scale"]') as HTMLElement;
    const ring = scaleBox.querySelector('[data-testid="focus-emphasis-ring"]') as HTMLElement;
    const outer = scaleBox.parentElement!;
    const o = outer.getBoundingClientRect();
    const r = ring.getBoundingClientRect();
    return {
      scale: new DOMMatrixReadOnly(getComputedStyle(scaleBox).transform).a,
      ring: { left: r.left, top: r.top, width: r.width, height: r.height, visibility: getComputedStyle(ring).visibility, borderWidth: getComputedStyle(ring).borderTopWidth },
      content: { left: o.left, top: o.top, width: o.width, height: o.height },
    };
  });

describe('focus emphasis (TV)', () => {
  it.each([
    ['poster', 1.1, 3],
    ['tile', 1.05, 0],
    ['control', 1.025, 3],
  ])('a focused %s grows by %s, with the 3 px ring %s px outside it; layout stays', async (id, scale, gap) => {
    const page = await open('scene=emphasis&tv=1');
    const before = await emphasisOf(page, id);
    expect(before.ring.visibility).toBe('hidden');
    await page.getByTestId(id).focus();
    // The scale is polled first because it is reached over time; boxes read earlier could come
    // from the middle of the growth.
    await expect.poll(async () => (await emphasisOf(page, id)).scale).toBeCloseTo(scale, 5);
    const after = await emphasisOf(page, id);
    expect(after.content).toEqual(before.content);
    expect(after.ring.visibility).toBe('visible');
    expect(after.ring.borderWidth).toBe('3px');
    // The ring is painted with the content, so it grows with it about the centre.
    expect(after.ring.width).toBeCloseTo((after.content.width + 2 * (gap + 3)) * scale, 3);
    // Growth about the centre moves the left edge out by half of what the width gains. For a
    // poster 100 px wide the ring is (100 + 2 * (3 + 3)) * 1.1 = 123.2 px wide, so it starts 11.6
    // px left of the content.
    expect(after.ring.left).toBeCloseTo(after.content.left + after.content.width / 2 - after.ring.width / 2, 3);
    await page.context().close();
  });

  // The second value is the room expected under the poster: 3 px of gap, 3 px of ring and half of
  // the growth of a 150 px side, 7.5 rounded up to 8, which makes 14. With reduced motion the
  // poster does not grow and 6 remain.
  it.each([
    ['', 3 + 3 + Math.ceil((150 * 0.1) / 2)],
    ['reduced motion', 3 + 3],
  ])('the reveal shows the grown poster and its ring %s', async (motion, inflation) => {
    const page = await open('scene=emphasis&tv=1', motion ? { reducedMotion: 'reduce' } : {});
    await page.getByTestId('control').focus();
    await press(page, 'ArrowDown');
    expect(await focused(page)).toBe('below');
    // Where the grow and the reveal's scroll end.
    const reveal = async () => {
      const { content, scale } = await emphasisOf(page, 'below');
      const bottom = await page.getByTestId('scroller').evaluate((e) => e.getBoundingClientRect().bottom);
      // Measures from the bottom of the unscaled content to the bottom edge of the scroller, so
      // the growth itself does not count as part of the content. Rounding absorbs fractions of a
      // pixel in the scroll position.
      return { scale, inflation: Math.round(bottom - (content.top + content.height)) };
    };
    await expect.poll(reveal).toEqual({ scale: motion ? 1 : 1.1, inflation });
    await page.context().close();
  });

  it('a poster focused while its list is scrolling does not scroll it again', async () => {
    const page = await open('scene=emphasis&tv=1');
    // The page's time is the test's, so that the scroll still runs when the poster takes the focus, however slow the machine.
    await page.clock.install();
    await pauseClock(page);
    await hook(page, 'startScroll', 40, 600);
    await page.clock.runFor(50);
    await hook(page, 'focusNoScroll', 'below');
    // The poster took the focus 50 ms into the scroll. Another 900 ms lets that scroll end and
    // gives a second one, had the focus started it, time to show; a scrollTop of 40 means only the
    // first took place.
    await page.clock.runFor(900);
    expect(await page.getByTestId('scroller').evaluate((e) => e.scrollTop)).toBe(40);
    await page.context().close();
  });

  it('a section scrolls to the top of its list when focus enters it', async () => {
    // This viewport replaces the default one and is only 300 px high, so the section has to be
    // scrolled to reach the top.
    const page = await open('scene=emphasis&tv=1', { viewport: { width: 1280, height: 300 } });
    await page.evaluate(() => (document.querySelector('.nav, #root') as HTMLElement).style.setProperty('height', '1200px'));
    await hook(page, 'focusNoScroll', 'section-item');
    const top = () => page.getByTestId('section-item').evaluate((e) => e.closest('.focus-reveal-section')!.getBoundingClientRect().top);
    // The top is measured against the viewport, and closeness to zero digits accepts less than
    // half a pixel either way.
    await expect.poll(top).toBeCloseTo(0, 0);
    await page.context().close();
  });
});

describe('focus highlight (desktop)', () => {
  it('draws its 2 px ring on keyboard focus only, and no emphasis', async () => {
    const page = await open('scene=emphasis');
    expect(await page.locator('[data-testid="focus-emphasis-scale"]').count()).toBe(0);
    await page.getByTestId('highlight').click();
    expect(await focused(page)).toBe('highlight');
    expect(await page.locator('[data-testid="focus-highlight-ring"]').count()).toBe(0);
    // Tab and Shift+Tab leave the control and come back, so the same element is focused again,
    // this time by keyboard; only then may the ring appear.
    await press(page, 'Tab', 'Shift+Tab');
    expect(await focused(page)).toBe('highlight');
    const ring = page.locator('[data-testid="focus-highlight-ring"]');
    expect(await ring.count()).toBe(1);
    expect(await ring.evaluate((e) => getComputedStyle(e).borderTopWidth)).toBe('2px');
    await press(page, 'Enter');
    expect(await page.evaluate(() => window.focusPage.events)).toEqual(['highlight']);
    // Without an action the wrapper is no stop of its own, while the control inside is.
    await press(page, 'Tab');
    expect(await focused(page)).toBe('inner');
    await page.context().close();
  });
});

describe('select control (TV)', () => {
  const menu = (page: Page) => page.getByTestId('app-select-menu');

  it('an unmatched value shows an empty label and opens on the first entry without a check', async () => {
    const page = await open('scene=select&tv=1&unmatched=1');
    const label = page.getByTestId('select').getByTestId('app-select-label');
    expect(await label.textContent()).toBe('');
    const [colour, secondary] = await label.evaluate((e) => [getComputedStyle(e).color, getComputedStyle(document.querySelector('.vorel-theme')!).getPropertyValue('--vorel-text-secondary')]);
    // The custom property comes back as it was written, while a computed colour has the browser's
    // own notation. Setting it on a throwaway element and reading it back puts both into the same
    // form.
    expect(colour).toBe(await page.evaluate((c) => { const d = document.createElement('div'); d.style.color = c; document.body.append(d); const v = getComputedStyle(d).color; d.remove(); return v; }, secondary));
    await page.getByTestId('select').focus();
    await press(page, 'Enter');
    await expect.poll(() => focused(page)).toBe('app-select-entry-0');
    expect(await page.getByTestId('app-select-check').count()).toBe(0);
    await page.context().close();
  });

  it('opens on the chosen entry; choosing it again changes nothing, another entry changes the value, Back closes', async () => {
    const page = await open('scene=select&tv=1');
    const select = page.getByTestId('select');
    await select.focus();
    // On a TV focus shows as the emphasis, never as the white border.
    await expect.poll(() => select.evaluate((e) => new DOMMatrixReadOnly(getComputedStyle(e.closest('[data-testid="focus-emphasis-scale"]')!).transform).a)).toBeCloseTo(1.025, 5);
    expect(await select.getByTestId('app-select-field').getAttribute('data-highlighted')).toBeNull();
    await press(page, 'Enter');
    await expect.poll(() => focused(page)).toBe('app-select-entry-2');
    expect(await menu(page).locator('[aria-selected="true"] [data-testid="app-select-check"]').count()).toBe(1);
    await press(page, 'Enter');
    await expect.poll(() => menu(page).count()).toBe(0);
    expect(await page.evaluate(() => window.focusPage.events.filter((e) => e.startsWith('changed')))).toEqual([]);
    expect(await focused(page)).toBe('select');
    // Both keys count as Back. Opening on entry 2 in the second round, and once more after the
    // loop, also shows that closing this way left the value alone.
    for (const back of ['Escape', 'Backspace']) {
      await press(page, 'Enter');
      await expect.poll(() => focused(page)).toBe('app-select-entry-2');
      await press(page, back);
      await expect.poll(() => menu(page).count()).toBe(0);
    }
    await press(page, 'Enter');
    await expect.poll(() => focused(page)).toBe('app-select-entry-2');
    // One step up from entry 2 is entry 1, whose label is "On". The event list read afterwards
    // covers the whole test, so its single entry also proves that the earlier openings changed
    // nothing.
    await press(page, 'ArrowUp', 'Enter');
    await expect.poll(() => select.getByTestId('app-select-label').textContent()).toBe('On');
    expect(await page.evaluate(() => window.focusPage.events)).toEqual(['changed:on']);
    await page.context().close();
  });

  it('ignores the choice of a menu whose control was disabled while it was open', async () => {
    const page = await open('scene=select&tv=1');
    await page.getByTestId('select').click();
    await menu(page).waitFor();
    await hook(page, 'disableSelect');
    await page.getByTestId('app-select-entry-0').click();
    await expect.poll(() => menu(page).count()).toBe(0);
    expect(await page.getByTestId('select').getByTestId('app-select-label').textContent()).toBe('Only at night');
    expect(await page.evaluate(() => window.focusPage.events)).toEqual([]);
    // Disabled, it opens no menu.
    await page.getByTestId('select').click({ force: true });
    await page.waitForTimeout(100);
    expect(await menu(page).count()).toBe(0);
    await page.context().close();
  });

  // The last value of a row turns the field's width into the least and greatest width allowed for
  // the menu. A field of 200 px gives 200 to 280 for the first row, checked with half a pixel to
  // spare at both ends; the second row asks for 280 whatever the field.
  it.each([
    // Its rows may ask a little more than the field: 12 between label and check where the field has 8.
    ['select', 'at least the field', (field: number) => [field, 280]],
    ['select-long', '280 px', () => [280, 280]],
  ])('the menu of %s opens just under the field, as wide as %s', async (id, _, widths) => {
    const page = await open('scene=select&tv=1');
    const field = (await page.getByTestId(id).getByTestId('app-select-field').boundingBox())!;
    await page.getByTestId(id).click();
    const box = (await menu(page).boundingBox())!;
    // The range above makes sense only for a field narrower than 280 px, so this is checked before
    // the menu's width.
    expect(field.width).toBeLessThan(280);
    const [least, most] = widths(field.width);
    expect(box.width).toBeGreaterThanOrEqual(least! - 0.5);
    expect(box.width).toBeLessThanOrEqual(most! + 0.5);
    expect(box.x).toBeCloseTo(field.x, 0);
    expect(box.y).toBeCloseTo(field.y + field.height, 0);
    await page.context().close();
  });
});

describe('pop-ups (TV)', () => {
  it('a sheet opened over the page takes the focus once its content has loaded, and gives it back when it closes', async () => {
    const page = await open('scene=select&tv=1');
    await page.getByTestId('open-late-sheet').focus();
    await press(page, 'Enter');
    await page.getByTestId('late-sheet').waitFor();
    await expect.poll(() => focused(page)).toBe('late-sheet-close');
    // With the focus on the sheet's button the arrows must not carry it out to the page
    // underneath.
    await press(page, 'ArrowUp', 'ArrowLeft');
    expect(await focused(page)).toBe('late-sheet-close');
    await press(page, 'Escape');
    await expect.poll(() => focused(page)).toBe('open-late-sheet');
    await page.context().close();
  });
});

describe('segmented control and switches (TV)', () => {
  // The page logs changes and "reached:" entries into one list. They are read apart, so that a
  // test can ask for the changes alone or demand that no key got past a control.
  const events = (page: Page) => page.evaluate(() => window.focusPage.events.filter((e) => !e.startsWith('reached:')));
  const reached = (page: Page) => page.evaluate(() => window.focusPage.events.filter((e) => e.startsWith('reached:')));
  // Left is taken relative to the thumb's parent, so the control's place on the page drops out of
  // the numbers.
  const thumb = (page: Page, id: string) =>
    page.getByTestId(id).getByTestId('app-segmented-thumb').evaluate((e) => {
      const area = e.parentElement!.getBoundingClientRect();
      const r = e.getBoundingClientRect();
      return { alignment: Number(e.getAttribute('data-alignment')), left: r.left - area.left, width: r.width, area: area.width };
    });

  // With three segments the formula gives -1, 0 and 1. The thumb's left edge follows from it: in
  // an area 300 px wide with a thumb of 100 px, it lies at 0, 100 and 200. Reduced motion is asked
  // for because the thumb is measured right after a key, without polling.
  it('moves its thumb to 2i / (n - 1) - 1 with Left and Right, leaves at the end, and a held key stops there', async () => {
    const page = await open('scene=controls&tv=1', { reducedMotion: 'reduce' });
    await page.getByTestId('seg').focus();
    for (const [i, key] of [[0, null], [1, 'ArrowRight'], [2, 'ArrowRight']] as const) {
      if (key) await press(page, key);
      const t = await thumb(page, 'seg');
      expect(t.alignment).toBeCloseTo((2 * i) / 2 - 1, 10);
      expect(t.width).toBeCloseTo(t.area / 3, 1);
      expect(t.left).toBeCloseTo(((t.alignment + 1) / 2) * (t.area - t.width), 1);
    }
    await press(page, 'ArrowLeft', 'ArrowLeft');
    // Holding Right walks to the last segment and stops there: the repeats past it are swallowed.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.down('ArrowRight');
      await frames(page, 2);
    }
    await page.keyboard.up('ArrowRight');
    // A second keyboard.down without an up counts as a repeat. Of the four, the first two reach
    // the last segment and the other two come after it, yet the focus is still on the control.
    expect(await focused(page)).toBe('seg');
    expect((await thumb(page, 'seg')).alignment).toBe(1);
    // A fresh press leaves the control.
    await press(page, 'ArrowRight');
    expect(await focused(page)).toBe('after');
    // In order: two steps right, two steps left back to "all", then the two steps of the held key.
    // Neither the swallowed repeats nor the press that left the control add an event.
    expect(await events(page)).toEqual(['scope:unwatched', 'scope:watched', 'scope:unwatched', 'scope:all', 'scope:unwatched', 'scope:watched']);
    await page.context().close();
  });

  it('swallows Select and Enter, and follows a right-to-left layout', async () => {
    const page = await open('scene=controls&tv=1');
    await page.getByTestId('seg').focus();
    await press(page, 'Enter', 'Space');
    expect(await reached(page)).toEqual([]);
    expect(await events(page)).toEqual([]);
    await page.getByTestId('seg-rtl').focus();
    // In right-to-left, the thumb of the first segment sits at the right edge and Left selects the next.
    const first = await page.getByTestId('seg-rtl').getByTestId('app-segmented-thumb').evaluate((e) => e.getBoundingClientRect().right - e.parentElement!.getBoundingClientRect().right);
    expect(first).toBeCloseTo(0, 0);
    // The directions are mirrored here: Left goes on to segment 1 and Right comes back to segment
    // 0.
    await press(page, 'ArrowLeft');
    expect(await page.getByTestId('seg-rtl').getByTestId('app-segmented-segment-1').getAttribute('aria-checked')).toBe('true');
    await press(page, 'ArrowRight');
    expect(await page.getByTestId('seg-rtl').getByTestId('app-segmented-segment-0').getAttribute('aria-checked')).toBe('true');
    await page.context().close();
  });

  it('a switch without onChanged is faint and takes no focus; every repeat of a held Select toggles', async () => {
    const page = await open('scene=controls&tv=1');
    const disabled = page.getByTestId('switch-disabled');
    expect(await disabled.evaluate((e) => getComputedStyle(e.closest('.app-switch')!).opacity)).toBe('0.38');
    // Calls focus() in the page directly, since the control must refuse the focus even when it is
    // asked for by script and not by a key.
    await disabled.evaluate((e) => (e as HTMLElement).focus());
    expect(await focused(page)).not.toBe('switch-disabled');
    await disabled.click({ force: true });
    await page.getByTestId('switch').focus();
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.down('Enter');
    await page.keyboard.up('Enter');
    await frames(page, 3);
    // One press and two repeats without a release make three toggles from an initial true. The
    // forced click on the disabled switch has left no entry.
    expect(await events(page)).toEqual(['wifi:false', 'wifi:true', 'wifi:false']);
    await page.context().close();
  });

  it('a switch row is one focus stop that toggles by key and by a tap anywhere on it', async () => {
    const page = await open('scene=controls&tv=1');
    await page.getByTestId('switch').focus();
    await press(page, 'Tab');
    expect(await focused(page)).toBe('switch-tile');
    // A single Tab goes from the row to the banner, so the switch drawn inside the row is not a
    // stop of its own.
    await press(page, 'Tab');
    expect(await focused(page)).toBe('banner');
    await page.getByTestId('switch-tile').focus();
    await press(page, 'Enter');
    const tile = (await page.getByTestId('switch-tile').boundingBox())!;
    // Over the row's switch: still one toggle, by the row.
    await page.mouse.click(tile.x + tile.width - 30, tile.y + tile.height / 2);
    // Enter gives the first entry and the click the second. Had the inner switch answered the
    // click as well as the row, there would be a third.
    expect(await events(page)).toEqual(['autoplay:true', 'autoplay:false']);
    await page.context().close();
  });

  it('a busy banner button shows its spinner on its tint and ignores presses', async () => {
    const page = await open('scene=controls&tv=1&busy=1');
    const banner = page.getByTestId('banner');
    expect(await banner.getByRole('progressbar').count()).toBe(1);
    expect(await banner.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgba(233, 162, 59, 0.2)');
    await banner.click({ force: true });
    await banner.evaluate((e) => (e as HTMLElement).focus());
    await press(page, 'Enter');
    expect(await page.getByTestId('presses').textContent()).toBe('0');
    // The same button then counts a press, which shows that the zero before came from being busy
    // and not from a counter that never moves.
    await hook(page, 'setBusy', false);
    await banner.click();
    expect(await page.getByTestId('presses').textContent()).toBe('1');
    await page.context().close();
  });
});

describe('rails', () => {
  // Both offsets are read in one evaluate, so they belong to the same moment.
  const offsets = (page: Page) =>
    page.evaluate(() => ({
      page: document.querySelector('[data-testid="page"]')!.scrollTop,
      rail: document.querySelector('[data-testid="rail"]')!.scrollLeft,
    }));

  it('a mostly vertical diagonal over a rail scrolls the page; Shift with the wheel and a page at its end leave it to the rail', async () => {
    const page = await open('scene=rails');
    const rail = (await page.getByTestId('rail').boundingBox())!;
    await page.mouse.move(rail.x + 200, rail.y + 40);
    await page.mouse.wheel(30, 120);
    // The page takes the whole 120 px and the 30 px sideways are dropped, not handed to the rail.
    await expect.poll(() => offsets(page)).toEqual({ page: 120, rail: 0 });
    await page.waitForTimeout(300);
    // Mostly horizontal: the rail's (which the page has moved up under the pointer).
    const moved = (await page.getByTestId('rail').boundingBox())!;
    await page.mouse.move(moved.x + 200, moved.y + moved.height / 2);
    await page.mouse.wheel(100, 20);
    await expect.poll(async () => (await offsets(page)).rail).toBeGreaterThan(0);
    await page.waitForTimeout(300);
    const before = await offsets(page);
    await page.keyboard.down('Shift');
    // The same movement as the first one, which scrolled the page; with Shift held it has to move
    // the rail and leave the page exactly where it was.
    await page.mouse.wheel(30, 120);
    await page.keyboard.up('Shift');
    await expect.poll(async () => (await offsets(page)).rail).toBeGreaterThan(before.rail);
    expect((await offsets(page)).page).toBe(before.page);
    // At the page's end a downward diagonal is left to the rail.
    await page.getByTestId('page').evaluate((e) => (e.scrollTop = e.scrollHeight));
    await page.waitForTimeout(300);
    const end = await offsets(page);
    // The rail's height on screen is read again because the page has scrolled since; its x still
    // holds, as the page moved only vertically.
    await page.mouse.move(rail.x + 200, (await page.getByTestId('rail').boundingBox())!.y + 40);
    await page.mouse.wheel(60, 120);
    await expect.poll(async () => (await offsets(page)).rail).toBeGreaterThan(end.rail);
    expect((await offsets(page)).page).toBe(end.page);
    await page.context().close();
  });

  it('a rail item focused with the remote is centred in the rail', async () => {
    const page = await open('scene=rails&tv=1');
    await page.getByTestId('rail-0').focus();
    await press(page, 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight');
    expect(await focused(page)).toBe('rail-5');
    // The distance between the two centres, positive while the item is still right of the rail's
    // middle. It is polled because the rail may still be scrolling after the last key.
    const offCentre = async () => {
      const [item, rail] = await Promise.all([page.getByTestId('rail-5').boundingBox(), page.getByTestId('rail').boundingBox()]);
      return item!.x + item!.width / 2 - (rail!.x + rail!.width / 2);
    };
    await expect.poll(offCentre).toBeCloseTo(0, 0);
    await page.context().close();
  });
});

describe('TV mode of the application', () => {
  it.each([
    ['"tv=1" in the address', '/?tv=1', null, true],
    ['the tv_mode setting', '/', 'true', true],
    ['neither', '/', null, false],
  ])('comes from %s', async (_, path, setting, tv) => {
    // Every row gets its own data folder and host, so the setting written for one cannot reach the
    // next.
    const dataDir = mkdtempSync(join(tmpdir(), 'vorel-e2e-tv-'));
    const host = await startHost({ dataDir });
    try {
      // Written before the page is opened, so that the application finds the setting when it
      // starts.
      if (setting) await host.platform.secureStore.write('tv_mode', setting);
      const page = await browser.newPage();
      await page.goto(host.launchUrl(path));
      // Has to come before the count below: on a page not yet drawn no theme element exists, and
      // the row that expects no TV mode would pass for that reason alone.
      await page.getByTestId('add-source-screen').waitFor();
      expect(await page.locator('.vorel-theme--tv').count() > 0).toBe(tv);
      await page.close();
    } finally {
      await host.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
