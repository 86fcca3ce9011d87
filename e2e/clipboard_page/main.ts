/*
 * Puts a clipboard over a host that rejects both calls behind two buttons and writes each outcome,
 * success or failure, into one result element. The ready mark comes last, when both listeners are
 * attached, so a click made after it is not lost.
 */
import { NotImplementedError } from '../../src/platform/errors';
import { pageClipboard } from '../../src/platform/browser/page_clipboard';
import type { ClipboardFacility } from '../../src/platform/clipboard';

// The host of a machine without a display: it has no clipboard of its own.
const absentHost: ClipboardFacility = {
  setText: () => Promise.reject(new NotImplementedError('clipboard', 'setText')),
  getText: () => Promise.reject(new NotImplementedError('clipboard', 'getText')),
};
const clipboard = pageClipboard(absentHost);
const result = document.getElementById('result')!;
const report = (text: string) => {
  result.textContent = text;
};
const text = new URLSearchParams(location.search).get('text') ?? '';

document.getElementById('copy')!.addEventListener('click', () => {
  clipboard.setText(text).then(
    () => report('copied'),
    (error: unknown) => report(`failed: ${String(error)}`),
  );
});
document.getElementById('paste')!.addEventListener('click', () => {
  // Null or undefined reads as (nothing), while an empty string leaves just the prefix.
  clipboard.getText().then(
    (value) => report(`pasted: ${value ?? '(nothing)'}`),
    (error: unknown) => report(`failed: ${String(error)}`),
  );
});
document.body.dataset['ready'] = 'yes';
