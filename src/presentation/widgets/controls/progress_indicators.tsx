import './controls.css';

/** The turning ring that says a page or a picture is on its way. */
export function Spinner() {
  return <span className="browse-spinner" role="progressbar" />;
}

/** The spinner in the middle of all the room it is given (the rest of a column, or the whole box). */
export function CenteredSpinner({ testId = 'source-page-loading' }: { testId?: string }) {
  return (
    <div className="centered-progress" data-testid={testId}>
      <Spinner />
    </div>
  );
}

/** A thin bar whose fill runs along its track while something of unknown length goes on. */
export function LinearProgress({ testId }: { testId?: string }) {
  return (
    <div className="vorel-progress linear-progress" role="progressbar" data-testid={testId}>
      <div className="vorel-progress__bar linear-progress__run" />
    </div>
  );
}
