import type { ReactNode } from 'react';
import './settings.css';

export interface SettingsRowProps {
  title: string;
  subtitle?: string;
  /** The navigation kind: a trailing chevron, the whole row taps. */
  onTap?: () => void;
  testId?: string;
  autoFocus?: boolean;
  enabled?: boolean;
}

/** One row of a settings-style list; with `onTap` it navigates and shows a chevron. */
export function SettingsRow({ title, subtitle, onTap, testId, autoFocus, enabled = true }: SettingsRowProps) {
  const body = (
    <>
      <span className="settings-row__text">
        <span className="settings-row__title">{title}</span>
        {subtitle && <span className="settings-row__subtitle">{subtitle}</span>}
      </span>
      {onTap && (
        <svg className="settings-row__chevron" viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
          <path fill="currentColor" d="M9.3 6.7 10.7 5.3 17.4 12l-6.7 6.7-1.4-1.4 5.3-5.3z" />
        </svg>
      )}
    </>
  );
  if (!onTap) return <div className="settings-row" data-testid={testId}>{body}</div>;
  return (
    <button type="button" className="settings-row settings-row--tap" data-testid={testId} autoFocus={autoFocus} disabled={!enabled} onClick={onTap}>
      {body}
    </button>
  );
}

/** Rows grouped on one rounded surface, with an optional title above. */
export function SettingsCard({ title, children, testId }: { title?: string; children: ReactNode; testId?: string }) {
  return (
    <div className="settings-card-block" data-testid={testId}>
      {title && <h2 className="settings-card-block__title">{title}</h2>}
      <div className="settings-card">{children}</div>
    </div>
  );
}

/** A titled group of rows: a card under a section heading. */
export function SettingsSection({ title, children, testId }: { title: string; children: ReactNode; testId?: string }) {
  return (
    <section className="settings-section" aria-label={title} data-testid={testId}>
      <SettingsCard title={title}>{children}</SettingsCard>
    </section>
  );
}
