import { describe, expect, it } from 'vitest';
import { trailerAddress } from './detail_action_row';

describe('trailer addresses', () => {
  it.each([
    ['https://trailers.example/blade-dancer', 'https://trailers.example/blade-dancer'],
    [' http://t.example/a ', 'http://t.example/a'],
    ['file:///etc/passwd', undefined],
    ['javascript:alert(1)', undefined],
    ['vnd.youtube:abc', undefined],
    ['not a url', undefined],
  ])('%o goes to the launcher as %o', (text, url) => {
    expect(trailerAddress(text)).toBe(url);
  });
});
