/*
 * Checks the route table read from the generated Jellyfin client, and the fault finder that uses
 * it, with small made-up requests. The first group looks at the parsed table and at which route a
 * path goes to. The second passes whole requests, some with a reply, through `jellyfinApiFault`
 * and compares its text. No server runs here: `request` builds plain objects in the shape the
 * finder takes.
 */
import { describe, expect, it } from 'vitest';
import { ids } from './jellyfin_fixtures';
import { jellyfinApiFault, jellyfinRouteOf, jellyfinRoutes } from './jellyfin_routes';

/**
 * The host only lets `URL` parse a bare path. Leaving `body` out skips the body check, while `{}`
 * counts as a body and is refused on a route that takes none.
 */
const request = (method: string, target: string, body?: unknown) => {
  const url = new URL(target, 'http://peer.invalid');
  return { method, path: url.pathname, query: url.searchParams, body };
};

describe('routes read from the generated client', () => {
  it('holds every operation with its method, template, query names and body model', () => {
    // A floor, not an exact count: the number depends on the client package, but patterns that
    // stopped matching its text would fall below it.
    expect(jellyfinRoutes.length).toBeGreaterThan(300);
    expect(jellyfinRoutes.find((r) => r.operation === 'getPostedPlaybackInfo')).toMatchObject({
      method: 'POST',
      template: '/Items/{itemId}/PlaybackInfo',
      body: 'PlaybackInfoDto',
    });
    const resume = jellyfinRoutes.find((r) => r.operation === 'getResumeItems')!.query;
    expect([...resume.keys()]).toEqual(expect.arrayContaining(['userid', 'limit', 'mediatypes', 'enableimagetypes']));
    // The key is lower-cased, `name` keeps the spelling of the client, and a list parameter is
    // stored under the type of its entries.
    expect(resume.get('enableimagetypes')).toEqual({ name: 'enableImageTypes', type: 'ImageType' });
  });

  // "/Items/Latest" fits both the literal template (0 parameters) and "/Items/{itemId}" (1
  // parameter), and the lower count wins. The third row shows that neither the method nor the path
  // depends on case.
  it.each([
    ['GET', '/Items/Latest', '/Items/Latest'],
    ['GET', `/Items/${ids.bladeDancer}`, '/Items/{itemId}'],
    ['get', '/items/latest', '/Items/Latest'],
    ['HEAD', `/Items/${ids.bladeDancer}/Images/Primary`, '/Items/{itemId}/Images/{imageType}'],
    ['GET', `/Videos/${ids.bladeDancer}/${ids.bladeDancer}/Subtitles/4/Stream.vtt`, '/Videos/{routeItemId}/{routeMediaSourceId}/Subtitles/{routeIndex}/Stream.{routeFormat}'],
  ])('dispatches %s %s to %s, literal segments first', (method, path, template) => {
    expect(jellyfinRouteOf(method, path)?.template).toBe(template);
  });

  // The finder stops at the first kind of fault, in the order route, query names, query values,
  // body, reply, so each failing row breaks one kind only. Faults of the same kind are joined by
  // "; ", as in the row with both `Recursive=yes` and `Limit=ten`.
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
      'POST /Items/1/PlaybackInfo: DirectPlayProfile has no field DeviceProfile.DirectPlayProfiles.Codec',
    ],
    ['body names in another case', request('POST', '/Users/AuthenticateByName', { username: 'a', pw: 'b' }), undefined],
    ['enum values in another case', request('GET', '/Items?SortBy=sortname,DateCreated&Filters=IsUnplayed&Recursive=True&Limit=20'), undefined],
    ['a value the query enum lacks', request('GET', '/Items?SortBy=SortName,Added'), 'GET /Items: SortBy: "Added" is no ItemSortBy'],
    ['a query value of another type', request('GET', '/Items?Recursive=yes&Limit=ten'), 'GET /Items: Recursive: "yes" is no boolean; Limit: "ten" is no number'],
    [
      'a body value the enum lacks',
      request('POST', '/Items/1/PlaybackInfo', { DeviceProfile: { TranscodingProfiles: [{ Type: 'Video', Protocol: 'dash', Context: 'Streaming' }] } }),
      'POST /Items/1/PlaybackInfo: DeviceProfile.TranscodingProfiles.Protocol: "dash" is no MediaStreamProtocol',
    ],
    ['a reply the route sends', { ...request('GET', '/UserViews'), reply: { Items: [{ Id: 'x', Type: 'CollectionFolder', UserData: { Key: 'x', Played: false } }], TotalRecordCount: 1 } }, undefined],
    ['a reply field the model lacks', { ...request('GET', '/UserViews'), reply: { Items: [{ Id: 'x', Views: 1 }] } }, 'GET /UserViews: the reply: BaseItemDto has no field Items.Views'],
    ['a reply value the enum lacks', { ...request('GET', '/Items/Latest'), reply: [{ Id: 'x', Type: 'Film' }] }, 'GET /Items/Latest: the reply: Type: "Film" is no BaseItemKind'],
    ['a reply of another type', { ...request('GET', '/QuickConnect/Enabled'), reply: 'yes' }, 'GET /QuickConnect/Enabled: the reply: "yes" is no boolean'],
    ['a body value of another type', request('POST', '/Sessions/Playing/Stopped', { ItemId: '1', PositionTicks: '5' }), 'POST /Sessions/Playing/Stopped: PositionTicks: "5" is no number'],
  ])('%s', (_name, sent, fault) => {
    // The whole text is compared, so changing the wording of a fault means changing these rows
    // too.
    expect(jellyfinApiFault(sent)).toBe(fault);
  });
});
