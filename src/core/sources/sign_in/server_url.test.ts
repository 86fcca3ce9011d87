import { describe, expect, it } from 'vitest';
import { parseServerUrl } from './server_url';

describe('parseServerUrl', () => {
  it.each([
    ['nas:8096', 'http://nas:8096', ''],
    ['  https://h/jellyfin/ ', 'https://h/jellyfin', '/jellyfin'],
    ['https://h/', 'https://h', ''],
    ['https://h//', 'https://h/', '/'],
    ['https://h:443', 'https://h', ''],
    ['http://h:80/x', 'http://h/x', '/x'],
    ['http://h:443', 'http://h:443', ''],
    ['HTTPS://me:secret@NAS.local:8443/a?q=1#frag', 'https://nas.local:8443/a', '/a'],
  ])('%j reads as %s', (typed, href, path) => {
    const url = parseServerUrl(typed)!;
    expect(url.href).toBe(href);
    expect(url.path).toBe(path);
  });

  it.each(['', '   ', 'ftp://h', 'http://', 'http://exa mple'])('%j is no address', (typed) => {
    expect(parseServerUrl(typed)).toBeUndefined();
  });
});
