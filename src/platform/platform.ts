import type { FilesFacility } from './files';
import type { BoxStoreFacility } from './box_store';
import type { SecureStoreFacility } from './secure_store';
import type { HttpClientFacility } from './http_client';
import type { HttpServerFacility } from './http_server';
import type { UrlLauncherFacility } from './url_launcher';
import type { NativeLibraryFacility } from './native_library';
import type { MediaProxyFacility } from './media_proxy';
import type { DesktopPortalFacility } from './desktop_portal';
import type { CastFacility } from './cast';
import type { DiscoveryFacility } from './discovery';
import type { HostLogFacility } from './host_log';
import type { ImageCacheFacility } from './image_cache';
import type { MediaEngineFacility } from './media_engine';
import type { MethodChannelsFacility } from './method_channels';
import type { SystemFacility } from './system';
import type { ClipboardFacility } from './clipboard';
import type { SelfUpdateFacility } from './self_update';
import type { SaveFileFacility } from './save_file';

/**
 * Every facility that the host gives the application. The page gets clients that call the host
 * over its channel (`platform/browser`); tests get the host's own implementations in-process
 * (`platform/node`). System code takes a Platform and never knows which one it has.
 */
export interface Platform {
  readonly system: SystemFacility;
  readonly files: FilesFacility;
  readonly boxes: BoxStoreFacility;
  readonly secureStore: SecureStoreFacility;
  readonly http: HttpClientFacility;
  readonly httpServer: HttpServerFacility;
  readonly urlLauncher: UrlLauncherFacility;
  readonly nativeLibrary: NativeLibraryFacility;
  readonly mediaProxy: MediaProxyFacility;
  readonly desktopPortal: DesktopPortalFacility;
  readonly methodChannels: MethodChannelsFacility;
  readonly hostLog: HostLogFacility;
  readonly imageCache: ImageCacheFacility;
  readonly mediaEngine: MediaEngineFacility;
  readonly discovery: DiscoveryFacility;
  readonly cast: CastFacility;
  readonly clipboard: ClipboardFacility;
  readonly selfUpdate: SelfUpdateFacility;
  readonly saveFile: SaveFileFacility;
}

/** The channel name of each facility, shared by the host's registry and the page's clients. */
export const FacilityName = {
  system: 'system',
  files: 'files',
  boxes: 'box_store',
  secureStore: 'secure_store',
  http: 'http',
  httpServer: 'http_server',
  urlLauncher: 'url_launcher',
  nativeLibrary: 'native_library',
  mediaProxy: 'media_proxy',
  desktopPortal: 'desktop_portal',
  methodChannels: 'method_channels',
  hostLog: 'host_log',
  imageCache: 'image_cache',
  mediaEngine: 'media_engine',
  discovery: 'discovery',
  cast: 'cast',
  clipboard: 'clipboard',
  selfUpdate: 'self_update',
  saveFile: 'save_file',
} as const satisfies Record<keyof Platform, string>;
