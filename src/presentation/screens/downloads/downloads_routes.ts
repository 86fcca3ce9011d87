import { registerRouteScreen } from '../../../core/router/route_screens';
import { DownloadsRoute } from './downloads_screen';

export function registerDownloadsRouteScreens(): void {
  registerRouteScreen('downloads', DownloadsRoute);
}
