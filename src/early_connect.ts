import { pauseErrorStacks, startEarlyConnection } from './platform/browser/early_connection';

// A script of its own, run before the page's own (large) scripts have loaded.
pauseErrorStacks();
startEarlyConnection();
