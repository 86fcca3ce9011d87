import type { Locator } from 'playwright-core';
import { expect } from 'vitest';

/** What moves in a progress indicator: the transforms of its element and everything inside it. */
function motionOf(indicator: Locator): Promise<string> {
  return indicator.evaluate((root) => [root, ...root.querySelectorAll('*')].map((e) => getComputedStyle(e).transform).join(' | '));
}

/**
 * The loading indicator in `holder` is drawn (a box of its own, inside the window) and moves from
 * one reading to the next; answers its box.
 */
export async function expectMovingProgress(holder: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const indicator = holder.locator('[role="progressbar"]').or(holder.and(holder.page().locator('[role="progressbar"]'))).first();
  await indicator.waitFor({ timeout: 30_000 });
  const box = (await indicator.boundingBox())!;
  const window = holder.page().viewportSize()!;
  expect(box.width).toBeGreaterThan(0);
  expect(box.height).toBeGreaterThan(0);
  expect(box.x + box.width).toBeLessThanOrEqual(window.width);
  expect(box.y + box.height).toBeLessThanOrEqual(window.height);
  const first = await motionOf(indicator);
  await expect.poll(() => motionOf(indicator)).not.toBe(first);
  return box;
}
