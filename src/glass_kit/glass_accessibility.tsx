/*
 * Carries two accessibility flags from the platform to React components through a context. The
 * host builds a channel and a tracker in an effect; the tracker merges query answers with pushed
 * changes and calls back when the flags differ from those it holds, which sets the host's state
 * and so the scope's value. Platform payloads pass through one parser that returns null for a
 * malformed value, and null never replaces the current flags.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import { ChannelCallError, MissingChannelHandlerError, type MethodChannelTransport } from './method_channel';

export const glassAccessibilityChannelName = 'prismlight/accessibility';

export class GlassAccessibility {
  static readonly none = new GlassAccessibility(false, false);

  constructor(readonly reduceTransparency: boolean, readonly increaseContrast: boolean) {}

  /**
   * Both fields must be real booleans: `{ reduceTransparency: true }` alone, or a 1 in place of
   * true, gives null rather than a half-filled object. Extra keys are ignored.
   */
  static fromChannel(value: unknown): GlassAccessibility | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const { reduceTransparency, increaseContrast } = value as Record<string, unknown>;
    if (typeof reduceTransparency !== 'boolean' || typeof increaseContrast !== 'boolean') return null;
    return new GlassAccessibility(reduceTransparency, increaseContrast);
  }

  toChannel(): { reduceTransparency: boolean; increaseContrast: boolean } {
    return { reduceTransparency: this.reduceTransparency, increaseContrast: this.increaseContrast };
  }

  /**
   * Compares by value because every parsed payload is a new instance; the tracker relies on this
   * to suppress repeats.
   */
  equals(other: GlassAccessibility): boolean {
    return other.reduceTransparency === this.reduceTransparency && other.increaseContrast === this.increaseContrast;
  }

  toString(): string {
    return `GlassAccessibility(reduceTransparency: ${this.reduceTransparency}, increaseContrast: ${this.increaseContrast})`;
  }
}

export type GlassLogLine = (line: string) => void;

/** The kit's side of "prismlight/accessibility": a query and a stream of "changed" calls. */
export class GlassAccessibilityChannel {
  private readonly listeners = new Set<(flags: GlassAccessibility) => void>();
  private closed = false;

  constructor(private readonly transport: MethodChannelTransport, private readonly log: GlassLogLine = (l) => console.warn(l)) {
    transport.setHandler((method, args) => {
      if (method !== 'changed' || this.closed) return null;
      const flags = GlassAccessibility.fromChannel(args);
      // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does
      // not alter this round.
      if (flags) for (const listener of [...this.listeners]) listener(flags);
      return null;
    });
  }

  onChanged(listener: (flags: GlassAccessibility) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Null stands for a malformed answer, a missing handler or a failed call; the last two are also
   * logged. Other errors are rethrown, and the tracker's `refresh` catches them.
   */
  async query(): Promise<GlassAccessibility | null> {
    try {
      return GlassAccessibility.fromChannel(await this.transport.invoke('query'));
    } catch (error) {
      if (error instanceof MissingChannelHandlerError) {
        this.log(`[PrismLight] query: plugin missing: ${error}`);
        return null;
      }
      if (error instanceof ChannelCallError) {
        this.log(`[PrismLight] query failed: ${error}`);
        return null;
      }
      throw error;
    }
  }

  dispose(): void {
    this.closed = true;
    this.listeners.clear();
    this.transport.setHandler(null);
  }
}

export const glassAccessibilityQueryTimeoutMs = 2000;

/**
 * Keeps the flags current: a query at start and on every return to the foreground, and every
 * change call; an answer that arrives after a change call is dropped.
 */
export class GlassAccessibilityTracker {
  /**
   * Counts change calls, not queries, so that `refresh` can tell whether one arrived while it
   * waited.
   */
  private generation = 0;
  private disposed = false;
  private current = GlassAccessibility.none;
  private readonly unsubscribe: () => void;

  constructor(private readonly channel: GlassAccessibilityChannel, private readonly onFlags: (flags: GlassAccessibility) => void) {
    this.unsubscribe = channel.onChanged((flags) => {
      if (this.disposed) return;
      // Raised even when the flags turn out equal, since a query started earlier is out of date
      // either way.
      this.generation += 1;
      this.set(flags);
    });
  }

  get flags(): GlassAccessibility {
    return this.current;
  }

  /**
   * Example: a refresh starts at generation 3, a change call raises it to 4, and the answer is
   * then dropped because 3 no longer matches. A timeout, a null answer or an error leaves the
   * current flags as they are.
   */
  async refresh(): Promise<void> {
    const generation = this.generation;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Resolves with null instead of rejecting, so a timeout counts as no answer. The query itself
    // is not cancelled; its late result is ignored.
    const timeout = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), glassAccessibilityQueryTimeoutMs)));
    let answer: GlassAccessibility | null = null;
    try {
      answer = await Promise.race([this.channel.query(), timeout]);
    } catch (error) {
      console.warn(`[PrismLight] query failed: ${error}`);
    } finally {
      // Without this, a quick answer would leave the timer pending for the rest of the two
      // seconds.
      clearTimeout(timer);
    }
    if (answer && !this.disposed && generation === this.generation) this.set(answer);
  }

  private set(flags: GlassAccessibility): void {
    if (flags.equals(this.current)) return;
    // Stored before the callback, so a callback that reads `flags` sees the new value.
    this.current = flags;
    this.onFlags(flags);
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe();
  }
}

const GlassAccessibilityContext = createContext<GlassAccessibility>(GlassAccessibility.none);

export function GlassAccessibilityScope({ flags, children }: { flags: GlassAccessibility; children: ReactNode }) {
  return <GlassAccessibilityContext.Provider value={flags}>{children}</GlassAccessibilityContext.Provider>;
}

/** The flags of the nearest scope; both off without one. */
export function useGlassAccessibility(): GlassAccessibility {
  return useContext(GlassAccessibilityContext);
}

export interface GlassAccessibilityHostProps {
  /** Whether the platform may be asked; off publishes the defaults for good. */
  enabled: boolean;
  /** The channel's transport to the platform. */
  transport?: MethodChannelTransport | null;
  /** Return-to-foreground events, which refresh the flags. */
  onResume?: (listener: () => void) => { dispose(): void };
  children: ReactNode;
}

export function GlassAccessibilityHost({ enabled, transport, onResume, children }: GlassAccessibilityHostProps) {
  const [flags, setFlags] = useState(GlassAccessibility.none);
  // A changed dependency tears everything down and starts again, so callers should pass an
  // `onResume` with a stable identity, not a function created on each render.
  useEffect(() => {
    if (!enabled || !transport) return;
    const channel = new GlassAccessibilityChannel(transport);
    const tracker = new GlassAccessibilityTracker(channel, setFlags);
    const resume = onResume?.(() => void tracker.refresh());
    void tracker.refresh();
    return () => {
      // Disposed first, so a query still in flight can no longer reach `setFlags`.
      tracker.dispose();
      resume?.dispose();
      channel.dispose();
    };
  }, [enabled, transport, onResume]);
  return <GlassAccessibilityScope flags={flags}>{children}</GlassAccessibilityScope>;
}
