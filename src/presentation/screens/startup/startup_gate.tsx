import { useEffect, useState, type ReactNode } from 'react';
import { StartupOutcome, stackOf, type StartupReady } from '../../../core/startup/startup_outcome';
import { StartupSplash } from './startup_splash';

export interface StartupGateProps<T extends { outcome: StartupOutcome }> {
  /** Completes once; a failure becomes `failed`. */
  outcome: Promise<T>;
  onReady: (ready: StartupReady, prepared: T) => ReactNode;
  onError: (outcome: Exclude<StartupOutcome, StartupReady>) => ReactNode;
}

/**
 * The root of the interface: the splash until start-up decides, then the application or an
 * error application, built once (the error builder files the start-up report).
 */
export function StartupGate<T extends { outcome: StartupOutcome }>({ outcome, onReady, onError }: StartupGateProps<T>) {
  const [decided, setDecided] = useState<{ ui: ReactNode } | null>(null);
  useEffect(() => {
    let mounted = true;
    const decide = (current: StartupOutcome, prepared: T | null) => {
      if (!mounted) return;
      setDecided({ ui: current.kind === 'ready' ? onReady(current, prepared!) : onError(current) });
    };
    outcome.then(
      (prepared) => decide(prepared.outcome, prepared),
      (error: unknown) => decide(StartupOutcome.failed(error, stackOf(error)), null),
    );
    return () => {
      mounted = false;
    };
    // The builders are fixed for the gate's life; only the outcome decides.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [outcome]);
  return decided ? <>{decided.ui}</> : <StartupSplash />;
}
