import { describe, expect, it } from 'vitest';
import { ids } from './jellyfin_fixtures';
import { jellyfinApiFault, jellyfinRouteOf, jellyfinRoutes } from './jellyfin_routes';

const request = (method: string, target: string, body?: unknown) => {
  const url = new URL(target, 'http://peer.invalid');
  return { method, path: url.pathname, query: url.searchParams, body };
};

describe('routes read from the generated client', () => {
  it('holds every operation with its method, template, query names and body model', () => {
    expect(jellyfinRoutes.length).toBeGreaterThan(300);
    expect(jellyfinRoutes.find((r) => r.operation === 'getPostedPlaybackInfo')).toMatchObject({
      method: 'POST',
      template: '/Items/{itemId}/PlaybackInfo',
      body: 'PlaybackInfoDto',
    });
    expect([...jellyfinRoutes.find((r) => r.operation === 'getResumeItems')!.query]).toEqual(expect.arrayContaining(['userid', 'limit', 'mediatypes', 'enableimagetypes']));
  });

  it.each([
    ['GET', '/Items/Latest', '/Items/Latest'],
    ['GET', `/Items/${ids.bladeDancer}`, '/Items/{itemId}'],
    ['get', '/items/latest', '/Items/Latest'],
    ['HEAD', `/Items/${ids.bladeDancer}/Images/Primary`, '/Items/{itemId}/Images/{imageType}'],
    ['GET', `/Videos/${ids.bladeDancer}/${ids.bladeDancer}/Subtitles/4/Stream.vtt`, '/Videos/{routeItemId}/{routeMediaSourceId}/Subtitles/{routeIndex}/Stream.{routeFormat}'],
  ])('dispatches %s %s to %s, literal segments first', (method, path, template) => {
    expect(jellyfinRouteOf(method, path)?.template).toBe(template);
  });

  it.each([
    ['a route the server has', request('GET', '/Items?ParentId=1&Limit=5&api_key=t'), undefined],
    ['query names in another case', request('GET', '/Shows/NextUp?SERIESID=1&enableresumable=false'), undefined],
    ['a path the server lacks', request('GET', '/Users/1/Views'), 'GET /Users/1/Views: no such route'],
    ['a method the route lacks', request('PUT', '/UserViews'), 'PUT /UserViews: no such route'],
    ['a query parameter the route lacks', request('GET', '/UserViews?userId=1&Limit=2'), 'GET /UserViews: /UserViews takes no query parameter Limit'],
    ['a body the route lacks', request('GET', '/UserViews', {}), 'GET /UserViews: /UserViews takes no body'],
    ['a body field the model lacks', request('POST', '/Sessions/Playing/Stopped', { ItemId: '1', Position: 5 }), 'POST /Sessions/Playing/Stopped: PlaybackStopInfo has no field Position'],
    [
      'a field the nested model lacks',
      request('POST', '/Items/1/PlaybackInfo', { DeviceProfile: { Name: 'x', DirectPlayProfiles: [{ Type: 'Video', Codec: 'h264' }] } }),
      'POST /Items/1/PlaybackInfo: PlaybackInfoDto has no field DeviceProfile.DirectPlayProfiles.Codec',
    ],
    ['body names in another case', request('POST', '/Users/AuthenticateByName', { username: 'a', pw: 'b' }), undefined],
  ])('%s', (_name, sent, fault) => {
    expect(jellyfinApiFault(sent)).toBe(fault);
  });
});
