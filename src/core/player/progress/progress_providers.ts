import { serviceProvider } from '../../providers/providers';
import { appBoxStore } from '../../storage/app_boxes';
import { BoxPlaybackProgressStore } from './playback_progress_store';

/** The device's progress store; a box that does not open reaches its readers as the promise's failure. */
export const playbackProgressStoreProvider = serviceProvider<Promise<BoxPlaybackProgressStore>>(() => BoxPlaybackProgressStore.open(appBoxStore()), {
  name: 'playbackProgressStoreProvider',
});
