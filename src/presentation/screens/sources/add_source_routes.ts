import { createElement } from 'react';
import { registerRouteScreen } from '../../../core/router/route_screens';
import { AddFolderScreen } from './add_folder_screen';
import { AddS3Screen } from './add_s3_screen';
import { AddSmbScreen } from './add_smb_screen';
import { AddSourceScreen } from './add_source_screen';
import { AddWebDavScreen } from './add_webdav_screen';

function AddSourceRoute() {
  return createElement(AddSourceScreen);
}

/** The chooser and the add flows of file stores. */
export function registerAddSourceRouteScreens(): void {
  registerRouteScreen('add_source', AddSourceRoute);
  registerRouteScreen('add_source_folder', AddFolderScreen);
  registerRouteScreen('add_source_webdav', AddWebDavScreen);
  registerRouteScreen('add_source_smb', AddSmbScreen);
  registerRouteScreen('add_source_s3', AddS3Screen);
}
