/**
 * The routes of a 10.9-or-later server that this client and the test server use, as the server
 * publishes them. A request outside this list is one the real server would not answer.
 */
export const jellyfinRoutes: ReadonlyArray<readonly [method: string, template: string]> = [
  ['GET', '/System/Info/Public'],
  ['POST', '/Users/AuthenticateByName'],
  ['POST', '/Users/AuthenticateWithQuickConnect'],
  ['GET', '/QuickConnect/Enabled'],
  ['POST', '/QuickConnect/Initiate'],
  ['GET', '/QuickConnect/Connect'],
  ['POST', '/QuickConnect/Authorize'],
  ['GET', '/UserViews'],
  ['GET', '/Items'],
  ['GET', '/Items/Latest'],
  ['GET', '/Items/{itemId}'],
  ['GET', '/Items/{itemId}/Similar'],
  ['POST', '/Items/{itemId}/PlaybackInfo'],
  ['GET', '/Items/{itemId}/Images/{imageType}'],
  ['HEAD', '/Items/{itemId}/Images/{imageType}'],
  ['GET', '/UserItems/Resume'],
  ['POST', '/UserItems/{itemId}/UserData'],
  ['POST', '/UserPlayedItems/{itemId}'],
  ['DELETE', '/UserPlayedItems/{itemId}'],
  ['POST', '/UserFavoriteItems/{itemId}'],
  ['DELETE', '/UserFavoriteItems/{itemId}'],
  ['GET', '/Shows/NextUp'],
  ['GET', '/Shows/{seriesId}/Seasons'],
  ['GET', '/MediaSegments/{itemId}'],
  ['POST', '/Sessions/Playing'],
  ['POST', '/Sessions/Playing/Progress'],
  ['POST', '/Sessions/Playing/Stopped'],
  ['GET', '/Videos/{itemId}/stream'],
  ['HEAD', '/Videos/{itemId}/stream'],
  ['GET', '/Videos/{itemId}/{mediaSourceId}/Subtitles/{index}/Stream.{format}'],
];

const patterns = jellyfinRoutes.map(([method, template]) => {
  const source = template
    .split(/(\{[^}]+\})/)
    .map((part) => (part.startsWith('{') ? '[^/]+' : part.replace(/[.*+?^$()|[\]\\]/g, '\\$&')))
    .join('');
  return { method, pattern: new RegExp(`^${source}$`, 'i') };
});

/** Whether the server publishes a route for this request (paths match without regard to case). */
export function isJellyfinRoute(method: string, path: string): boolean {
  return patterns.some((route) => route.method === method && route.pattern.test(path));
}
