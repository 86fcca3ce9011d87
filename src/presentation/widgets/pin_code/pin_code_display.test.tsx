import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { PinCodeDisplay } from './pin_code_display';

/** Each slot's key and look, in order. */
function slots(code: string, flags: { error?: boolean; busy?: boolean } = {}) {
  const html = renderToStaticMarkup(<PinCodeDisplay code={code} length={6} error={flags.error ?? false} busy={flags.busy ?? false} />);
  return [...html.matchAll(/data-look="(\w+)" data-testid="([\w-]+)">(\w?)</g)].map(([, look, key, text]) => `${key}:${look}:${text}`);
}

describe('the code display', () => {
  it('marks the next slot to fill, and none once the code is full', () => {
    expect(slots('')[0]).toBe('pin-slot-0-active:active:');
    expect(slots('AB2')).toEqual(['pin-slot-0:filled:A', 'pin-slot-1:filled:B', 'pin-slot-2:filled:2', 'pin-slot-3-active:active:', 'pin-slot-4:empty:', 'pin-slot-5:empty:']);
    expect(slots('AB23Z9').some((slot) => slot.includes('active'))).toBe(false);
  });

  it.each([['busy', { busy: true }], ['error', { error: true }]] as const)('gives every slot the %s look and marks none', (look, flags) => {
    expect(slots('AB', flags).map((slot) => slot.split(':')[1])).toEqual(Array(6).fill(look));
  });

  it('keys the row as the error state only while there is an error', () => {
    expect(renderToStaticMarkup(<PinCodeDisplay code="" length={6} error busy={false} />)).toContain('data-testid="pin-code-error-state"');
    expect(renderToStaticMarkup(<PinCodeDisplay code="" length={6} error={false} busy />)).not.toContain('pin-code-error-state');
  });
});
