import type { UpdateTrack as TrackName } from '../../l10n/formatters/formatter_inputs';

export type UpdateTrack = TrackName;

/** The release tracks in their order; the member name is the wire name (feed key and stored form). */
export const UpdateTrack = {
  stable: 'stable',
  beta: 'beta',
  dev: 'dev',
  values: ['stable', 'beta', 'dev'] as readonly UpdateTrack[],
  fromWireName(text: string | null | undefined): UpdateTrack | undefined {
    return UpdateTrack.values.find((track) => track === text);
  },
} as const;
