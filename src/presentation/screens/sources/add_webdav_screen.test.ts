import { describe, expect, it } from 'vitest';
import { toggledFolders } from './add_source_folders';
import { webDavNeedsHttps, webDavRootOf } from './add_webdav_screen';

describe('the WebDAV form', () => {
  it.each([
    ['http://files.example.com/dav', 'me', '', true],
    ['http://files.example.com/dav', '', 'pw', true],
    ['http://files.example.com/dav', '', '', false],
    ['https://files.example.com/dav', 'me', 'pw', false],
    ['http://192.168.1.20/dav', 'me', 'pw', false],
    ['http://127.0.0.1:8080', 'me', 'pw', false],
  ])('%s with user %j and password %j needs https: %s', (address, user, password, needs) => {
    expect(webDavNeedsHttps(new URL(address), user, password)).toBe(needs);
  });

  it.each([
    ['http://h', '/'],
    ['http://h/dav', '/dav'],
    ['http://h/My%20Files/', '/My Files'],
  ])('the root of %s is %s', (base, root) => {
    expect(webDavRootOf(new URL(base))).toBe(root);
  });

  it('ticks in first-ticked order and starts a re-ticked folder at mixed', () => {
    let ticked = toggledFolders(new Map(), '/dav/b/', true);
    ticked = toggledFolders(ticked, '/dav/a', true);
    ticked.set('/dav/b', 'series');
    ticked = toggledFolders(ticked, '/dav/b', true);
    expect([...ticked]).toEqual([['/dav/b', 'series'], ['/dav/a', 'mixed']]);
    ticked = toggledFolders(toggledFolders(ticked, '/dav/b', false), '/dav/b', true);
    expect([...ticked]).toEqual([['/dav/a', 'mixed'], ['/dav/b', 'mixed']]);
  });
});
