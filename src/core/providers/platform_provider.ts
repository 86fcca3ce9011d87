import type { Platform } from '../../platform/platform';
import { serviceProvider } from './providers';

/** The platform the application runs on; the root store is always seeded with it (an override). */
export const platformProvider = serviceProvider<Platform>(() => {
  throw new Error('the platform is not seeded: create the root store with override(platformProvider, platform)');
});
