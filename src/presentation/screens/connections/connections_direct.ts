import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import type { P2pService } from '../../../core/p2p/p2p_service';
import type { P2pStatus } from '../../../core/p2p/p2p_status';
import { p2pServiceProvider } from '../../../core/p2p/p2p_wiring';
import { sourceGraphProvider } from '../../../core/sources/source_providers';
import { sourceRecordsProvider, sourceSecretsProvider } from '../../../core/sources/source_registry_providers';
import { readVorelCredentials } from '../../../core/sources/vorel/vorel_credentials';
import { accountIdOf } from '../../../domain/models/source_id';

/** How the active source is reached: its id, whether through a peer node, and the node's status. */
export interface ActiveSourceLink {
  readonly sourceId: string | undefined;
  readonly viaP2p: boolean;
  readonly status: P2pStatus | undefined;
}

const none: ActiveSourceLink = { sourceId: undefined, viaP2p: false, status: undefined };

/** Follows the active source and the node; a source's peer route is known once its credentials are read. */
export function useActiveSourceLink(): ActiveSourceLink {
  const store = useStore();
  const [link, setLink] = useState<ActiveSourceLink>(none);
  useEffect(() => {
    const graph = store.get(sourceGraphProvider);
    let p2p: P2pService | undefined;
    try {
      p2p = store.get(p2pServiceProvider);
    } catch {
      p2p = undefined;
    }
    let generation = 0;
    const check = async () => {
      const mine = ++generation;
      const id = graph.activeSourceId.value;
      const status = p2p?.status;
      const record = id && store.get(sourceRecordsProvider).current?.records.find((r) => r.account.id === accountIdOf(id.value));
      if (!id || !record || record.account.kind !== 'vorel') return setLink({ sourceId: id?.value, viaP2p: false, status });
      const credentials = await readVorelCredentials(store.get(sourceSecretsProvider), record.account).catch(() => undefined);
      if (mine === generation) setLink({ sourceId: id.value, viaP2p: !!credentials?.nodeAddr, status: p2p?.status });
    };
    void check();
    const parts = [graph.activeSourceId.onChange(() => void check()), ...(p2p ? [p2p.onStatusChanged.listen(() => void check())] : [])];
    return () => {
      generation += 1;
      parts.forEach((part) => part.dispose());
    };
  }, [store]);
  return link;
}

/** The active source's id while it is reached over a direct peer-to-peer link; none otherwise. */
export function useConnectionsDirectSourceId(): string | undefined {
  const link = useActiveSourceLink();
  return link.viaP2p && link.status?.peerConnectionType === 'direct' ? link.sourceId : undefined;
}
