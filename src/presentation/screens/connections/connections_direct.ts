import { useStore } from 'jotai';
import { useEffect, useState } from 'react';
import type { P2pService } from '../../../core/p2p/p2p_service';
import { p2pServiceProvider } from '../../../core/p2p/p2p_wiring';
import { sourceGraphProvider } from '../../../core/sources/source_providers';
import { sourceRecordsProvider, sourceSecretsProvider } from '../../../core/sources/source_registry_providers';
import { readVorelCredentials } from '../../../core/sources/vorel/vorel_credentials';

/** The active source's id while it is reached over a direct peer-to-peer link; none otherwise. */
export function useConnectionsDirectSourceId(): string | undefined {
  const store = useStore();
  const [direct, setDirect] = useState<string | undefined>(undefined);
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
      const record = id && store.get(sourceRecordsProvider).current?.records.find((r) => r.account.id === id.value.split(':')[0]);
      if (!id || !record || !p2p || record.account.kind !== 'vorel') return setDirect(undefined);
      const credentials = await readVorelCredentials(store.get(sourceSecretsProvider), record.account).catch(() => undefined);
      if (mine !== generation) return;
      setDirect(credentials?.nodeAddr && p2p.status.peerConnectionType === 'direct' ? id.value : undefined);
    };
    void check();
    const parts = [graph.activeSourceId.onChange(() => void check()), ...(p2p ? [p2p.onStatusChanged.listen(() => void check())] : [])];
    return () => {
      generation += 1;
      parts.forEach((part) => part.dispose());
    };
  }, [store]);
  return direct;
}
