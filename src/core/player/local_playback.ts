import { ObservableValue } from '../../base/observable_value';
import type { SourceId } from '../../domain/models/source_id';
import { serviceProvider } from '../providers/providers';

/**
 * The counted flag that some screen plays media on this device (the cast bar hides while it is
 * set). Once its provider drops it, acquire and release do nothing.
 */
export class LocalPlaybackNotifier {
  readonly active: ObservableValue<boolean>;
  private holders: number;

  constructor(initiallyActive = false) {
    this.holders = initiallyActive ? 1 : 0;
    this.active = new ObservableValue(initiallyActive);
  }

  get count(): number {
    return this.holders;
  }

  acquire(): void {
    if (this.active.isDisposed) return;
    this.holders++;
    this.active.value = true;
  }

  release(): void {
    if (this.active.isDisposed) return;
    this.holders = Math.max(0, this.holders - 1);
    if (this.holders === 0) this.active.value = false;
  }

  dispose(): void {
    this.active.dispose();
  }
}

export const localPlaybackActiveProvider = serviceProvider(() => new LocalPlaybackNotifier(), {
  name: 'localPlaybackActiveProvider',
  dispose: (notifier) => notifier.dispose(),
});

/** Which player screen holds the now-playing entry and the source it plays from. */
export class PlayingSource {
  private ownerOf: object | undefined;
  private source: SourceId | undefined;

  get owner(): object | undefined {
    return this.ownerOf;
  }

  get sourceId(): SourceId | undefined {
    return this.source;
  }

  set(owner: object, sourceId: SourceId): void {
    this.ownerOf = owner;
    this.source = sourceId;
  }

  /** Clears both, only when the screen is still the owner. */
  release(owner: object): void {
    if (this.ownerOf !== owner) return;
    this.ownerOf = undefined;
    this.source = undefined;
  }
}

export const playingSourceProvider = serviceProvider(() => new PlayingSource(), { name: 'playingSourceProvider' });
