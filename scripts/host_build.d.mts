/** The built host's folder and its entry. */
export const HOST_OUT: string;
export const HOST_MAIN: string;
/** The options of Node that `npm start` runs the host with. */
export function npmStartNodeFlags(): string[];
/** The environment `npm start` gives Node as it starts it. */
export function npmStartEnv(): Record<string, string>;
export function hostBuildNeeded(): boolean;
/** The packages' files the host's build takes in (paths under node_modules). */
export function hostBuildPackageInputs(): Promise<string[]>;
/** Builds another program of the host's code as the host is built into a folder; answers its entry there. */
export function buildHostProgram(entry: string, outdir: string): Promise<string>;
/** Builds the host into dist/host when it is missing or older than its sources. */
export function ensureHostBuilt(options?: { force?: boolean }): Promise<void>;
