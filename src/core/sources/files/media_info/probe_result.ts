// The probe belongs to the playback side; the files sources store its results in their media-info cache.
export { ProbeResult, type MediaProbe } from '../../../player/probe/probe_result';
