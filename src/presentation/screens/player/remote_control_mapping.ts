/** The first track whose id is the given one. */
export function findTrackById<T>(tracks: readonly T[], id: string, idOf: (track: T) => string): T | undefined {
  return tracks.find((track) => idOf(track) === id);
}

/** Muted means exactly 0; an engine that has not reported is not muted. */
export const isPlayerVolumeMuted = (volume: number | undefined): boolean => volume === 0;

/** A remote level of 0..1 as the engine's 0..100. */
export const remoteControlVolumeToPlayerVolume = (level: number): number => Math.min(1, Math.max(0, level)) * 100;

/** Starts on the target first; only once that succeeded does it stop here. */
export async function pushToRemoteTarget(startOnTarget: () => Promise<unknown>, stopHere: () => Promise<unknown>): Promise<void> {
  await startOnTarget();
  await stopHere();
}
