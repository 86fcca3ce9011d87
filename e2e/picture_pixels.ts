import { execFile, execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Locator, Page } from 'playwright-core';

const run = promisify(execFile);

export type Box = { x: number; y: number; width: number; height: number };
export type Rgb = [number, number, number];

/** Pixels of the window as RGB triples, from a PNG screenshot (kept in `scratch`) decoded by ffmpeg. */
async function windowPixels(page: Page, scratch: string): Promise<{ width: number; height: number; at(x: number, y: number): Rgb }> {
  const png = join(scratch, `shot-${Date.now()}.png`);
  await page.screenshot({ path: png });
  const { width, height } = page.viewportSize()!;
  const raw = join(scratch, `shot-${Date.now()}.rgb`);
  await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', png, '-f', 'rawvideo', '-pix_fmt', 'rgb24', raw]);
  const bytes = readFileSync(raw);
  return { width, height, at: (x, y) => [bytes[(y * width + x) * 3]!, bytes[(y * width + x) * 3 + 1]!, bytes[(y * width + x) * 3 + 2]!] };
}

// The chrome's scrim may darken the picture: the hues are told apart, not the brightness.
export const isMagenta = ([r, g, b]: Rgb) => r > 120 && b > 120 && g < 50 && Math.abs(r - b) < 40;
export const isYellow = ([r, g, b]: Rgb) => r > 120 && g > 120 && b < 50 && Math.abs(r - g) < 40;

/** How many pixels of a box of the window's picture pass a test, how wide a span they cover, and where it starts. */
export async function picturePixelsIn(page: Page, scratch: string, box: Box, test: (rgb: Rgb) => boolean): Promise<{ count: number; span: number; left: number }> {
  const pixels = await windowPixels(page, scratch);
  let count = 0;
  let left = Infinity;
  let right = -Infinity;
  for (let y = Math.round(box.y); y < box.y + box.height; y += 2) {
    for (let x = Math.round(box.x); x < box.x + box.width; x++) {
      if (!test(pixels.at(x, y))) continue;
      count++;
      left = Math.min(left, x);
      right = Math.max(right, x);
    }
  }
  return { count, span: count === 0 ? 0 : right - left, left: count === 0 ? box.x : left };
}

/** A 3840 × 2160 JPEG made in `dir`: what a server that never scales its pictures sends. */
export function fullSizePicture(dir: string): Buffer {
  const file = join(dir, 'full-size.jpg');
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'testsrc=size=3840x2160', '-frames:v', '1', file]);
  return readFileSync(file);
}

/** The first shown artwork in the scope: its decoded width, and what its slot allows (raised to 64, at most `max`). */
export function decodedArtwork(scope: Locator, max: number): Promise<{ natural: number; allowed: number }> {
  return scope
    .locator('.artwork-image[data-artwork-state="ready"] img')
    .first()
    .evaluate((img: HTMLImageElement, cap) => {
      const slot = img.closest('.artwork-image')!.getBoundingClientRect().width * devicePixelRatio;
      return { natural: img.naturalWidth, allowed: Math.min(cap, Math.ceil(slot / 64) * 64) };
    }, max);
}
