import { prepareAppDirs, type AppDirs } from '../../../host/system/app_dirs';
import { createNodeSystem } from '../../../host/system/node_system';
import type { NodeContext } from '../../../host/node_context';
import { createNodeFiles } from '../../../host/files/node_files';
import { createNodeBoxStore } from '../../../host/storage/node_box_store';
import { createNodeSecureStore } from '../../../host/secure_store/node_secure_store';
import { createNodeHttpClient } from '../../../host/http/node_http_client';
import { createNodeHttpServer } from '../../../host/http/node_http_server';
import { createNodeUrlLauncher } from '../../../host/system/node_url_launcher';
import { createNodeNativeLibrary } from '../../../host/native_lib/node_native_library';
import { createNodeMediaProxy } from '../../../host/media_proxy/node_media_proxy';
import { createNodeDesktopPortal } from '../../../host/desktop/node_desktop_portal';
import { createNodeMethodChannels } from '../../../host/channels/node_method_channels';
import { createNodeHostLog } from '../../../host/logging/node_host_log';
import { createNodeImageCache } from '../../../host/image_cache/node_image_cache';
import { createNodeMediaEngine } from '../../../host/engine/node_media_engine';
import { createNodeDiscovery, type NodeDiscoveryOptions } from '../../../host/discovery/node_discovery';
import { createNodeCast } from '../../../host/cast/node_cast';
import { createNodeClipboard } from '../../../host/system/node_clipboard';
import { createNodeSelfUpdate } from '../../../host/self_update/node_self_update';
import { createNodeSaveFile } from '../../../host/desktop/node_save_file';
import type { Platform } from '../platform';

export interface NodePlatformOptions {
  /** Every file the platform writes goes under this directory when set. */
  dataDir?: string;
  /** Folders under which the user may choose folders, besides the home folder and mounted shares. */
  grantPlaces?: readonly string[];
  /** Where DNS-SD browsing listens (tests answer on loopback at a port of their own). */
  discovery?: NodeDiscoveryOptions;
  /** Starts the box store's SQLite thread at once instead of on the first open (the host). */
  warmStorage?: boolean;
  /** The addresses the media relay counts as this machine's and its networks' (tests stand a loopback address in for the internet). */
  isLocalAddress?: (address: string) => boolean;
  /** The maker's relay named at the start, handed to the page with the application's facts. */
  relayUrl?: string;
}

export interface NodePlatform extends Platform {
  readonly dirs: AppDirs;
  dispose(): Promise<void>;
}

/** The host's own facility implementations, bound in-process: what tests run system code on. */
export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const prepared = prepareAppDirs(options.dataDir);
  const dirs = prepared.dirs;
  const cleanups: Array<() => void | Promise<void>> = [() => prepared.release(), () => prepared.tightened];
  const context: NodeContext = {
    dirs,
    dataDir: options.dataDir,
    grantPlaces: options.grantPlaces,
    relayUrl: options.relayUrl,
    onDispose: (cleanup) => cleanups.push(cleanup),
  };
  let disposed: Promise<void> | null = null;
  return {
    dirs,
    system: createNodeSystem(context),
    files: createNodeFiles(context),
    boxes: createNodeBoxStore(context, { warm: options.warmStorage }),
    secureStore: createNodeSecureStore(context),
    http: createNodeHttpClient(context),
    httpServer: createNodeHttpServer(context),
    urlLauncher: createNodeUrlLauncher(context),
    nativeLibrary: createNodeNativeLibrary(context),
    mediaProxy: createNodeMediaProxy(context),
    desktopPortal: createNodeDesktopPortal(context),
    methodChannels: createNodeMethodChannels(context),
    hostLog: createNodeHostLog(context),
    imageCache: createNodeImageCache(context),
    mediaEngine: createNodeMediaEngine(context, { isLocalAddress: options.isLocalAddress }),
    discovery: createNodeDiscovery(context, options.discovery),
    cast: createNodeCast(context),
    clipboard: createNodeClipboard(context),
    selfUpdate: createNodeSelfUpdate(context),
    saveFile: createNodeSaveFile(context),
    dispose() {
      disposed ??= (async () => {
        for (const cleanup of cleanups.reverse()) {
          try {
            await cleanup();
          } catch (error) {
            console.error('[host] cleanup failed:', error);
          }
        }
      })();
      return disposed;
    },
  };
}
