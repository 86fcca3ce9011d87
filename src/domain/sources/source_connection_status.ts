import { enumeration } from '../models/enumeration';

/** Reachability of a source through its chosen address. */
export const sourceConnectionStatuses = ['connecting', 'local', 'remote', 'relay', 'unreachable'] as const;
export type SourceConnectionStatus = (typeof sourceConnectionStatuses)[number];
export const SourceConnectionStatus = enumeration(sourceConnectionStatuses);

/** Outcome of one connection check; `stopRetrying` tells the reconnector to give up. */
export const connectionCheckResults = ['completed', 'stopRetrying'] as const;
export type ConnectionCheckResult = (typeof connectionCheckResults)[number];
export const ConnectionCheckResult = enumeration(connectionCheckResults);
