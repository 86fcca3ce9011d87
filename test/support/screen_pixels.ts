import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator } from 'playwright-core';

export type Rgb = readonly [number, number, number];

/** The pixels of an element as the window paints it, decoded from a PNG screenshot by ffmpeg. */
export async function elementPixels(element: Locator): Promise<{ width: number; height: number; at(x: number, y: number): Rgb }> {
  const png = await element.screenshot();
  const dir = mkdtempSync(join(tmpdir(), 'vorel-pixels-'));
  try {
    writeFileSync(join(dir, 'shot.png'), png);
    const probe = execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', join(dir, 'shot.png')]).toString().trim();
    const [width, height] = probe.split(',').map(Number) as [number, number];
    execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', '-i', join(dir, 'shot.png'), '-f', 'rawvideo', '-pix_fmt', 'rgb24', join(dir, 'shot.rgb')]);
    const bytes = readFileSync(join(dir, 'shot.rgb'));
    return { width, height, at: (x, y) => [bytes[(y * width + x) * 3]!, bytes[(y * width + x) * 3 + 1]!, bytes[(y * width + x) * 3 + 2]!] };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Whether two colours are the same to within a few steps on each channel (antialiasing, colour conversion). */
export function nearColour(a: Rgb, b: readonly number[], tolerance = 6): boolean {
  return a.every((v, i) => Math.abs(v - b[i]!) <= tolerance);
}
