import { createElement } from 'react';
import { lazyRouteScreen } from '../../../core/router/lazy_route_screen';
import { registerRouteScreen } from '../../../core/router/route_screens';

/** The chooser and the add flows of file stores. */
export function registerAddSourceRouteScreens(): void {
  registerRouteScreen('add_source', lazyRouteScreen(() => import('./add_source_screen').then(({ AddSourceScreen }) => () => createElement(AddSourceScreen))));
  registerRouteScreen('add_source_folder', lazyRouteScreen(() => import('./add_folder_screen').then((m) => m.AddFolderScreen)));
  registerRouteScreen('add_source_webdav', lazyRouteScreen(() => import('./add_webdav_screen').then((m) => m.AddWebDavScreen)));
  registerRouteScreen('add_source_smb', lazyRouteScreen(() => import('./add_smb_screen').then((m) => m.AddSmbScreen)));
  registerRouteScreen('add_source_s3', lazyRouteScreen(() => import('./add_s3_screen').then((m) => m.AddS3Screen)));
}
