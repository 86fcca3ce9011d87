import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { pageClipboard, type BrowserClipboard } from '../../src/platform/browser/page_clipboard';
import { isNotImplemented } from '../../src/platform/errors';
import { clipboardToolFor, NodeClipboard } from './node_clipboard';

const bin = mkdtempSync(join(tmpdir(), 'vorel-clipboard-'));
const PATH = `${bin}:/usr/bin:/bin`;
const store = join(bin, 'selection');
// A stand-in for the desktop's tool: keeps the selection in a file, and records its arguments.
for (const name of ['xclip', 'wl-copy', 'wl-paste']) {
  writeFileSync(
    join(bin, name),
    `#!/bin/sh\necho "$0 $*" >> "${bin}/calls"\ncase "$*" in *-in*|*text/plain) [ "$(basename "$0")" = wl-paste ] && exec cat "${store}"; cat > "${store}" ;; *) cat "${store}" ;; esac\n`,
  );
  chmodSync(join(bin, name), 0o755);
}
afterAll(() => rmSync(bin, { recursive: true, force: true }));

describe('NodeClipboard', () => {
  it('copies and pastes through xclip on X, text on the pipe only', async () => {
    const clipboard = new NodeClipboard({ PATH, DISPLAY: ':0' });
    const text = 'Vorel Player 1.0\n"$(rm -rf /)" `x` ünïcode';
    await clipboard.setText(text);
    expect(readFileSync(store, 'utf8')).toBe(text);
    expect(await clipboard.getText()).toBe(text);
    expect(readFileSync(join(bin, 'calls'), 'utf8')).not.toContain('rm -rf');
  });

  it('prefers wl-clipboard on Wayland and is absent without a display', async () => {
    expect(clipboardToolFor({ PATH: bin, WAYLAND_DISPLAY: 'wayland-0', DISPLAY: ':0' })?.copy[0]).toBe(join(bin, 'wl-copy'));
    expect(clipboardToolFor({ PATH: bin })).toBeUndefined();
    expect(clipboardToolFor({ PATH: '/nonexistent', DISPLAY: ':0' })).toBeUndefined();
    const error = await new NodeClipboard({ PATH: bin }).setText('x').catch((e: unknown) => e);
    expect(isNotImplemented(error)).toBe(true);
  });
});

describe('pageClipboard', () => {
  const absentHost = new NodeClipboard({ PATH: bin });

  it('writes through the browser, and reads from the host before the browser', async () => {
    const browser: BrowserClipboard = { writeText: vi.fn(async () => undefined), readText: vi.fn(async () => 'from the browser') };
    const clipboard = pageClipboard(absentHost, browser);
    await clipboard.setText('stats');
    expect(browser.writeText).toHaveBeenCalledWith('stats');
    expect(await clipboard.getText()).toBe('from the browser');
    writeFileSync(store, 'on the host');
    const hosted = pageClipboard(new NodeClipboard({ PATH, DISPLAY: ':0' }), browser);
    expect(await hosted.getText()).toBe('on the host');
    expect(browser.readText).toHaveBeenCalledTimes(1);
  });

  it('falls back to the host when the browser refuses, and is absent with one log line', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const refusing: BrowserClipboard = {
      writeText: async () => {
        throw new DOMException('Document is not focused.', 'NotAllowedError');
      },
      readText: async () => '',
    };
    await pageClipboard(new NodeClipboard({ PATH, DISPLAY: ':0' }), refusing).setText('via host');
    expect(readFileSync(store, 'utf8')).toBe('via host');
    const none = pageClipboard(absentHost, undefined);
    for (let i = 0; i < 2; i++) expect(isNotImplemented(await none.setText('x').catch((e: unknown) => e))).toBe(true);
    expect(info).toHaveBeenCalledTimes(1);
    info.mockRestore();
  });
});
