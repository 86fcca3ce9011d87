import { DerivedValue, LazyDerivedValue, listIdentityEquals, listValueEquals, type Watchable } from '../../base/derived_value';
import type { Disposable } from '../../base/disposable';
import { ObservableValue } from '../../base/observable_value';
import type { SourceAccountRecord, SourceLock, SourceProfile, SourceSnapshot } from '../../domain/models/account_record';
import { SourceId, type Source } from '../../domain/models/source_id';
import type { MediaSource } from '../../domain/sources/media_source';
import type { SourceLockController } from './privacy/source_lock_controller';
import type { SourceReconnector } from './source_reconnector';
import type { SourceRecordsNotifier } from './source_records_notifier';

export interface SourceGraphOptions {
  records: SourceRecordsNotifier;
  lock: SourceLockController;
  /** Builds the live source of a `Source` (the factories of each kind). */
  build: (source: Source) => MediaSource;
  /** Files sources can only be built while their library store is open. */
  canBuild?: (source: Source) => boolean;
  /** A source that cannot be built yet but will be (its kind is still being prepared at start-up). */
  buildsLater?: (source: Source) => boolean;
  reconnector: SourceReconnector;
  /** The accounts that peers share with this device. */
  peerFilesSources?: Watchable<readonly Source[]>;
}

const NO_SOURCES: readonly Source[] = Object.freeze([]);
const emptyChoices: ReadonlyMap<string, boolean> = new Map();

/** A Stash source joins the all-servers views only when chosen; any other unless left out. */
export function includedInAllServers(source: Source, choices: ReadonlyMap<string, boolean>): boolean {
  return choices.get(source.id.value) ?? source.kind !== 'stash';
}

export function allServersIncluded(
  sources: readonly Source[],
  choices: ReadonlyMap<string, boolean>,
  gated: ReadonlySet<string>,
): Source[] {
  return sources.filter(
    (source) => !source.account.needsReauth && !gated.has(source.id.value) && includedInAllServers(source, choices),
  );
}

/** The root for a location of a source that no longer exists; none while it does. */
export function sourceRootRedirect(sourceIdText: string, sources: readonly Source[]): string | null {
  return sources.some((source) => source.id.value === sourceIdText) ? null : '/';
}

/**
 * How the application sees its sources: which exist and may be shown, which one is active, which
 * are gated by the privacy lock, which join the all-servers views, and the built source of each.
 * Every value is derived and recomputed on change; an equal value wakes nobody.
 */
export class SourceGraph implements Disposable {
  readonly snapshot: DerivedValue<SourceSnapshot | undefined>;
  readonly sourcesLoading: DerivedValue<boolean>;
  readonly thirdPartySources: DerivedValue<readonly Source[]>;
  readonly sources: DerivedValue<readonly Source[]>;
  readonly sourceLocks: DerivedValue<ReadonlyMap<string, SourceLock>>;
  readonly gatedSourceIds: DerivedValue<ReadonlySet<string>>;
  readonly windowSecure: DerivedValue<boolean>;
  readonly selectedSourceId: ObservableValue<SourceId | undefined>;
  readonly activeSourceId: DerivedValue<SourceId | undefined>;
  readonly hasVorel: DerivedValue<boolean>;
  readonly vorelAccountCount: DerivedValue<number>;
  readonly allServersChoices: DerivedValue<ReadonlyMap<string, boolean>>;
  readonly allServersIncludedSources: DerivedValue<readonly Source[]>;
  /** Built only when read or watched: building a source opens its connection. */
  readonly allServersSources: LazyDerivedValue<readonly MediaSource[]>;
  readonly allServersNeedSignIn: DerivedValue<readonly Source[]>;
  readonly switchableSources: DerivedValue<readonly Source[]>;

  private readonly gatedKey: DerivedValue<string>;
  private readonly built = new Map<string, MediaSource | null>();
  private readonly builtVersion = new ObservableValue(0);
  private readonly disposables: Disposable[] = [];

  constructor(private readonly options: SourceGraphOptions) {
    const { records, lock } = options;
    const peers = options.peerFilesSources ?? new ObservableValue<readonly Source[]>(NO_SOURCES);

    this.snapshot = new DerivedValue([records.state], () => {
      const state = records.state.value;
      return state.state === 'data' ? state.value : undefined;
    });
    this.sourcesLoading = new DerivedValue([records.state], () => records.state.value.state === 'loading');
    this.thirdPartySources = new DerivedValue<readonly Source[]>(
      [this.snapshot, lock.state],
      () => {
        const snapshot = this.snapshot.value;
        if (!snapshot) return NO_SOURCES;
        const unlocked = lock.state.value;
        return snapshot.records.flatMap((record) =>
          record.sources.filter((source) => unlocked || record.lockOf(source.server.id) !== 'hidden'),
        );
      },
      listValueEquals,
    );
    this.sources = new DerivedValue<readonly Source[]>(
      [this.thirdPartySources, peers],
      () => [...this.thirdPartySources.value, ...peers.value],
      listValueEquals,
    );
    this.sourceLocks = new DerivedValue<ReadonlyMap<string, SourceLock>>(
      [this.snapshot],
      () => {
        const locks = new Map<string, SourceLock>();
        for (const record of this.snapshot.value?.records ?? []) {
          for (const source of record.sources) {
            const sourceLock = record.lockOf(source.server.id);
            if (sourceLock !== 'none') locks.set(source.id.value, sourceLock);
          }
        }
        return locks;
      },
      (a, b) => a.size === b.size && [...a].every(([id, l]) => b.get(id) === l),
    );
    // Gating goes through one text, so a change that leaves the gated set the same wakes nobody.
    this.gatedKey = new DerivedValue([lock.state, this.sourceLocks], () =>
      lock.state.value ? '' : [...this.sourceLocks.value.keys()].sort().join('\n'),
    );
    this.gatedSourceIds = new DerivedValue<ReadonlySet<string>>([this.gatedKey], () =>
      this.gatedKey.value === '' ? new Set<string>() : new Set(this.gatedKey.value.split('\n')),
    );
    this.windowSecure = new DerivedValue([lock.state, this.sourceLocks], () => lock.state.value && this.sourceLocks.value.size > 0);

    this.selectedSourceId = new ObservableValue<SourceId | undefined>(this.snapshot.value?.active);
    // Every change of the records resets the selection to the stored active id.
    this.disposables.push(records.state.onChange(() => (this.selectedSourceId.value = this.snapshot.value?.active)));

    this.activeSourceId = new DerivedValue(
      [this.sources, this.gatedSourceIds, this.selectedSourceId],
      () => {
        const sources = this.sources.value;
        const gated = this.gatedSourceIds.value;
        const selected = this.selectedSourceId.value;
        if (selected && !gated.has(selected.value) && sources.some((s) => s.id.equals(selected))) return selected;
        return (sources.find((s) => !gated.has(s.id.value)) ?? sources[0])?.id;
      },
      (a, b) => (a === undefined ? b === undefined : a.equals(b)),
    );
    this.hasVorel = new DerivedValue([this.snapshot], () => (this.snapshot.value?.records ?? []).some((r) => r.account.kind === 'vorel'));
    this.vorelAccountCount = new DerivedValue(
      [this.snapshot],
      () => (this.snapshot.value?.records ?? []).filter((r) => r.account.kind === 'vorel').length,
    );
    this.allServersChoices = new DerivedValue<ReadonlyMap<string, boolean>>([this.snapshot], () => this.snapshot.value?.allServers ?? emptyChoices);
    this.allServersIncludedSources = new DerivedValue<readonly Source[]>(
      [this.sources, this.allServersChoices, this.gatedSourceIds],
      () => allServersIncluded(this.sources.value, this.allServersChoices.value, this.gatedSourceIds.value),
      listValueEquals,
    );
    this.allServersSources = new LazyDerivedValue<readonly MediaSource[]>(
      [this.allServersIncludedSources, this.builtVersion],
      () =>
        this.allServersIncludedSources.value.flatMap((source) => {
          const built = this.mediaSource(source.id);
          return built ? [built] : [];
        }),
      listIdentityEquals,
    );
    this.allServersNeedSignIn = new DerivedValue<readonly Source[]>(
      [this.sources, this.allServersChoices],
      () =>
        this.sources.value.filter((s) => s.account.needsReauth && includedInAllServers(s, this.allServersChoices.value)),
      listValueEquals,
    );
    this.switchableSources = new DerivedValue<readonly Source[]>(
      [this.sources],
      () => (this.sources.value.length >= 2 ? this.sources.value : NO_SOURCES),
      listValueEquals,
    );
    // A built source lives while its id is listed; it goes (detached and disposed) when it leaves.
    this.disposables.push(this.sources.onChange(() => this.dropUnlisted()));
  }

  /** Moves on whenever a source is built, rebuilt or dropped. */
  get mediaSourceChanges(): Watchable<number> {
    return this.builtVersion;
  }

  /** Remembers the user's choice and stores it as the active source. */
  select(id: SourceId): void {
    this.selectedSourceId.value = id;
    void this.options.records.setActive(id);
  }

  accountProfiles(accountId: string): readonly SourceProfile[] {
    return this.recordOf(accountId)?.profiles ?? [];
  }

  recordOf(accountId: string): SourceAccountRecord | undefined {
    return this.snapshot.value?.records.find((record) => record.account.id === accountId);
  }

  /** The built source of a listed id (built on first use), or none. */
  mediaSource(id: SourceId): MediaSource | undefined {
    const known = this.built.get(id.value);
    if (known !== undefined) return known ?? undefined;
    const source = this.sources.value.find((s) => s.id.equals(id));
    if (!source) return undefined;
    if (this.options.canBuild && !this.options.canBuild(source)) return undefined;
    const media = this.options.build(source);
    this.built.set(id.value, media);
    this.options.reconnector.attach(id, media);
    this.builtVersion.value = this.builtVersion.value + 1;
    return media;
  }

  /**
   * Whether a listed source is not built only because its kind is still being prepared: its screens
   * wait for it rather than show it empty.
   */
  awaitsBuild(id: SourceId): boolean {
    if (this.built.has(id.value)) return false;
    const source = this.sources.value.find((s) => s.id.equals(id));
    return source !== undefined && (this.options.buildsLater?.(source) ?? false);
  }

  /** Asks again after the sources that could not be built yet (their storage was not ready then). */
  retryUnbuilt(): void {
    this.builtVersion.value = this.builtVersion.value + 1;
  }

  /** Rebuilds the source of an id on its next use (new credentials were saved). */
  invalidateMediaSource(id: SourceId): void {
    this.release(id.value);
    this.builtVersion.value = this.builtVersion.value + 1;
  }

  dispose(): void {
    for (const id of [...this.built.keys()]) this.release(id);
    for (const disposable of this.disposables) disposable.dispose();
    for (const value of [
      this.snapshot, this.sourcesLoading, this.thirdPartySources, this.sources, this.sourceLocks, this.gatedKey,
      this.gatedSourceIds, this.windowSecure, this.activeSourceId, this.hasVorel, this.vorelAccountCount,
      this.allServersChoices, this.allServersIncludedSources, this.allServersSources, this.allServersNeedSignIn,
      this.switchableSources,
    ]) {
      value.dispose();
    }
    this.selectedSourceId.dispose();
    this.builtVersion.dispose();
  }

  private dropUnlisted(): void {
    const listed = new Set(this.sources.value.map((s) => s.id.value));
    let changed = false;
    for (const id of [...this.built.keys()]) {
      if (!listed.has(id)) {
        this.release(id);
        changed = true;
      }
    }
    if (changed) this.builtVersion.value = this.builtVersion.value + 1;
  }

  private release(idText: string): void {
    const media = this.built.get(idText);
    this.built.delete(idText);
    if (!media) return;
    this.options.reconnector.detach(new SourceId(idText), media);
    try {
      media.dispose();
    } catch (error) {
      console.error(`[Sources] Disposing ${idText} failed: ${String(error)}`);
    }
  }
}
