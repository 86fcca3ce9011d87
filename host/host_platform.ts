import { FacilityName, type Platform } from '../src/platform/platform';
import { createNodePlatform } from '../src/platform/node/create_node_platform';
import { relayOrigin } from './options';
import { ChannelServer } from './channel/channel_server';
import { FacilityRegistry } from './channel/facility_registry';
import { registerDownloadArtworkRoute } from './downloads/download_artwork_route';
import { registerMediaRoutes } from './engine/node_media_engine';
import type { PageServing, RunningHost, StartHostOptions } from './host_server';
import { registerImageCacheRoutes } from './image_cache/node_image_cache';

/** The host's facilities on a page's serving: the platform, its channel and its routes. */
export function attachPlatform(serving: PageServing, options: StartHostOptions): RunningHost {
  const { gate, pages, origin } = serving;
  const registry = new FacilityRegistry();
  const platform = createNodePlatform({ dataDir: options.dataDir, grantPlaces: options.grantPlaces, discovery: options.discovery, isLocalAddress: options.isLocalAddress, relayUrl: options.relayUrl === undefined ? undefined : relayOrigin(options.relayUrl), warmStorage: true });
  for (const key of Object.keys(FacilityName) as Array<keyof Platform>) {
    registry.register(FacilityName[key], platform[key]);
  }
  const channel = new ChannelServer(registry, gate, () => [origin]);
  registerImageCacheRoutes(pages, platform.imageCache);
  registerMediaRoutes(pages, platform.mediaEngine);
  registerDownloadArtworkRoute(pages, platform.dirs.documents);
  serving.attach((request, socket, head) => channel.handleUpgrade(request, socket, head));
  let closed: Promise<void> | null = null;
  return {
    origin,
    port: serving.port,
    registry,
    pages,
    platform,
    windows: {
      get count() {
        return channel.connectionCount;
      },
      onCountChanged: channel.connectionsChanged.on,
      onDocumentRequested: serving.documentRequested.on,
    },
    launchUrl: (path = '/') => serving.launch(path).url,
    launch: (path) => serving.launch(path),
    close() {
      closed ??= (async () => {
        channel.close();
        await serving.close();
        await platform.dispose();
      })();
      return closed;
    },
  };
}
