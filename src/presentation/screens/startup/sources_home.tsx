import { useEffect, type ReactNode } from 'react';
import type { Source } from '../../../domain/models/source_id';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { WindowTitleRow } from '../../widgets/window/window_title_row';
import './startup_screens.css';

export interface SourcesHomeProps {
  /** The listed sources; none while the registry failed to load. */
  sources: readonly Source[] | null;
  /** Called once, the first time the screen shows data. */
  onFirstData?: () => void;
  /** The title row's leading control (the shell's menu button on phones). */
  leading?: ReactNode;
}

/** The home until the shell's router takes its place: which sources are connected. */
export function SourcesHome({ sources, onFirstData, leading }: SourcesHomeProps) {
  const l10n = useAppLocalizations();
  useEffect(() => {
    if (sources) onFirstData?.();
  }, [sources, onFirstData]);
  return (
    <main className="splash" data-testid="sources-home">
      <WindowTitleRow leading={leading} title={<h1 className="startup-screen__title">{l10n.navHome}</h1>} />
      {sources === null ? (
        <p className="startup-screen__message" role="alert">
          {l10n.sourcesLoadFailed}
        </p>
      ) : sources.length === 0 ? (
        <p className="startup-screen__message" data-testid="sources-home-empty">
          {l10n.sourcesAddTitle}
        </p>
      ) : (
        <section aria-label={l10n.connectionsTitle}>
          <h2 className="startup-screen__message">{l10n.connectionsTitle}</h2>
          <ul data-testid="sources-home-list">
            {sources.map((source) => (
              <li key={source.id.value}>{source.account.displayName}</li>
            ))}
          </ul>
        </section>
      )}
    </main>
  );
}
