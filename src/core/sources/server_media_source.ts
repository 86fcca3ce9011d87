import type { Source, SourceId, SourceKind } from '../../domain/models/source_id';
import { capabilityAs } from '../../domain/sources/capability';
import type { CapabilityInterfaces, CapabilityName, Listenable } from '../../domain/sources/media_source';
import type { SourceConnectionStatus } from '../../domain/sources/source_connection_status';
import type { SourceConnection } from './connection/source_connection';

/** What every server source shares: its identity, the status of its connection, and `as`. */
export abstract class ServerMediaSource {
  protected constructor(
    readonly source: Source,
    private readonly serverConnection: SourceConnection,
    private readonly implemented: ReadonlySet<CapabilityName>,
  ) {}

  get id(): SourceId {
    return this.source.id;
  }

  get kind(): SourceKind {
    return this.source.kind;
  }

  get connection(): SourceConnectionStatus {
    return this.serverConnection.status.value;
  }

  get statusListenable(): Listenable<SourceConnectionStatus> {
    return this.serverConnection.status;
  }

  as<N extends CapabilityName>(name: N): CapabilityInterfaces[N] | undefined {
    return capabilityAs(this, this.implemented, name);
  }
}
