import type { Page } from 'playwright-core';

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
