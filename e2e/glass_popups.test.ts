/*
 * Drives the running app in a real browser to check how its pop-ups, dialogs, form controls,
 * bottom bar and drawer look and move on liquid and frosted glass. One rig, started before the
 * tests, serves them all, while each test opens its own page through openPage and closes that
 * page's context at the end. Closing motions are tested in a fixed order: start watching a style,
 * trigger the change, then collect the readings and compare them with bounds. Other tests compare
 * computed styles and boxes measured inside the page. What a test stores through the rig outlasts
 * its page, so tests that change settings put them back.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { between, colourChannels, readingsUntilGone, scaleOf, startGlassRig, themeColourAt, translateY, watchUntilGone, type GlassMaterial, type GlassRig } from '../test/support/glass_rig';

/**
 * Assigned in beforeAll, so it may be used inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let rig: GlassRig;

beforeAll(async () => {
  // A second account of the same server, so that the rail offers the source picker.
  rig = await startGlassRig('glass_popups', { accountIds: ['jf2'] });
}, 60_000);

afterAll(async () => {
  // The optional call covers a failed start: rig is then still undefined, and the hook must not
  // add a second error.
  await rig?.close();
});

/** The source's home, or another page, in a fresh window. */
async function openPage(glass: GlassMaterial, options: { width: number; height: number; shader?: boolean; touch?: boolean; path?: string }): Promise<Page> {
  // The id is encoded because it becomes a single path segment; a slash or a colon in it must not
  // change the route.
  const page = await rig.open(glass, options.path ?? `/s/${encodeURIComponent(rig.sourceId)}`, options);
  // Two markers are needed because a given path opens a page route, while the home is recognised
  // by the app shell. Several route layers can match at once, and last takes the one latest in the
  // document.
  await page.locator(options.path ? '[data-route-kind="page"]' : '[data-testid="app-shell"]').last().waitFor({ timeout: 30_000 });
  return page;
}

/**
 * Opens the sheet by a long press on the Home item. The button goes down at the item's centre and
 * is released only once the sheet exists, so the hold lasts as long as the app needs, with no
 * fixed delay. It returns after the layer's animations have ended, so that boxes measured next are
 * at rest.
 */
async function openLibrarySheet(page: Page): Promise<void> {
  const home = (await page.getByTestId('nav-item-home').boundingBox())!;
  await page.mouse.move(home.x + home.width / 2, home.y + home.height / 2);
  await page.mouse.down();
  await page.getByTestId('library-sheet').waitFor();
  await page.mouse.up();
  // Opened: its motion has run to its end.
  await page.waitForFunction(() => document.querySelector('[data-testid="library-sheet"]')?.closest('.route-layer')?.getAnimations({ subtree: true }).length === 0);
}

describe('pop-ups animate their closing as they do their opening', () => {
  // Each row names the style that tells the motion for its material: opacity for the liquid sheet,
  // transform for the frosted one, which slides.
  it.each([
    ['liquid', '.glass-sheet', 'opacity'],
    ['frosted', '.glass-sheet', 'transform'],
  ] as const)('%s: the library sheet leaves the way it came when the barrier is tapped', async (glass, part, read) => {
    const page = await openPage(glass, { width: 390, height: 844 });
    await openLibrarySheet(page);
    expect(await page.getByTestId('library-sheet').getAttribute('data-sheet-style')).toBe(glass);
    await page.screenshot({ path: join(rig.shots, `library_sheet_${glass}.png`) });
    const sheet = `[data-testid="library-sheet"] ${part}`;
    // Measured while the sheet is still open, since it is the furthest the frosted sheet can slide
    // and the element is gone after the click.
    const height = (await page.locator(sheet).boundingBox())!.height;
    // The watch has to start before the click, because the live sheet is removed at once. The
    // selector names both the sheet and its ghost, so the readings carry on from one to the other.
    await watchUntilGone(page, `${sheet}, .route-ghost ${part}`, read);
    // The point is the middle of the 390 wide window, 40 below its top, where the barrier shows
    // above the sheet.
    await page.mouse.click(195, 40);
    // Closed, it is gone at once for all but the eye: what still shows is a picture of it.
    expect(await page.getByTestId('library-sheet').count()).toBe(0);
    // The readings are strings from computed styles, so each check passes its own parser: Number
    // for opacity, with bounds 0 and 1, and translateY for the slide, with bounds 0 and the
    // sheet's height.
    const seen = await readingsUntilGone(page);
    if (glass === 'liquid') {
      // It fades and shrinks towards its origin.
      expect(between(seen, Number, 0, 1)).toBe(true);
      expect(seen.some((t) => read === 'opacity' || scaleOf(t) < 1)).toBe(true);
    } else {
      // It slides down out of the window.
      expect(between(seen, translateY, 0, height)).toBe(true);
    }
    await page.context().close();
  });

  it.each(['liquid', 'frosted'] as const)('%s: the source picker pop-over fades in and out beside the rail', async (glass) => {
    const page = await openPage(glass, { width: 1440, height: 900 });
    // Parks the pointer well away from the rail, so that no hover affects it.
    await page.mouse.move(900, 300);
    // The click is raised on the element itself and not with the mouse, which would move the
    // pointer back over the rail.
    await page.getByTestId('source-switcher-compact').evaluate((tile) => (tile as HTMLElement).click());
    const motion = '[data-testid="source-picker-popover"] .source-picker-popover__motion';
    await page.locator(motion).waitFor();
    // The two materials open differently, growing or fading, yet both change opacity, which is why
    // one reading serves both below.
    expect(await page.locator(motion).getAttribute('data-emergence')).toBe(glass === 'liquid' ? 'grow' : 'fade');
    await page.screenshot({ path: join(rig.shots, `source_picker_${glass}.png`) });
    await watchUntilGone(page, `${motion}, .route-ghost .source-picker-popover__motion`, 'opacity');
    await page.keyboard.press('Escape');
    expect(between(await readingsUntilGone(page), Number, 0, 1)).toBe(true);
    await page.context().close();
  });

  it('a dialog fades out as it closes', async () => {
    const page = await openPage('frosted', { width: 1440, height: 900, path: '/sources/manage/account/jf1' });
    // The ids end in a server's own id, so the prefix is matched and the first server taken.
    // Choosing the locked option then brings up the PIN dialog.
    await page.locator('[data-testid^="manage-lock-"]').first().click();
    await page.getByTestId('lock-choice-locked').click();
    // The barrier is what fades, but it carries no test id, so it is found through the dialog it
    // contains.
    const barrier = '.glass-dialog-barrier:has([data-testid="pin-setup-dialog"])';
    await page.locator(barrier).waitFor();
    await watchUntilGone(page, `${barrier}, .route-ghost .glass-dialog-barrier`, 'opacity');
    await page.getByTestId('pin-setup-cancel').click();
    expect(between(await readingsUntilGone(page), Number, 0, 1)).toBe(true);
    await page.context().close();
  });
});

describe('the form controls are drawn by the theme', () => {
  it.each(['liquid', 'frosted'] as const)("%s: the account page's switch and the lock sheet's radios in the palette's colours", async (glass) => {
    const page = await openPage(glass, { width: 1440, height: 900, path: '/sources/manage/account/jf1' });
    // The switch that is on: the platform's switch on liquid glass, the frosted one otherwise.
    const row = page.locator('[data-testid^="manage-all-servers-"]').first();
    await row.waitFor();
    // The expected colour is read from the theme variable where the switch stands, so the test
    // follows the palette and holds no colour of its own.
    const pagePrimary = await themeColourAt(row, '--vorel-primary');
    const parts = glass === 'liquid' ? ['.platform-switch', '.platform-switch__thumb'] : ['[data-testid="app-switch-track"]', '[data-testid="app-switch-thumb"]'];
    const [track, thumb] = await Promise.all(parts.map((part) => row.locator(part).evaluate((e) => getComputedStyle(e).backgroundColor)));
    // On liquid glass the track is the primary colour at half opacity and the thumb is the full
    // primary. For a primary with channels 10, 20, 30 and 1, the slice keeps 10, 20, 30 and the
    // track must read 10, 20, 30, 0.5. On frosted glass the track is the full primary and the
    // thumb is white.
    if (glass === 'liquid') expect([colourChannels(track!), thumb]).toEqual([[...colourChannels(pagePrimary).slice(0, 3), 0.5], pagePrimary]);
    else expect([track, thumb]).toEqual([pagePrimary, 'rgb(255, 255, 255)']);
    await page.locator('[data-testid^="manage-lock-"]').first().click();
    await page.getByTestId('lock-sheet').waitFor();
    // The sheet's content may be re-themed on modal glass: the colours are read where the radios are.
    const colour = (name: string) => themeColourAt(page.getByTestId('lock-choice-locked'), name);
    // Reads how a radio is drawn: the ring is its border, and the dot is its ::after box. A
    // pseudo-element with content none is not generated, so dot is null then, whatever background
    // colour it would report.
    const radio = (choice: string) =>
      page.getByTestId(`lock-choice-${choice}`).locator('input[type="radio"]').evaluate((e) => {
        const style = getComputedStyle(e);
        const dot = getComputedStyle(e, '::after');
        return { appearance: style.appearance, ring: style.borderTopColor, width: style.borderTopWidth, dot: dot.content === 'none' ? null : dot.backgroundColor };
      });
    const primary = await colour('--vorel-primary');
    // No lock is the current choice, so its ring and dot take the primary colour. An appearance of
    // none shows that the browser's own radio is switched off.
    expect(await radio('none')).toEqual({ appearance: 'none', ring: primary, width: '2px', dot: primary });
    // The unchosen radio keeps the same 2px ring in the secondary text colour and has no dot.
    expect(await radio('locked')).toEqual({ appearance: 'none', ring: await colour('--vorel-text-secondary'), width: '2px', dot: null });
    await page.screenshot({ path: join(rig.shots, `lock_sheet_${glass}.png`) });
    await page.context().close();
  });
});

describe('the frosted dialog', () => {
  // Runs at a phone width and a desktop width, because the actions must be stacked in both and the
  // card must not stretch beyond its body.
  it.each([390, 1440])('%i wide: the card wraps its body, and each stacked action takes the whole width, the prominent one on top', async (width) => {
    const page = await openPage('frosted', { width, height: 844, path: '/sources/manage/account/jf1' });
    await page.getByTestId('manage-remove-jf1').click();
    const dialog = page.getByTestId('remove-account-dialog');
    await dialog.waitFor();
    // Everything is measured in one call inside the page, so all the boxes belong to the same
    // layout.
    const laid = await dialog.evaluate((e) => {
      const box = (selector: string) => e.querySelector(selector)!.getBoundingClientRect();
      const actions = e.querySelector('.frosted-dialog-actions')!;
      return {
        card: box('.glass-dialog__frosted').width,
        body: box('.frosted-dialog-body').width,
        layout: actions.getAttribute('data-layout'),
        column: actions.getBoundingClientRect().width,
        buttons: [...actions.querySelectorAll('button')].map((b) => ({ text: b.textContent, top: b.getBoundingClientRect().top, width: b.getBoundingClientRect().width })),
      };
    });
    // One digit of precision allows a difference below 0.05, enough for subpixel rounding.
    expect(laid.card).toBeCloseTo(laid.body, 1);
    expect(laid.layout).toBe('stack');
    expect(laid.buttons.map((b) => b.width)).toEqual(laid.buttons.map(() => laid.column));
    // The last action, Remove, on top.
    expect(laid.buttons[1]!.top).toBeLessThan(laid.buttons[0]!.top);
    await page.context().close();
  });
});

describe('a select in a sheet', () => {
  it.each(['liquid', 'frosted'] as const)('%s: opens its menu over the sheet, where the mouse picks an entry; a row keeps 12 between label and check', async (glass) => {
    const page = await openPage(glass, { width: 1280, height: 800, path: '/downloads' });
    await page.getByTestId('downloads-storage-settings').click();
    const limit = page.getByTestId('storage-settings-sheet').getByTestId('storage-limit-select');
    await limit.getByTestId('app-select-field').click();
    // The id holds the limit in bytes: 2 × 1,073,741,824 = 2,147,483,648, the entry whose label
    // reads 2.0 GB once picked.
    const entry = page.getByTestId(`storage-limit-${2 * 1_073_741_824}`);
    await entry.waitFor();
    // What the mouse meets at the entry is the entry, not the sheet under the menu.
    expect(await entry.evaluate((e) => {
      const box = e.getBoundingClientRect();
      return e.contains(document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2));
    })).toBe(true);
    // The distance runs from the label's right edge to the check's left edge, measured on the
    // selected row because that is the one with a check.
    const gap = await page.locator('[role="option"][aria-selected="true"]').evaluate((row) => row.querySelector('.app-select-menu__check')!.getBoundingClientRect().left - row.querySelector('.app-select-menu__label')!.getBoundingClientRect().right);
    expect(gap).toBe(12);
    await entry.click();
    // The menu has to be gone before the field is read, so that the label is the one left by the
    // choice.
    await page.getByTestId('app-select-menu').waitFor({ state: 'detached' });
    await expect(limit.getByTestId('app-select-label').textContent()).resolves.toBe('2.0 GB');
    await page.context().close();
  });
});

describe('the bottom bar', () => {
  // 27px is half of 54, the least height the test accepts, so a liquid item of that height has
  // fully rounded ends. The frosted item has a smaller radius and a padding of 8px at its top.
  it.each([
    ['liquid', '27px', '0px'],
    ['frosted', '12px', '8px'],
  ] as const)("%s: its items take the material's shape, and a new selection cross-fades its icons", async (glass, radius, padding) => {
    const page = await openPage(glass, { width: 390, height: 844 });
    const home = page.getByTestId('nav-item-home');
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="nav-item-"]').length === 5);
    // The bar may settle from its compact form first: its shape is read once the item's transitions end.
    await home.evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)));
    const shape = await home.evaluate((e) => [getComputedStyle(e).borderTopLeftRadius, getComputedStyle(e).paddingTop, e.getBoundingClientRect().height >= 54]);
    expect(shape).toEqual([radius, padding, true]);
    // The library page's item takes its selected icon, another glyph, fading it in over several frames.
    const glyphs = await page.getByTestId('nav-item-movies').locator('.nav-item__glyph path').evaluateAll((paths) => paths.map((path) => path.getAttribute('d')));
    // Two different path strings among the item's glyphs prove that the selected icon is another
    // drawing and not the same one recoloured.
    expect(new Set(glyphs).size).toBe(2);
    // Unlike a closing pop-up, this glyph stays on the page, so the watch is also given 1, the
    // opacity of a glyph shown in full.
    await watchUntilGone(page, '[data-testid="nav-item-movies"] .nav-item__glyph--selected', 'opacity', '1');
    await page.getByTestId('nav-item-movies').click();
    expect(between(await readingsUntilGone(page), Number, 0, 1)).toBe(true);
    await page.screenshot({ path: join(rig.shots, `bottom_bar_${glass}.png`) });
    await page.context().close();
  });

  it.each(['liquid', 'frosted'] as const)('%s: a label longer than its item shrinks to fit on one line, whole', async (glass) => {
    // The language must be stored before the page opens, so that the app starts with the longer
    // labels.
    await rig.host.platform.secureStore.write('interface_locale', 'sr');
    // Registered right after the write so that it runs even when the test fails; otherwise the
    // language would remain in the shared rig for later tests.
    onTestFinished(() => rig.host.platform.secureStore.delete('interface_locale'));
    // 56 per item: labels show, in 48 of room.
    const page = await openPage(glass, { width: 304, height: 700 });
    await page.waitForFunction(() => document.querySelectorAll('[data-testid^="nav-item-"] .nav-item__label').length === 5);
    // The translated text shows that the new language is in use; labels measured earlier could
    // still be in another one.
    await expect.poll(() => page.getByTestId('nav-item-settings').textContent()).toBe('Подешавања');
    const labels = () =>
      page.locator('[data-testid^="nav-item-"]').evaluateAll((items) =>
        items.map((item) => {
          const label = item.querySelector('.nav-item__label')!;
          // A range around the text gives the box of the glyphs as drawn, with transforms applied,
          // while offsetWidth ignores transforms. Comparing the two reveals a label that was
          // scaled down.
          const range = document.createRange();
          range.selectNodeContents(label.firstElementChild!.firstChild!);
          const drawn = range.getBoundingClientRect();
          const box = item.getBoundingClientRect();
          const text = label.firstElementChild as HTMLElement;
          // For an item from 0 to 56, the text must lie between 3.5 and 52.5: 4 of margin on each
          // side, less half a pixel of tolerance. A label laid out 60 wide but drawn 48 wide
          // counts as shrunk, since 48 is below 59.5. The number of client rectangles shows
          // whether the text wrapped.
          return {
            width: box.width,
            inside: drawn.left >= box.left + 4 - 0.5 && drawn.right <= box.right - 4 + 0.5,
            lines: range.getClientRects().length,
            shrunk: drawn.width < text.offsetWidth - 0.5,
          };
        }),
      );
    // Fonts may still arrive: the labels follow their new widths.
    await expect.poll(async () => (await labels()).every((label) => label.inside && label.lines === 1)).toBe(true);
    const read = await labels();
    // Guards against an empty pass: if every label fitted at full size, the checks above would
    // hold without any shrinking.
    expect(read[4]!.shrunk).toBe(true);
    // Each item keeps its equal share of the bar, however long its label.
    expect(Math.max(...read.map((r) => r.width)) - Math.min(...read.map((r) => r.width))).toBeLessThan(1);
    await page.screenshot({ path: join(rig.shots, `bottom_bar_long_labels_${glass}.png`) });
    await page.context().close();
  });
});

describe("a pop-up on the shell's navigator", () => {
  it.each([
    ['liquid', 500, 700, 'mouse'],
    ['frosted', 500, 900, 'touch'],
  ] as const)('%s, %i x %i: stands above the dock, and the storage sheet takes every %s press', async (glass, width, height, input) => {
    const page = await openPage(glass, { width, height, path: '/downloads', touch: input === 'touch' });
    // Presses at the centre of an element's box by raw coordinates. A locator's click would first
    // check that the element can receive it; here whatever lies on top gets the press, so a dock
    // covering the sheet would make the later steps fail.
    const press = async (testId: string) => {
      const box = (await page.getByTestId(testId).boundingBox())!;
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      if (input === 'touch') await page.touchscreen.tap(x, y);
      else await page.mouse.click(x, y);
    };
    const sheet = page.getByTestId('storage-settings-sheet');
    // Used twice, and waits for the layer's animations to end, because press measures a box once
    // and a moving sheet would slip from under the point.
    const openSheet = async () => {
      await page.getByTestId('bottom-nav').waitFor();
      await press('downloads-storage-settings');
      await sheet.waitFor();
      await page.waitForFunction(() => document.querySelector('[data-testid="storage-settings-sheet"]')?.closest('.route-layer')?.getAnimations({ subtree: true }).length === 0);
    };
    await openSheet();
    // Where the dock lies, the sheet's layer is what a press meets.
    const dockHit = await page.getByTestId('bottom-nav').evaluate((bar) => {
      const box = bar.getBoundingClientRect();
      return !!document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.closest('[data-route-kind="popup"]');
    });
    expect(dockHit).toBe(true);
    await press('storage-clean-up-now');
    await page.getByTestId('toast-pill').filter({ hasText: 'No downloads to clean up' }).waitFor();
    // Cleaning up only reports through a toast, so the sheet has to remain open for the steps that
    // follow.
    expect(await sheet.count()).toBe(1);
    await press('storage-auto-cleanup');
    await expect.poll(() => page.getByTestId('storage-auto-cleanup').getAttribute('aria-checked')).toBe('true');
    await press('storage-save');
    await sheet.waitFor({ state: 'detached' });
    // Saving closes the sheet alone and leaves the page below where it was.
    expect(new URL(page.url()).pathname).toBe('/downloads');
    // Opening the sheet again shows that the switch was stored by the save and was not just state
    // of the closed sheet.
    await openSheet();
    expect(await page.getByTestId('storage-auto-cleanup').getAttribute('aria-checked')).toBe('true');
    // Switches the setting off and saves it, since the stored value outlasts this page. The next
    // case presses the switch once and expects it to be on, which works only from off.
    await press('storage-auto-cleanup');
    await press('storage-save');
    await sheet.waitFor({ state: 'detached' });
    await page.context().close();
  });
});

describe('the phone drawer', () => {
  // Liquid glass alone does not make the drawer float: it also needs the shader. Without it the
  // drawer takes the same edge form as on frosted glass.
  it.each([
    { name: 'liquid glass drawn by the shader', glass: 'liquid', shader: true, form: 'floating' },
    { name: 'frosted glass', glass: 'frosted', shader: true, form: 'edge' },
    { name: 'liquid glass without its shader', glass: 'liquid', shader: false, form: 'edge' },
  ] as const)('with $name it is $form', async ({ glass, shader, form }) => {
    const page = await openPage(glass, { width: 390, height: 844, shader });
    // The shader's glass may appear only after the page does. Waiting for the bar to report liquid
    // ensures that the drawer is opened once that material is in use.
    if (glass === 'liquid' && shader) await expect.poll(() => page.getByTestId('bottom-nav').locator('.glass-surface').first().getAttribute('data-glass'), { timeout: 20_000 }).toBe('liquid');
    await page.getByTestId('browse-menu').click();
    const drawer = page.getByTestId('mobile-drawer');
    await drawer.waitFor();
    expect(await drawer.getAttribute('data-drawer')).toBe(form);
    const panel = (await page.getByTestId('mobile-drawer-panel').boundingBox())!;
    const surface = page.getByTestId('mobile-drawer-surface');
    // The corners are listed clockwise from the top left, the order of the expected arrays below.
    const corners = await surface.evaluate((e) => {
      const style = getComputedStyle(e);
      return [style.borderTopLeftRadius, style.borderTopRightRadius, style.borderBottomRightRadius, style.borderBottomLeftRadius];
    });
    if (form === 'floating') {
      // The third number is the gap below the panel. With 16 above and 16 below in a window 844
      // high, the panel is 812 high.
      expect([panel.x, panel.y, 844 - (panel.y + panel.height)]).toEqual([16, 16, 16]);
      expect(corners).toEqual(['22px', '22px', '22px', '22px']);
      expect(await surface.getAttribute('data-glass')).toBe('liquid');
      expect(await surface.evaluate((e) => getComputedStyle(e).boxShadow)).toBe('rgba(0, 0, 0, 0.1) 0px 4px 16px 2px');
    } else {
      expect([panel.x, panel.y, panel.height]).toEqual([0, 0, 844]);
      // The panel touches the left edge of the window, so only its two right corners are rounded.
      expect(corners).toEqual(['0px', '22px', '22px', '0px']);
      // This also holds for the liquid theme without its shader, whose drawer falls back to the
      // frosted surface.
      expect(await surface.getAttribute('data-glass')).toBe('frosted');
    }
    await page.screenshot({ path: join(rig.shots, `drawer_${form}_${glass}${shader ? '' : '_no_shader'}.png`) });
    // A tap inside the panel keeps it; one outside closes it.
    await page.getByTestId('mobile-drawer-surface').click({ position: { x: panel.width - 12, y: 12 } });
    expect(await drawer.count()).toBe(1);
    // 20 from the right edge of the 390 wide window, on the strip that the panel leaves free.
    await page.mouse.click(370, 420);
    // Polled because the drawer may take a moment to leave after the tap.
    await expect.poll(() => drawer.count()).toBe(0);
    await page.context().close();
  });
});
