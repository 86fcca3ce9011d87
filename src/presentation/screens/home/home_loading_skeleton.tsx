/** One hero placeholder and three rails, the first in the continue-watching card size. */
export function HomeLoadingSkeleton({ topPadding }: { topPadding: number }) {
  return (
    <div className="home-skeleton" style={{ paddingTop: topPadding }} aria-busy="true">
      <div className="home-skeleton__hero home-shimmer" data-testid="home-skeleton-hero" />
      {[0, 1, 2].map((slot) => (
        <div key={slot} data-testid={`home-skeleton-slot-${slot}`}>
          <div className="home-skeleton__rail" data-testid="home-skeleton-rail">
            <div className="home-skeleton__title home-shimmer" />
            <div className={`home-skeleton__cards${slot === 0 ? ' home-skeleton__cards--landscape' : ''}`}>
              {Array.from({ length: 8 }, (_, i) => (
                <div key={i} className="home-skeleton__card home-shimmer" />
              ))}
            </div>
          </div>
        </div>
      ))}
    </div>
  );
}
