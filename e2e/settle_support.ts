import type { Locator, Page } from 'playwright-core';

/**
 * Waits until the focus has landed: the same element focused, at the same place, over three
 * animation frames in a row, so that a scroll bringing it into view has ended however slowly the
 * frames come.
 */
export function focusSettled(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let last: { element: Element | null; place: string } | undefined;
        let same = 0;
        const look = () => {
          const element = document.activeElement;
          const box = element?.getBoundingClientRect();
          const place = box ? `${box.x},${box.y},${box.width},${box.height}` : '';
          same = last && last.element === element && last.place === place ? same + 1 : 0;
          last = { element, place };
          if (same >= 2) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

/** Presses a key as a remote does, and waits until the focus it moved has landed. */
export async function pressAndSettle(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await focusSettled(page);
}

/** Waits until the element's scroll position stays the same over three animation frames in a row: its scroll has ended. */
export function scrollSettled(element: Locator): Promise<void> {
  return element.evaluate(
    (scroller) =>
      new Promise<void>((resolve) => {
        let last = '';
        let same = 0;
        const look = () => {
          const place = `${scroller.scrollLeft},${scroller.scrollTop}`;
          same = place === last ? same + 1 : 0;
          last = place;
          if (same >= 2) resolve();
          else requestAnimationFrame(look);
        };
        requestAnimationFrame(look);
      }),
  );
}

/** Waits for `count` animation frames: what a change of state renders is on the page by then. */
export function frames(page: Page, count = 2): Promise<void> {
  return page.evaluate(
    (left) =>
      new Promise<void>((resolve) => {
        const step = (n: number) => (n === 0 ? resolve() : requestAnimationFrame(() => step(n - 1)));
        step(left);
      }),
    count,
  );
}

/**
 * Stops the page's clock (installed with `page.clock.install()`) about where it stands: its timers
 * fire only as the test runs them from then on. A moment ahead of the page's own time, since that
 * moves on while the call is on its way.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (;;) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + 500);
      return;
    } catch (error) {
      if (!String(error).includes('to the past')) throw error;
    }
  }
}
