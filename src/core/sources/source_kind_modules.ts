import { errorText } from '../../base/error_text';
import type { Source } from '../../domain/models/source_id';
import type { SourceBuilder, SourceBuilders } from './source_factories';

export type SourceKind = Source['kind'];

/** How the builder of one kind is had: by loading that kind's clients. */
export type SourceKindLoaders = { readonly [K in SourceKind]?: () => Promise<SourceBuilder> };

/**
 * The builders of the kinds whose clients are loaded the first time a source of the kind is asked
 * for: a start loads the clients of the kinds its sources use, and no others. A kind's builder
 * joins `builders` once its module is in, then `loaded` is told (the graph asks again after its
 * unbuilt sources). A failed load is logged and tried again at the next ask.
 */
export class SourceKindModules {
  private readonly loading = new Map<SourceKind, Promise<void>>();
  private readonly listeners = new Set<(kind: SourceKind) => void>();

  constructor(
    readonly builders: SourceBuilders,
    private readonly loaders: SourceKindLoaders,
  ) {}

  /** Whether a source of this kind can be built now; a kind not loaded yet starts loading. */
  ready(kind: SourceKind): boolean {
    if (this.builders[kind] || !this.loaders[kind]) return true;
    void this.load(kind);
    return false;
  }

  /** Loads the kind's clients, once; resolves when its builder is in (or its load failed). */
  load(kind: SourceKind): Promise<void> {
    const loader = this.loaders[kind];
    if (this.builders[kind] || !loader) return Promise.resolve();
    let loading = this.loading.get(kind);
    if (!loading) {
      loading = loader().then(
        (builder) => {
          this.builders[kind] = builder;
          for (const listener of [...this.listeners]) listener(kind);
        },
        (error: unknown) => {
          this.loading.delete(kind);
          console.warn(`[Sources] The ${kind} clients could not be loaded: ${errorText(error)}`);
        },
      );
      this.loading.set(kind, loading);
    }
    return loading;
  }

  /** Told of each kind whose builder has come in. */
  onLoaded(listener: (kind: SourceKind) => void): { dispose(): void } {
    this.listeners.add(listener);
    return { dispose: () => void this.listeners.delete(listener) };
  }
}
