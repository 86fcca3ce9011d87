import { platformProvider } from '../../providers/platform_provider';
import { serviceProvider } from '../../providers/providers';
import { MpvMediaProbe } from './mpv_media_probe';
import { SerializedMediaProbe } from './serialized_media_probe';

/** The one prober of the process: probes run one at a time, each in an engine instance of its own. */
export const mediaProbeProvider = serviceProvider((get) => createPlatformMediaProbe(get(platformProvider).mediaEngine), { name: 'mediaProbeProvider' });

export function createPlatformMediaProbe(engine: ConstructorParameters<typeof MpvMediaProbe>[0]): SerializedMediaProbe {
  return new SerializedMediaProbe(new MpvMediaProbe(engine));
}
