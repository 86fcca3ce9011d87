/** The built host's folder and its entry. */
export const HOST_OUT: string;
export const HOST_MAIN: string;
/** The options of Node that `npm start` runs the host with. */
export function npmStartNodeFlags(): string[];
export function hostBuildNeeded(): boolean;
/** Builds the host into dist/host when it is missing or older than its sources. */
export function ensureHostBuilt(options?: { force?: boolean }): Promise<void>;
