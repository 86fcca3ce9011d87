/**
 * The cast icon button; it shows nothing while the device can cast nowhere, and until casting
 * arrives there is no device to cast to.
 */
export function CastButton(_props: { onPressed?: () => void; glass?: boolean; testKey?: string }) {
  return null;
}

/** Opens the cast device picker; with no cast devices there is nothing to pick. */
export function pickCastDevice(): void {}
