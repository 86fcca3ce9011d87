import { describe, expect, it } from 'vitest';
import { MediaRoutes, peerFileToken } from './media_routes';

describe('MediaRoutes.resolve', () => {
  it.each([
    ['/hls/abc', { status: 400, message: 'Invalid HLS path format. Expected: /hls/{session_id}/{path}' }],
    ['/hls/abc/', { status: 400, message: 'Session ID and path are required' }],
    ['/hls/abc/video/seg1.ts', { sessionId: 'abc', path: 'video/seg1.ts', kind: 'hls' }],
    ['/direct/42/stream', { sessionId: 'direct:42', path: 'stream', kind: 'byteStream' }],
    ['/direct/42/anything', { sessionId: 'direct:42', path: 'stream', kind: 'byteStream' }],
    ['/direct/42', { status: 400, message: 'Invalid direct path format. Expected: /direct/{file_id}/stream' }],
    ['/direct//stream', { status: 400, message: 'File ID is required' }],
    ['/download/j1/file', { sessionId: 'download:j1', path: 'file', kind: 'byteStream' }],
    ['/peerfile/acct/token', { status: 400, message: 'Invalid peerfile path format. Expected: /peerfile/{account_id}/{path_token}/stream' }],
    ['/peerfile/acct//stream', { status: 400, message: 'Invalid peerfile path format. Expected: /peerfile/{account_id}/{path_token}/stream' }],
    ['/peerfile/acct/token/stream', { sessionId: 'peerfile:acct', path: 'token', kind: 'byteStream' }],
    ['/artwork/0a-1b-0123abcd.webp', { sessionId: 'artwork:0a-1b-0123abcd.webp', path: 'file', kind: 'hls' }],
    ['/artwork/0A-1B-0123ABCD.webp', { status: 400, message: 'Invalid artwork path format. Expected: /artwork/{file}' }],
    ['/artwork/0a-0123abcd.gif', { status: 400, message: 'Invalid artwork path format. Expected: /artwork/{file}' }],
    ['/other', { status: 404, message: 'Not Found' }],
    ['/', { status: 404, message: 'Not Found' }],
  ])('%s', (path, expected) => {
    expect(MediaRoutes.resolve(path)).toEqual(expected);
  });

  it('builds URLs that resolve back to what they carry', () => {
    const base = 'http://127.0.0.1:1/t/key';
    const tail = (url: string) => url.slice(base.length);
    expect(MediaRoutes.resolve(tail(MediaRoutes.peerFile(base, 'acct', 'Films/Été/a b.mkv')))).toEqual({
      sessionId: 'peerfile:acct',
      path: peerFileToken('Films/Été/a b.mkv'),
      kind: 'byteStream',
    });
    expect(peerFileToken('a')).toBe('YQ');
    expect(peerFileToken('é')).toBe('w6k');
    expect(MediaRoutes.resolve(tail(MediaRoutes.hlsFile(base, 's1', 'v0/seg.ts')))).toEqual({ sessionId: 's1', path: 'v0/seg.ts', kind: 'hls' });
  });
});
