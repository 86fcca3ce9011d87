import { describe, expect, it, vi } from 'vitest';
import { buildStreamUrl, HttpStreamUrls, ProxyStreamUrls, redactedUrl } from './stream_urls';

describe('stream URLs', () => {
  const proxy = new ProxyStreamUrls({ targetBaseUrl: (key) => `http://127.0.0.1:4100/t/${key}` }, 'acct_1');

  it('HttpStreamUrls: direct with the media token, HLS bare for the engine and with the bearer for our probes', async () => {
    const urls = new HttpStreamUrls('https://srv.test/vorel///', 'acc', async () => 'm+t/1');
    expect(await urls.directPlay('f1')).toEqual({ url: 'https://srv.test/vorel/api/v1/stream/file/f1?strategy=DIRECT_PLAY&token=m%2Bt%2F1', headers: {} });
    expect(urls.hls('s1')).toEqual({ url: 'https://srv.test/vorel/api/v1/hls/s1/index.m3u8', headers: {}, fetchHeaders: { Authorization: 'Bearer acc' } });
    expect(urls.hlsFile('s1', 'seg 1.ts')).toEqual({ url: 'https://srv.test/vorel/api/v1/hls/s1/seg%201.ts', headers: {}, fetchHeaders: { Authorization: 'Bearer acc' } });
    expect(urls.hlsFile('s1', 'v0/seg 1.ts').url).toBe('https://srv.test/vorel/api/v1/hls/s1/v0/seg%201.ts');
  });

  it('HttpStreamUrls: an account without a media token sends the bearer header on the bare URL', async () => {
    const urls = new HttpStreamUrls('http://srv.test', 'acc', async () => undefined);
    expect(await urls.directPlay('f1')).toEqual({ url: 'http://srv.test/api/v1/stream/file/f1?strategy=DIRECT_PLAY', headers: { Authorization: 'Bearer acc' } });
  });

  it('HttpStreamUrls asks the token provider at every direct play and passes its failure on', async () => {
    const provider = vi.fn<() => Promise<string | undefined>>().mockResolvedValueOnce('a').mockRejectedValueOnce(new Error('refresh failed'));
    const urls = new HttpStreamUrls('http://srv.test', 'acc', provider);
    await urls.directPlay('f');
    await expect(urls.directPlay('f')).rejects.toThrow('refresh failed');
    expect(provider).toHaveBeenCalledTimes(2);
  });

  it('ProxyStreamUrls: all three under the target base, no headers', async () => {
    expect(await proxy.directPlay('f1')).toEqual({ url: 'http://127.0.0.1:4100/t/acct_1/direct/f1/stream', headers: {} });
    expect(proxy.hls('s1')).toEqual({ url: 'http://127.0.0.1:4100/t/acct_1/hls/s1/index.m3u8', headers: {} });
    expect(proxy.hlsFile('s1', 'x.ts')).toEqual({ url: 'http://127.0.0.1:4100/t/acct_1/hls/s1/x.ts', headers: {} });
  });

  it.each(['../other/index.m3u8', 'v0/../../x.ts', '/x.ts', 'v0//x.ts', '.'])('refuses a session file named %s as leading out of its session, through a server or a node alike', (name) => {
    const urls = new HttpStreamUrls('https://srv.test/vorel', 'acc', async () => 'm');
    expect(() => urls.hlsFile('s1', name)).toThrow(expect.objectContaining({ fault: 'serverUnreadable' }));
    expect(() => proxy.hlsFile('s1', name)).toThrow(expect.objectContaining({ fault: 'serverUnreadable' }));
  });

  it.each([
    ['f1', undefined, 'directPlay', 'http://s/api/v1/stream/file/f1?strategy=DIRECT_PLAY'],
    ['f1', 'tok', 'transcode', 'http://s/api/v1/stream/file/f1?strategy=TRANSCODE&token=tok'],
    ['a/b?c&d', 'x&strategy=Y', 'directPlay', 'http://s/api/v1/stream/file/a%2Fb%3Fc%26d?strategy=DIRECT_PLAY&token=x%26strategy%3DY'],
  ] as const)('buildStreamUrl(%s, %s, %s)', (fileId, token, strategy, url) => {
    expect(buildStreamUrl(fileId, token, 'http://s', strategy)).toBe(url);
  });

  it.each([
    ['http://j/Videos/1/stream?static=true&api_key=K', 'http://j/Videos/1/stream?static=true&api_key=[redacted]'],
    ['http://p/start.m3u8?path=%2Fx&X-Plex-Token=T&session=s', 'http://p/start.m3u8?path=%2Fx&X-Plex-Token=[redacted]&session=s'],
    ['http://st/scene/1/stream?apikey=A', 'http://st/scene/1/stream?apikey=[redacted]'],
    ['http://v/api/v1/stream/file/f?strategy=DIRECT_PLAY&token=M#t', 'http://v/api/v1/stream/file/f?strategy=DIRECT_PLAY&token=[redacted]#t'],
    ['http://v/a?tokens=keep', 'http://v/a?tokens=keep'],
  ])('redactedUrl(%s)', (url, shown) => {
    expect(redactedUrl(url)).toBe(shown);
  });
});
