import type { RemoteRoster } from '../../../domain/sources/media_source';
import { LazyVorelTransport, vorelCredentialLoader, vorelTransportFor, type SourceBuilder } from '../source_factories';
import type { MediaProxy } from './source/vorel_media_proxy';
import { VorelSource } from './source/vorel_source';
import { VorelClient } from './vorel_client';
import { writeVorelCredentials } from './vorel_credentials';

export interface VorelBuilderOptions {
  /** The local media proxy, read when a peer-to-peer server needs it. */
  proxy: () => MediaProxy;
  /** The device-profile header text, once the device profile is known. */
  deviceProfile?: () => string | undefined;
  /** The server's device roster, given by the device-group subsystem. */
  createRoster?: (client: VorelClient) => RemoteRoster;
}

/** The builder of Vorel sources: a client over a transport chosen once, on the stored sign-in. */
export function vorelSourceBuilder(options: VorelBuilderOptions): SourceBuilder {
  return (source, context, flag) => {
    let missing = false;
    const loadCredentials = vorelCredentialLoader(source, context, (isMissing) => (missing = isMissing));
    const transport = new LazyVorelTransport(loadCredentials, (credentials) => vorelTransportFor(context, credentials));
    const client = new VorelClient({
      transport,
      loadCredentials,
      saveCredentials: (credentials) => writeVorelCredentials(context.secrets, source.account, credentials),
      onReauthRequired: flag,
      deviceProfile: options.deviceProfile,
      credentialsMissing: () => missing,
    });
    return new VorelSource({ source, client, proxy: options.proxy, createRoster: options.createRoster });
  };
}
