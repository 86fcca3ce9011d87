import type { Ref } from 'react';
import { pageIcons, PageIcon } from './source_page_icons';
import './source_pages.css';

/** The search box under a search page's title: the lens and a full-width text field. */
export function SearchField({ fieldRef, placeholder, testId, value, onChange }: {
  fieldRef: Ref<HTMLInputElement>;
  placeholder: string;
  testId: string;
  value?: string;
  onChange: (text: string) => void;
}) {
  return (
    <div className="source-search-field">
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
