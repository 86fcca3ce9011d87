import type { Ref } from 'react';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { pageIcons, PageIcon } from './source_page_icons';
import './source_pages.css';

/**
 * The search box under a search page's title: the lens and a full-width text field without a
 * border. The hint is the secondary text colour, dimmed unless `fullHint`.
 */
export function SearchField({ fieldRef, placeholder, testId, value, fullHint = false, onChange }: {
  fieldRef: Ref<HTMLInputElement>;
  placeholder: string;
  testId: string;
  value?: string;
  fullHint?: boolean;
  onChange: (text: string) => void;
}) {
  return (
    <div className={fullHint ? 'source-search-field source-search-field--full-hint' : 'source-search-field'}>
      <PageIcon path={pageIcons.search} size={20} />
      <input
        ref={fieldRef}
        type="search"
        enterKeyHint="search"
        data-testid={testId}
        placeholder={placeholder}
        {...(value === undefined ? {} : { value })}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

/** The label of a search's kind chip or result section. */
export function searchKindLabel(l10n: AppLocalizations, kind: 'all' | 'movies' | 'shows' | 'episodes' | 'videos'): string {
  switch (kind) {
    case 'all':
      return l10n.sourcesSearchKindAll;
    case 'movies':
      return l10n.navMovies;
    case 'shows':
      return l10n.navShowsShort;
    case 'episodes':
      return l10n.sourcesSearchKindEpisodes;
    case 'videos':
      return l10n.libraryTitleVideos;
  }
}
