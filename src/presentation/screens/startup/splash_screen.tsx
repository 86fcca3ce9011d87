export interface SplashScreenProps {
  /** A line under the mark while something is under way ("Reconnecting…"); none on a plain splash. */
  status?: string;
}

export function SplashScreen({ status }: SplashScreenProps) {
  return (
    <main className="splash" data-testid="splash" aria-busy={status ? true : undefined}>
      <div className="splash__mark" aria-hidden="true" />
      <h1 className="splash__title">Vorel Player</h1>
      {status ? (
        <p className="splash__status" role="status" data-testid="splash-status">
          {status}
        </p>
      ) : null}
    </main>
  );
}
