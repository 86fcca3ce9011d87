/*
 * Drives a mounted player screen in a browser page and checks what its chrome does: the episode
 * buttons, the layout for each window size, picture scaling, the statistics panel, and how little
 * the page changes while the chrome is hidden. Tests go through `mountPlaying`, which passes
 * options to `window.playerScreenPage`, and then read the result back from the DOM by test id.
 * Scaling and the statistics switch are stored and outlive an unmount, so the tests that change
 * them end with the picture at fit and the panel off, as the others expect to find them.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { onTvPage } from './player_screen_page/tv_mode';
import type { PlayerScreenMount } from './player_screen_page/main';
import { usePlayerScreenRig } from './player_screen_page/player_screen_rig';

const sceneId = '7';
/**
 * The layout test puts this same 1280 by 720 back after resizing, so change both places together.
 */
const screen = usePlayerScreenRig({ kind: 'h264-mp4', name: 'scene.mp4', seconds: 40 }, { viewport: { width: 1280, height: 720 } });
const page = () => screen.page();
const panel = () => page().locator('[data-testid="stats-panel"]');
const statsSwitch = () => page().locator('[data-testid="quality-stats-toggle"]');
/**
 * Gives null when the focused element has no test id, so waiting for a named control also fails
 * while nothing useful has focus.
 */
const focused = () => page().evaluate(() => document.activeElement?.getAttribute('data-testid'));

/**
 * Resolves once the screen reports "playing" and its chrome exists. Mounts with `autoplay: false`
 * wait for the same state, so it does not prove that the video's clock is running.
 */
async function mountPlaying(options: Partial<PlayerScreenMount> = {}): Promise<void> {
  // `options` is spread last, so a caller can replace even the origin, key or scene.
  await page().evaluate((o) => window.playerScreenPage!.mount(o), { origin: screen.stash.origin, apiKey: 'stash-key', sceneId, ...options });
  try {
    // The chrome comes with the first picture.
    await page().waitForSelector('[data-testid="player-screen"][data-state="playing"] [data-testid="playback-chrome"]', { timeout: 20_000 });
  } catch (error) {
    // A bare timeout names only the selector, so the last 20 console lines go with it to show what
    // the page was doing.
    throw new Error(`${String(error)}\n${screen.rig.console.slice(-20).join('\n')}`);
  }
}

describe("the chrome's previous and next items", () => {
  it('the first of two episodes gets a next button, which plays the second, and no previous one; a film gets neither', async () => {
    await mountPlaying({ episode: { segments: [] } });
    // This wait has to come before the count below: `count()` does not wait, and until the season
    // list has answered, a missing previous button would prove nothing.
    const next = page().getByTestId('transport-next-episode');
    await next.waitFor({ timeout: 10_000 });
    expect(await page().getByTestId('transport-previous-episode').count()).toBe(0);
    await next.click();
    // The page's navigator only records locations, so the player stays mounted. The parts are
    // episode id, file id, season, show id and title.
    await expect.poll(() => page().evaluate(() => window.playerScreenPage!.navigations)).toEqual(['/episode/ep2/file-ep2/1/show1/S1E2 - Part 2']);
    await page().evaluate(() => window.playerScreenPage!.unmount());

    await mountPlaying();
    expect(await page().locator('[data-testid="transport-previous-episode"], [data-testid="transport-next-episode"]').count()).toBe(0);
    // The pointer would otherwise stay where the click on the next button left it.
    await page().mouse.move(1, 1);
  }, 60_000);
});

describe('the chrome in a window with a mouse, which counts as touch as every device but a TV does', () => {
  // After the name and the window size, each row gives the expected layout, the heights of the
  // bottom bar and progress row in CSS pixels, and how many trailing groups the top bar holds.
  it.each([
    ['a wide window', { width: 1280, height: 720 }, 'full', 172, 44, 0],
    ['a phone-sized window', { width: 390, height: 844 }, 'compact', 94, 44, 1],
    ['a phone-sized window on its side', { width: 844, height: 390 }, 'compact', 94, 44, 1],
  ])('%s: the %s layout, its bar %i high with a progress row of %i', async (_name, viewport, layout, bar, row, topSecondary) => {
    // Resized before mounting, so the screen is laid out at this size from its first render.
    await page().setViewportSize(viewport);
    try {
      await mountPlaying({ autoplay: false });
      const chrome = page().getByTestId('playback-chrome');
      // The heights below are read once and compared exactly, so the layout must have settled
      // first.
      await expect.poll(() => chrome.getAttribute('data-layout')).toBe(layout);
      expect(await page().getByTestId('chrome-bottom-bar').evaluate((e) => e.getBoundingClientRect().height)).toBe(bar);
      expect(await page().locator('.chrome-progress-row').evaluate((e) => e.getBoundingClientRect().height)).toBe(row);
      // The compact layout carries the secondary buttons in the top bar.
      expect(await page().getByTestId('osd-top-trailing').count()).toBe(topSecondary);
    } finally {
      // In `finally`, so that a failed row does not hand a phone-sized window to the tests after
      // it.
      await page().setViewportSize({ width: 1280, height: 720 });
    }
  }, 60_000);
});

/**
 * Only a toast carrying the "in" class counts; without one the result is null, which the "nothing
 * said" check relies on.
 */
const toastText = () => page().evaluate(() => document.querySelector('[data-testid="toast-area"] .toast-motion--in')?.textContent ?? null);
const objectFit = () => page().evaluate(() => document.querySelector('video')!.style.objectFit);
/**
 * The id travels as an argument because the function runs in the page, where this module's
 * variables do not exist.
 */
const scalingLook = (id: string) => page().evaluate((testId) => {
  const button = document.querySelector(`[data-testid="${testId}"]`)!;
  return [button.getAttribute('title'), button.querySelector('[data-icon]')?.getAttribute('data-icon')];
}, id);

describe('the scaling button', () => {
  it("sits in the top bar's pill and toggles the picture between fit and fill, each change announced and kept for the next screen", async () => {
    await mountPlaying({ autoplay: false });
    const scaling = page().locator('[data-testid="osd-top-actions"] [data-testid="chrome-scaling"]');
    await scaling.waitFor();
    // Expects the stored scaling to be fit at the start, which is why this test and the TV one
    // both finish on "contain".
    expect([await objectFit(), await scalingLook('chrome-scaling')]).toEqual(['contain', ['Scaling: Fit', 'fitScreen']]);
    await scaling.click();
    await expect.poll(objectFit).toBe('cover');
    expect(await scalingLook('chrome-scaling')).toEqual(['Scaling: Fill', 'crop']);
    await expect.poll(toastText).toBe('Fill: cropped to screen');
    // The next screen opens in fill, with nothing said.
    await page().evaluate(() => window.playerScreenPage!.unmount());
    await mountPlaying({ autoplay: false });
    await expect.poll(objectFit).toBe('cover');
    // Unmounting closed the earlier "Fill" toast, so any text found here would come from the new
    // screen.
    expect(await toastText()).toBeNull();
    await scaling.click();
    await expect.poll(objectFit).toBe('contain');
    await expect.poll(toastText).toBe('Fit: whole picture');
    // Once hidden, the mouse coming back shows the chrome before its click lands: the click is the button's.
    const box = (await scaling.boundingBox())!;
    const chromeVisible = () => page().getAttribute('[data-testid="playback-chrome"]', 'data-visible');
    // A point 200 pixels left of and below the button's corner lies on the bare picture, where a
    // click hides the chrome.
    await page().mouse.click(box.x - 200, box.y + 200);
    await expect.poll(chromeVisible).toBe('false');
    // Raw coordinates, since a locator's click would first wait for the button to be ready to take
    // it. The box was measured while the chrome still showed.
    await page().mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect.poll(chromeVisible).toBe('true');
    // The picture was at "contain" before the click, so "cover" shows that the click reached the
    // button and did more than reveal the chrome.
    await expect.poll(objectFit).toBe('cover');
    await scaling.click();
    await expect.poll(objectFit).toBe('contain');
    // Off a TV the secondary row has no scaling button.
    expect(await page().getByTestId('secondary-scaling').count()).toBe(0);
    await page().mouse.move(1, 1);
  }, 60_000);

  describe('on a TV ("tv=1")', () => {
    onTvPage(() => screen.rig);

    it('ends the secondary row after quality, where the remote reaches it; Select and the A key toggle it, and the top bar is gone', async () => {
      await mountPlaying({ autoplay: false });
      await page().keyboard.press('Enter');
      await expect.poll(focused).toBe('transport-play-pause');
      // Focus is polled after each press, so the next arrow is sent only once the previous one has
      // moved it, and a wrong order fails at the exact step.
      for (const id of ['transport-forward-10', 'secondary-subtitles', 'secondary-audio', 'secondary-quality', 'secondary-scaling']) {
        await page().keyboard.press('ArrowRight');
        await expect.poll(focused).toBe(id);
      }
      expect(await scalingLook('secondary-scaling')).toEqual(['Scaling: Fit', 'fitScreen']);
      await page().keyboard.press('Enter');
      await expect.poll(objectFit).toBe('cover');
      expect(await scalingLook('secondary-scaling')).toEqual(['Scaling: Fill', 'crop']);
      await page().keyboard.press('a');
      await expect.poll(objectFit).toBe('contain');
      expect(await page().locator('[data-testid="chrome-scaling"], [data-testid="osd-top-actions"], [data-testid="chrome-back"]').count()).toBe(0);
    }, 60_000);
  });
});

describe('the statistics panel on the player screen', () => {
  it("the quality dialog's switch turns it on under the open dialog; it stays on for the next title; its close turns the setting off", async () => {
    await mountPlaying();
    await page().click('[data-testid="secondary-quality"]');
    expect(await statsSwitch().isChecked()).toBe(false);
    expect(await panel().count()).toBe(0);
    await statsSwitch().click();
    // The panel follows the collector's first sample, beneath the dialog that stays open.
    await panel().waitFor({ timeout: 10_000 });
    expect(await page().locator('[data-testid="quality-picker"]').isVisible()).toBe(true);
    expect(await panel().getAttribute('data-density')).toBe('full');
    // A plain value is in the theme's text colour.
    const value = panel().locator('[data-testid="stats-row-position"] .stats-panel__value');
    // The computed colour comes back as rgb() while the custom property keeps its hex text: f0 is
    // 240, ef is 239 and ed is 237, so both name one colour.
    expect(await value.evaluate((e) => [getComputedStyle(e).color, getComputedStyle(e).getPropertyValue('--vorel-text-primary')])).toEqual(['rgb(240, 239, 237)', '#f0efed']);
    await page().keyboard.press('Escape');
    await page().locator('[data-testid="quality-picker"]').waitFor({ state: 'detached' });

    // The setting is stored: the next screen shows the panel without being asked.
    await page().evaluate(() => window.playerScreenPage!.unmount());
    await mountPlaying();
    await panel().waitFor({ timeout: 10_000 });
    await page().click('[data-testid="stats-close"]');
    await panel().waitFor({ state: 'detached' });
    // Reopening the dialog shows that the panel's close button changed the setting itself and did
    // not just remove the panel.
    await page().click('[data-testid="secondary-quality"]');
    expect(await statsSwitch().isChecked()).toBe(false);
    await page().keyboard.press('Escape');
    await page().mouse.move(1, 1);
  }, 60_000);

  describe('on a TV ("tv=1")', () => {
    onTvPage(() => screen.rig);

    it("the remote reaches the switch through the quality button; the panel has no buttons, and the switch takes it away", async () => {
      await mountPlaying();
      // Select with no control focused reveals the chrome on play/pause.
      await page().keyboard.press('Enter');
      await expect.poll(focused).toBe('transport-play-pause');
      for (const id of ['transport-forward-10', 'secondary-subtitles', 'secondary-audio', 'secondary-quality']) {
        await page().keyboard.press('ArrowRight');
        await expect.poll(focused).toBe(id);
      }
      await page().keyboard.press('Enter');
      await statsSwitch().waitFor();
      // The dialog opens on Cancel; the switch is just above it.
      await expect.poll(() => page().evaluate(() => document.activeElement?.textContent)).toBe('Cancel');
      await page().keyboard.press('ArrowUp');
      expect(await statsSwitch().evaluate((row) => row === document.activeElement)).toBe(true);
      await page().keyboard.press('Space');
      await panel().waitFor({ timeout: 10_000 });
      // 720 high leaves too little room between the bars for the roomy TV layout.
      expect(await panel().getAttribute('data-density')).toBe('full');
      expect(await panel().textContent()).toContain('Buffer');
      expect(await page().locator('[data-testid="stats-copy"], [data-testid="stats-close"]').count()).toBe(0);
      // Focus is still on the switch, so the same key turns it off, which also leaves the stored
      // setting off.
      await page().keyboard.press('Space');
      await panel().waitFor({ state: 'detached' });
      await page().keyboard.press('Escape');
    }, 60_000);
  });
});

/** Every change of the player screen's page (but the buffering ring's) while the video gives `count` position events. */
const changesOver = (count: number) =>
  page().evaluate(
    (wanted) =>
      new Promise<string[]>((resolve) => {
        const screen = document.querySelector('[data-testid="player-screen"]')!;
        const video = screen.querySelector('video')!;
        const changes: string[] = [];
        let positions = 0;
        // Matches the ring itself or an element inside it.
        const ring = (node: Node | null) => node instanceof Element && node.closest('[data-testid="buffering-indicator"]') !== null;
        const note = (records: MutationRecord[]) => {
          for (const record of records) {
            // The ring's own coming and going is recorded against its parent, so added and removed
            // nodes are checked as well as the target.
            if (ring(record.target) || [...record.addedNodes, ...record.removedNodes].some(ring)) continue;
            // A text change has the text node as its target, so its parent element supplies the
            // name, giving entries such as "osd-elapsed characterData".
            const at = record.target instanceof Element ? record.target : record.target.parentElement;
            changes.push(`${at?.getAttribute('data-testid') ?? at?.className ?? '?'} ${record.type} ${record.attributeName ?? ''}`.trim());
          }
        };
        const observer = new MutationObserver(note);
        const count = () => {
          // With `wanted` at 3, the first two events return here and the third settles the
          // promise.
          if (++positions < wanted) return;
          // Observer callbacks arrive in a microtask, so changes made just before this event may
          // still be queued; `disconnect()` would discard them.
          note(observer.takeRecords());
          observer.disconnect();
          video.removeEventListener('timeupdate', count);
          resolve(changes);
        };
        // Position events come steadily only while the video plays, so on a paused title this
        // promise would stay pending.
        video.addEventListener('timeupdate', count);
        observer.observe(screen, { subtree: true, childList: true, attributes: true, characterData: true });
      }),
    count,
  );

/**
 * Notes, right after the next `type` event has been handled (and its render done), whether the
 * chrome shows and its elapsed time code in seconds beside the video's own time.
 */
const noteAfterNext = (type: 'pointermove' | 'keydown') =>
  page().evaluate((name) => {
    const noted = window as unknown as { noted?: { visible: string | null; shown: number; video: number } };
    // Cleared so that a result from an earlier call cannot pass for this one.
    noted.noted = undefined;
    window.addEventListener(
      name,
      () =>
        queueMicrotask(() => {
          // The time code is folded from left to right in base 60: "1:05" gives 1, then 1 * 60 + 5
          // = 65 seconds.
          const text = document.querySelector('[data-testid="osd-elapsed"]')!.textContent!;
          noted.noted = {
            visible: document.querySelector('[data-testid="playback-chrome"]')!.getAttribute('data-visible'),
            shown: text.split(':').reduce((sum, part) => sum * 60 + Number(part), 0),
            video: document.querySelector('video')!.currentTime,
          };
        }),
      { once: true },
    );
  }, type);
const noted = () => page().evaluate(() => (window as unknown as { noted?: { visible: string | null; shown: number; video: number } }).noted);

describe('a hidden chrome while the title plays', () => {
  const chromeVisible = () => page().getAttribute('[data-testid="playback-chrome"]', 'data-visible');

  // The caller's `show` must cause an event of the type named in `by`, or nothing is noted and the
  // reading below fails.
  async function hiddenThenShown(by: 'pointermove' | 'keydown', show: () => Promise<void>): Promise<void> {
    await mountPlaying();
    await expect.poll(chromeVisible, { timeout: 15_000 }).toBe('false');
    // Once its fade-out has run (a few position events at most), nothing of the page changes per position event.
    await expect.poll(async () => (await changesOver(3)).length, { timeout: 30_000 }).toBe(0);
    expect(await changesOver(12)).toEqual([]);
    // Armed before `show` runs, because the listener hears only the next event and then removes
    // itself.
    await noteAfterNext(by);
    await show();
    // The first frame of the chrome shows the time of now, not that of when it hid (over 3 s ago).
    const { visible, shown, video } = (await noted())!;
    expect(visible).toBe('true');
    // The tolerance covers a code in whole seconds: 12 shown beside 12.9 differs by 0.9 and
    // passes, while a code left over from hiding would be at least 3 behind and fail.
    expect(Math.abs(shown - video)).toBeLessThan(1.5);
  }

  it('draws nothing per position event, and shows the time of now when the mouse brings it back', async () => {
    // Parked before the mount, so that the later move into the picture is a real change of
    // position.
    await page().mouse.move(1, 1);
    await hiddenThenShown('pointermove', async () => {
      // Only the first of these two moves is noted, so the chrome must already be showing the
      // right time after it.
      await page().mouse.move(640, 300);
      await page().mouse.move(650, 310);
    });
    await page().mouse.move(1, 1);
  }, 60_000);

  describe('on a TV ("tv=1")', () => {
    onTvPage(() => screen.rig);

    it('draws nothing per position event, and shows the time of now when a key brings it back', async () => {
      await hiddenThenShown('keydown', () => page().keyboard.press('ArrowUp'));
    }, 60_000);
  });
});
