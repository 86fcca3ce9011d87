import type { ClipboardFacility } from '../clipboard';
import { isNotImplemented } from '../errors';

/** The part of the browser's asynchronous clipboard the page uses. */
export interface BrowserClipboard {
  writeText(text: string): Promise<void>;
  readText(): Promise<string>;
}

/**
 * The page's clipboard: the browser's own writes without a prompt in a focused window; reading
 * asks the host first, since the browser prompts for it. When neither has a clipboard the
 * facility is absent: not implemented, with one log line per process.
 */
export function pageClipboard(host: ClipboardFacility, browser: BrowserClipboard | undefined = globalThis.navigator?.clipboard): ClipboardFacility {
  let announced = false;
  const absent = (error: unknown): never => {
    if (isNotImplemented(error) && !announced) {
      announced = true;
      console.info('[Clipboard] No clipboard on this system; copying and pasting are not available');
    }
    throw error;
  };
  return {
    async setText(text) {
      if (browser) {
        try {
          return await browser.writeText(text);
        } catch {
          // Refused (the window has no focus) or unavailable: the host's clipboard may still take it.
        }
      }
      return host.setText(text).catch(absent);
    },
    async getText() {
      try {
        return await host.getText();
      } catch (error) {
        if (!browser || !isNotImplemented(error)) return absent(error);
      }
      const text = await browser.readText();
      return text === '' ? undefined : text;
    },
  };
}
