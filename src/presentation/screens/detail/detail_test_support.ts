import { vi } from 'vitest';
import type { CapabilityName, MediaSource } from '../../../domain/sources/media_source';

/** Replaces one capability interface of a live source (none removes it); `vi.restoreAllMocks` undoes it. */
export function replaceCapability(media: MediaSource, name: CapabilityName, replacement: unknown): void {
  const real = media.as.bind(media);
  vi.spyOn(media, 'as').mockImplementation(((wanted: CapabilityName) => (wanted === name ? replacement : real(wanted))) as MediaSource['as']);
}
