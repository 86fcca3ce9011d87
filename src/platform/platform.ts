import type { SystemFacility } from './system';

/**
 * Every facility that the host gives the application. The page gets clients that call the host
 * over its channel (`platform/browser`); tests get the host's own implementations in-process
 * (`platform/node`). System code takes a Platform and never knows which one it has.
 */
export interface Platform {
  readonly system: SystemFacility;
}

/** The channel name of each facility, shared by the host's registry and the page's clients. */
export const FacilityName = {
  system: 'system',
} as const satisfies Record<keyof Platform, string>;
