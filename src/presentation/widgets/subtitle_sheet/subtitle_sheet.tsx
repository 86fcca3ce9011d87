import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import { showOsdBottomSheet } from '../../../core/theme/vorel_glass_surface';
import { subtitleSizes, type SubtitleSize } from '../../../core/playback/subtitle_size';
import type { AsyncValue } from '../../../core/providers/providers';
import type { ObservableValue } from '../../../base/observable_value';
import { SubtitleSearchOutcome, type SubtitleCandidate, type SubtitleProviderStatus, type SubtitleTrack } from '../../../domain/models/tracks';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { subtitleSizeName } from '../../../l10n/formatters/choice_names';
import { subtitleIssueText } from '../../../l10n/formatters/failure_texts';
import { audioTrackName, languageName } from '../../../l10n/formatters/language_texts';
import { AppIcon } from '../icons/app_icons';
import './subtitle_sheet.css';

export type SubtitleTrackSelection =
  | { readonly kind: 'picked'; readonly track: SubtitleTrack }
  | { readonly kind: 'off' }
  | { readonly kind: 'cancelled' };

export const SubtitleTrackOff: SubtitleTrackSelection = Object.freeze({ kind: 'off' });
export const SubtitleTrackSelectionCancelled: SubtitleTrackSelection = Object.freeze({ kind: 'cancelled' });

/** The delay of the selected track in milliseconds as the screen publishes it; absent while none applies. */
export interface DelayValue {
  current(): number | undefined;
  subscribe(listener: () => void): () => void;
}

export interface SubtitleSizeControl {
  readonly state: ObservableValue<AsyncValue<SubtitleSize>>;
  set(size: SubtitleSize): Promise<void>;
}

export interface SearchLanguages {
  load(): Promise<string[]>;
  save(languages: readonly string[]): Promise<void>;
  defaults(): string[];
}

export interface SubtitleSheetInputs {
  readonly l10n: AppLocalizations;
  readonly tracks: readonly SubtitleTrack[];
  readonly selected: SubtitleTrack | undefined;
  search(languages: readonly string[]): Promise<SubtitleSearchOutcome>;
  download(candidate: SubtitleCandidate): Promise<SubtitleTrack>;
  readonly delay: DelayValue;
  readonly canSaveDelay: boolean;
  nudge(stepMs: number): Promise<void>;
  resetNudge(): Promise<void>;
  saveDelay(): Promise<void>;
  readonly size: SubtitleSizeControl;
  readonly languages: SearchLanguages;
}

/** The languages the chips start with, in this order. */
export const BASE_SUBTITLE_LANGUAGES = ['en', 'es', 'fr', 'de', 'it', 'pt', 'ru', 'ja', 'ko', 'zh', 'ar', 'hi', 'nl', 'pl', 'sv', 'tr'] as const;

/** The base languages, then each search language not among them. */
export function languageChips(searchLanguages: readonly string[]): string[] {
  return [...new Set<string>([...BASE_SUBTITLE_LANGUAGES, ...searchLanguages])];
}

const SUBTITLE_FILE_NAME = /\.(srt|ass|ssa|vtt|webvtt|sub|idx|sup|smi|txt)$/i;

/**
 * A track's name in the list: an external file whose name carries its language reads as that
 * language ("English"), not as the file's name; any other track by its title, else its language.
 */
export function subtitleTrackName(l10n: AppLocalizations, track: SubtitleTrack): string {
  const language = track.language && track.language.toLowerCase() !== 'und' ? languageName(l10n, track.language) : undefined;
  if (!track.embedded && language && (!track.title || SUBTITLE_FILE_NAME.test(track.title))) return language;
  return audioTrackName(l10n, track) ?? track.trackId;
}

/** "+250 ms", "+0 ms", "-300 ms". */
export const signedDelay = (ms: number): string => (ms >= 0 ? `+${ms}` : String(ms));

/** An action's own words for a failure, else the fallback. */
function viewerMessage(l10n: AppLocalizations, error: unknown, fallback: string): string {
  if (error instanceof Error && error.name === 'SubtitleActionException') {
    const action = error as Error & { issue?: Parameters<typeof subtitleIssueText>[1]; text?: string };
    if (action.issue) return subtitleIssueText(l10n, action.issue);
    if (action.text) return action.text;
  }
  return fallback;
}

/** Opens the sheet; completes with the choice, or cancelled when dismissed. */
export async function showSubtitleTrackSelector(navigator: NavigatorHandle, inputs: SubtitleSheetInputs): Promise<SubtitleTrackSelection> {
  const result = await showOsdBottomSheet<SubtitleTrackSelection>(navigator, (close) => <SubtitleTrackSelectorSheet inputs={inputs} onDone={close} />, {
    isScrollControlled: true,
    testId: 'subtitle-sheet',
  });
  return result ?? SubtitleTrackSelectionCancelled;
}

type SheetMode = 'tracks' | 'searching' | 'results' | 'downloading';

export function SubtitleTrackSelectorSheet({ inputs, onDone }: { inputs: SubtitleSheetInputs; onDone: (selection: SubtitleTrackSelection) => void }) {
  const { l10n } = inputs;
  const [mode, setMode] = useState<SheetMode>('tracks');
  const [languages, setLanguages] = useState<string[]>(() => inputs.languages.defaults());
  const [outcome, setOutcome] = useState<SubtitleSearchOutcome | undefined>();
  const [resultsMessage, setResultsMessage] = useState<string | undefined>();
  const [delayMessage, setDelayMessage] = useState<string | undefined>();
  const shown = useRef(true);
  const modeRef = useRef(mode);
  modeRef.current = mode;

  useEffect(() => {
    shown.current = true;
    void inputs.languages.load().then((loaded) => shown.current && setLanguages(loaded));
    return () => void (shown.current = false);
  }, [inputs.languages]);

  const search = async (codes: readonly string[]) => {
    setMode('searching');
    setResultsMessage(undefined);
    try {
      const found = await inputs.search(codes);
      if (!shown.current) return;
      setOutcome(found);
      setResultsMessage(found.issue ? subtitleIssueText(l10n, found.issue) : found.message);
    } catch (error) {
      console.warn(`[SubtitleTrackSelectorSheet] Search failed: ${String(error)}`);
      if (!shown.current) return;
      setOutcome(SubtitleSearchOutcome.empty);
      setResultsMessage(viewerMessage(l10n, error, l10n.subtitleSearchFailed));
    }
    setMode('results');
  };

  const toggleLanguage = (code: string) => {
    if (modeRef.current === 'searching') return;
    if (languages.length === 1 && languages[0] === code) return;
    const next = languages.includes(code) ? languages.filter((l) => l !== code) : [...languages, code];
    setLanguages(next);
    void inputs.languages.save(next);
    if (modeRef.current === 'results') void search(next);
  };

  const download = async (candidate: SubtitleCandidate) => {
    if (modeRef.current === 'downloading') return;
    setMode('downloading');
    setResultsMessage(undefined);
    try {
      const track = await inputs.download(candidate);
      if (shown.current) onDone({ kind: 'picked', track });
    } catch (error) {
      console.warn(`[SubtitleTrackSelectorSheet] Download failed: ${String(error)}`);
      if (!shown.current) return;
      setMode('results');
      setResultsMessage(viewerMessage(l10n, error, l10n.subtitleDownloadFailed));
    }
  };

  const delayAction = (label: string, fallback: string, run: () => Promise<void>) => async () => {
    setDelayMessage(undefined);
    try {
      await run();
    } catch (error) {
      console.warn(`[SubtitleTrackSelectorSheet] Delay ${label} failed: ${String(error)}`);
      if (shown.current) setDelayMessage(viewerMessage(l10n, error, fallback));
    }
  };

  let body;
  if (mode === 'searching' || mode === 'downloading') {
    body = (
      <div className="subtitle-sheet__progress" role="status">
        <span className="browse-spinner" role="progressbar" />
        <p>{mode === 'searching' ? l10n.subtitleSearchSearching : l10n.subtitleSearchDownloading}</p>
      </div>
    );
  } else if (mode === 'results') {
    body = (
      <>
        <button type="button" className="subtitle-sheet__back" onClick={() => setMode('tracks')}>
          <AppIcon name="arrowBack" size={18} /> {l10n.subtitleBackToTracks}
        </button>
        <div className="subtitle-sheet__chips">
          {languageChips(languages).map((code) => (
            <button
              type="button"
              key={code}
              data-testid={`language-chip-${code}`}
              className="subtitle-sheet__chip"
              aria-pressed={languages.includes(code)}
              onClick={() => toggleLanguage(code)}
            >
              {languageName(l10n, code) ?? code.toUpperCase()}
            </button>
          ))}
        </div>
        {resultsMessage && <p className="subtitle-sheet__warning">{resultsMessage}</p>}
        <SubtitleSearchResults l10n={l10n} candidates={outcome?.candidates ?? []} providers={outcome?.providers ?? []} languages={languages} onPick={(c) => void download(c)} />
      </>
    );
  } else {
    body = (
      <TrackList
        inputs={inputs}
        delayMessage={delayMessage}
        onPick={onDone}
        onSearch={() => void search(languages)}
        onNudge={(step) => void delayAction('nudge', l10n.subtitleDelayAdjustFailed, () => inputs.nudge(step))()}
        onReset={() => void delayAction('reset', l10n.subtitleDelayResetFailed, inputs.resetNudge)()}
        onSave={() => void delayAction('save', l10n.subtitleDelaySaveFailed, inputs.saveDelay)()}
      />
    );
  }
  return (
    <div className="subtitle-sheet" aria-label={l10n.commonSubtitles}>
      <h3>{l10n.commonSubtitles}</h3>
      <div className="subtitle-sheet__body">{body}</div>
    </div>
  );
}

function TrackList({
  inputs,
  delayMessage,
  onPick,
  onSearch,
  onNudge,
  onReset,
  onSave,
}: {
  inputs: SubtitleSheetInputs;
  delayMessage: string | undefined;
  onPick: (selection: SubtitleTrackSelection) => void;
  onSearch: () => void;
  onNudge: (step: number) => void;
  onReset: () => void;
  onSave: () => void;
}) {
  const { l10n, tracks, selected } = inputs;
  const delay = useSyncExternalStore(inputs.delay.subscribe, inputs.delay.current);
  return (
    <>
      <TrackRow title={l10n.commonOff} selected={!selected} testId="subtitle-off" onClick={() => onPick(SubtitleTrackOff)} />
      <hr />
      {tracks.length === 0 ? (
        <div className="subtitle-sheet__empty">
          <p>{l10n.subtitleNoTracks}</p>
          <button type="button" className="subtitle-sheet__search-button" data-testid="subtitle-sheet-empty-search" onClick={onSearch}>
            <AppIcon name="search" size={18} /> {l10n.subtitleSearchOnline}
          </button>
        </div>
      ) : (
        tracks.map((track) => (
          <TrackRow
            key={track.trackId}
            testId={`subtitle-track-${track.trackId}`}
            title={subtitleTrackName(l10n, track)}
            subtitle={track.embedded ? l10n.subtitleTrackEmbedded : l10n.subtitleTrackExternal}
            selected={track.trackId === selected?.trackId}
            onClick={() => onPick({ kind: 'picked', track })}
          />
        ))
      )}
      {delay !== undefined && (
        <>
          <hr />
          <div className="subtitle-sheet__delay" data-testid="subtitle-delay-row">
            <span className="subtitle-sheet__caption">{l10n.subtitleDelayTitle}</span>
            <div className="subtitle-sheet__stepper">
              <button type="button" data-testid="subtitle-delay-decrement" data-tooltip={l10n.subtitleDelayAmount('-100')} aria-label={l10n.subtitleDelayAmount('-100')} onClick={() => onNudge(-100)}>
                <AppIcon name="minus" size={18} />
              </button>
              <strong data-testid="subtitle-delay-value">{l10n.subtitleDelayAmount(signedDelay(delay))}</strong>
              <button type="button" data-testid="subtitle-delay-increment" data-tooltip={l10n.subtitleDelayAmount('+100')} aria-label={l10n.subtitleDelayAmount('+100')} onClick={() => onNudge(100)}>
                <AppIcon name="plus" size={18} />
              </button>
            </div>
            <div className="subtitle-sheet__actions">
              <button type="button" data-testid="subtitle-delay-reset" onClick={onReset}>
                {l10n.commonReset}
              </button>
              {inputs.canSaveDelay && (
                <button type="button" data-testid="subtitle-delay-save" onClick={onSave}>
                  {l10n.commonSave}
                </button>
              )}
            </div>
          </div>
          {delayMessage && <p className="subtitle-sheet__warning">{delayMessage}</p>}
        </>
      )}
      <hr />
      <SubtitleSizeStepper l10n={l10n} size={inputs.size} />
      {tracks.length > 0 && (
        <>
          <hr />
          <button type="button" className="subtitle-sheet__row" data-testid="subtitle-search-row" onClick={onSearch}>
            <span><AppIcon name="search" size={18} /> {l10n.subtitleSearchOnline}</span>
          </button>
        </>
      )}
    </>
  );
}

function TrackRow({ title, subtitle, selected, testId, onClick }: { title: string; subtitle?: string; selected: boolean; testId: string; onClick: () => void }) {
  return (
    <button type="button" className="subtitle-sheet__row" data-testid={testId} aria-pressed={selected} onClick={onClick}>
      <span className="subtitle-sheet__title" style={{ fontWeight: selected ? 700 : 400 }}>
        {title}
      </span>
      {subtitle && <span className="subtitle-sheet__subtitle">{subtitle}</span>}
      {selected && <span aria-hidden="true" className="subtitle-sheet__check"><AppIcon name="check" size={18} /></span>}
    </button>
  );
}

export function SubtitleSizeStepper({ l10n, size }: { l10n: AppLocalizations; size: SubtitleSizeControl }) {
  const state = useSyncExternalStore(
    (listener) => {
      const sub = size.state.onChange(listener);
      return () => sub.dispose();
    },
    () => size.state.value,
  );
  const current: SubtitleSize = state.state === 'data' ? state.value : 'medium';
  const at = subtitleSizes.indexOf(current);
  return (
    <div className="subtitle-sheet__delay">
      <span className="subtitle-sheet__caption">{l10n.settingsSubtitleSizeTitle}</span>
      <div className="subtitle-sheet__stepper">
        <button type="button" data-testid="subtitle-size-decrement" data-tooltip={l10n.subtitleSizeSmaller} aria-label={l10n.subtitleSizeSmaller} disabled={at <= 0} onClick={() => void size.set(subtitleSizes[at - 1]!)}>
          <AppIcon name="minus" size={18} />
        </button>
        <strong data-testid="subtitle-size-value">{subtitleSizeName(l10n, current)}</strong>
        <button
          type="button"
          data-testid="subtitle-size-increment"
          data-tooltip={l10n.subtitleSizeLarger}
          aria-label={l10n.subtitleSizeLarger}
          disabled={at >= subtitleSizes.length - 1}
          onClick={() => void size.set(subtitleSizes[at + 1]!)}
        >
          <AppIcon name="plus" size={18} />
        </button>
      </div>
    </div>
  );
}

/** The providers' quotas and failures, then the results or why there are none. */
export function SubtitleSearchResults({
  l10n,
  candidates,
  providers,
  languages,
  onPick,
}: {
  l10n: AppLocalizations;
  candidates: readonly SubtitleCandidate[];
  providers: readonly SubtitleProviderStatus[];
  languages: readonly string[];
  onPick: (candidate: SubtitleCandidate) => void;
}) {
  const name = (code: string) => languageName(l10n, code) ?? code;
  return (
    <div className="subtitle-results">
      {providers
        .filter((p) => p.quotaRemaining !== undefined && p.quotaTotal !== undefined)
        .map((p) => (
          <p key={`quota-${p.name}`} data-testid={`quota-${p.name}`} className="subtitle-results__quota">
            {p.name + ': ' + p.quotaRemaining + ' of ' + p.quotaTotal + ' left today'}
          </p>
        ))}
      {providers
        .filter((p) => p.error !== undefined)
        .map((p) => (
          <p key={`failure-${p.name}`} data-testid={`failure-${p.name}`} className="subtitle-sheet__warning">
            {p.name + ': ' + p.error}
          </p>
        ))}
      {candidates.length === 0 ? (
        <p data-testid="subtitle-no-results">{l10n.subtitleSearchNoResults(languages.map(name).join(', '))}</p>
      ) : (
        <div className="subtitle-results__list">
          {candidates.map((c) => (
            <button type="button" key={c.token} data-testid={`subtitle-result-${c.token}`} className="subtitle-sheet__row" onClick={() => onPick(c)}>
              <span className="subtitle-sheet__title subtitle-results__title">{c.releaseName ?? name(c.language)}</span>
              <span className="subtitle-results__facts">
                <span>{name(c.language)}</span>
                {c.hashMatch && <span className="subtitle-results__exact">{l10n.subtitleSearchExactMatch}</span>}
                {c.rating !== undefined && (
                  <span className="subtitle-results__rating">
                    <AppIcon name="star" size={14} /> {c.rating.toFixed(1)}
                  </span>
                )}
                <span>{c.providerName}</span>
              </span>
              {c.hearingImpaired && (
                <span role="img" aria-label="SDH" data-testid="subtitle-result-hearing">
                  <AppIcon name="hearing" size={18} />
                </span>
              )}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
