import type { SourceId } from '../../../domain/models/source_id';

/** What a home page covers: one source ("/s/<id>") or every included server ("/all"). */
export type HomeScope = { readonly kind: 'oneServer'; readonly sourceId: SourceId } | { readonly kind: 'allServers' };

export const HomeScope = {
  oneServer: (sourceId: SourceId): HomeScope => ({ kind: 'oneServer', sourceId }),
  allServers: { kind: 'allServers' } as HomeScope,
  /** Equal scopes share one member of the rows provider. */
  key(scope: HomeScope): string {
    return scope.kind === 'oneServer' ? `one:${scope.sourceId.value}` : 'all';
  },
};
