/*
 * Asks the user which version of an item to download while the choices may still be loading.
 * pickDownloadOption opens the popup with the promise, and the dialog turns its outcome into a
 * loading, error or data state, showing data as an empty note, a single question or a radio list.
 * The pure helpers at the top order the options, pick the preselected one and turn a selection
 * back into an option. What is selected is a resolution string, so the resolution serves as the
 * identity of a row. The answer leaves through close: an option for Download, undefined for Cancel
 * or a dismissal.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { formatBytes } from '../../../../core/downloads/download_records';
import type { NavigatorHandle } from '../../../../core/navigation/navigator_view';
import type { DownloadOption } from '../../../../domain/models/download_plan';
import { GlassDialog } from '../../../../glass_kit/glass_dialog';
import { useAppLocalizations } from '../../../../l10n/localizations_scope';
import { errorText } from '../../../../base/error_text';
import './quality_download_dialog.css';
import { Glyph } from '../../../widgets/icons/glyph';
import { glyphPaths } from '../../../widgets/icons/glyph_paths';
import { primaryRaisedLook } from '../../../widgets/downloads/download_button_looks';

const GREEN = '#12C68B';
const ORANGE = '#E8722C';
const RED = '#F04D4D';

const isReady = (option: DownloadOption) => option.transcodeStatus === 'ready';

/** Options the server has already converted first; each group keeps the list's order. */
export function sortDownloadOptions(options: readonly DownloadOption[]): DownloadOption[] {
  // Two filters keep the incoming order inside each group and leave the input array untouched: [a
  // transcoding, b ready, c ready] becomes [b, c, a].
  return [...options.filter(isReady), ...options.filter((o) => !isReady(o))];
}

/** One option, the stored file: asked as a sentence instead of a list. */
export function isLoneOriginal(options: readonly DownloadOption[]): boolean {
  // The length is tested first, so index 0 exists. A single option of any other resolution still
  // gets the list.
  return options.length === 1 && options[0]!.resolution === 'original';
}

/** The first ready option of the sorted list, else its first; none for an empty list. */
export function preselectedResolution(sorted: readonly DownloadOption[]): string | undefined {
  // On a list from sortDownloadOptions both sides name the first element; the search makes the
  // result hold for an unsorted list too. The optional chaining turns an empty list into
  // undefined.
  return (sorted.find(isReady) ?? sorted[0])?.resolution;
}

/** What Download answers: the lone original, else the option of the selected resolution. */
export function chosenOption(options: readonly DownloadOption[], selected: string | undefined): DownloadOption | undefined {
  // The question has no radio buttons, so this answer must not depend on a selection.
  if (isLoneOriginal(options)) return options[0];
  // While nothing is selected no resolution matches, and the caller gets undefined.
  return options.find((o) => o.resolution === selected);
}

/** The size line of a row: a ready option shows what it is, any other "~" its estimate. */
export function optionSizeText(option: DownloadOption): string {
  // A ready option without an actual size falls back to the estimate, here without the "~". An
  // actual size of 0 is kept, since ?? replaces only null and undefined.
  if (isReady(option)) return formatBytes(option.actualSize ?? option.estimatedSize);
  return `~${formatBytes(option.estimatedSize)}`;
}

/**
 * Progress is a fraction of 1, so 0.426 gives 43; a missing progress reads as 0.
 */
export function transcodePercent(option: DownloadOption): number {
  return Math.round((option.transcodeProgress ?? 0) * 100);
}

/**
 * Options and error exist only in their own state, so the state has to be tested before either can
 * be read.
 */
type Loaded = { state: 'loading' } | { state: 'data'; options: DownloadOption[] } | { state: 'error'; error: unknown };

/**
 * The colour must be a six-digit hex value, because "26" is appended as its alpha byte: #12C68B
 * becomes #12C68B26, about 15% opaque (38 of 255). A CSS variable would give an invalid
 * background.
 */
function Badge({ color, children, testId }: { color: string; children: ReactNode; testId: string }) {
  return (
    <span className="quality-download__badge" data-testid={testId} style={{ color, background: `${color}26` }}>
      {children}
    </span>
  );
}

/**
 * Holds no state of its own: the dialog owns the selection and passes it down, which keeps the
 * rows exclusive. data-selected becomes undefined instead of false, because React would write a
 * data attribute of false into the page as the text "false".
 */
function OptionRow({ option, selected, disabled, onSelect }: { option: DownloadOption; selected: boolean; disabled: boolean; onSelect: () => void }) {
  const l10n = useAppLocalizations();
  const ready = isReady(option);
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      className="quality-download__row"
      data-testid={`download-option-${option.resolution}`}
      data-selected={selected || undefined}
      disabled={disabled}
      onClick={onSelect}
    >
      <span className="quality-download__radio" aria-hidden="true">
        <Glyph path={selected ? glyphPaths.radioChecked : glyphPaths.radioUnchecked} size={20} />
      </span>
      <span className="quality-download__text">
        <span className="quality-download__name">
          <span data-testid="download-option-name">{option.resolution === 'original' ? l10n.qualityOriginal : option.label}</span>
          {ready && (
            <Badge color={GREEN} testId="download-option-ready">
              {l10n.downloadOptionReady}
            </Badge>
          )}
        </span>
        <span className="quality-download__size">
          <span data-testid="download-option-size">{optionSizeText(option)}</span>
          {option.transcodeStatus === 'transcoding' && (
            <Badge color={ORANGE} testId="download-option-transcoding">
              {l10n.downloadOptionTranscoding(transcodePercent(option))}
            </Badge>
          )}
        </span>
      </span>
      {selected && (
        <span className="quality-download__check" aria-hidden="true">
          <Glyph path={glyphPaths.checkCircle} size={20} />
        </span>
      )}
    </button>
  );
}

/** Lists the pending choices of an item and answers the one the user takes; it starts nothing. */
export function QualityDownloadDialog({ title, optionsFuture, close }: { title: string; optionsFuture: Promise<DownloadOption[]>; close: (option?: DownloadOption) => void }) {
  const l10n = useAppLocalizations();
  const [loaded, setLoaded] = useState<Loaded>({ state: 'loading' });
  // Undefined until the user clicks a row or the preselection sets one; the preselection effect
  // and canDownload both rely on that meaning.
  const [selected, setSelected] = useState<string | undefined>(undefined);
  // Set by Download and not set back: from then on the rows, Cancel and Download are disabled
  // while the dialog goes away.
  const [starting, setStarting] = useState(false);

  useEffect(() => {
    // Belongs to this run of the effect. After an unmount or a new promise the old run's flag is
    // false, so a late result of the earlier promise cannot overwrite the state.
    let live = true;
    optionsFuture.then(
      (options) => live && setLoaded({ state: 'data', options }),
      (error: unknown) => live && setLoaded({ state: 'error', error }),
    );
    return () => {
      live = false;
    };
  }, [optionsFuture]);

  // A new array on each render, which is why the effect below depends on loaded instead: with
  // sorted as a dependency it would run again after every render.
  const sorted = loaded.state === 'data' ? sortDownloadOptions(loaded.options) : [];
  const lone = isLoneOriginal(sorted);
  // After the list's first frame, and never over the user's own choice.
  useEffect(() => {
    // Covers loading and failure too, because sorted is empty in both.
    if (selected !== undefined || sorted.length === 0) return;
    const first = preselectedResolution(sorted);
    // The updater looks at the selection when the frame fires, so a click made after scheduling
    // wins over the preselection.
    const frame = requestAnimationFrame(() => setSelected((current) => current ?? first));
    // Runs on unmount and whenever loaded or selected changes, so no outdated frame stays
    // scheduled.
    return () => cancelAnimationFrame(frame);
  }, [loaded, selected]); // eslint-disable-line react-hooks/exhaustive-deps

  const download = () => {
    const option = chosenOption(sorted, selected);
    if (!option) return;
    setStarting(true);
    close(option);
  };

  let content: ReactNode;
  // The order matters: sorted is also empty while loading and after a failure, so testing its
  // length first would show "no options" in those states.
  if (loaded.state === 'error') {
    content = (
      <div className="quality-download__state" data-testid="download-options-failed">
        <Glyph path={glyphPaths.errorOutline} size={28} color={RED} />
        <b>{l10n.downloadLoadFailed}</b>
        <small className="quality-download__error">{errorText(loaded.error)}</small>
      </div>
    );
  } else if (loaded.state === 'loading') {
    content = (
      <div className="quality-download__state" data-testid="download-options-loading">
        <span className="browse-spinner" role="progressbar" />
        <span>{l10n.downloadLoadingOptions}</span>
      </div>
    );
  } else if (sorted.length === 0) {
    content = (
      <div className="quality-download__state" data-testid="download-options-empty">
        <Glyph path={glyphPaths.warningTriangle} size={28} color={ORANGE} />
        <span>{l10n.downloadNoOptions}</span>
      </div>
    );
  } else if (lone) {
    const option = sorted[0]!;
    const size = formatBytes(option.estimatedSize);
    // The container is optional and picks the wording; "mkv" is shown as "MKV".
    content = <p data-testid="download-confirm-original">{option.container ? l10n.downloadConfirmOriginalWithContainer(size, option.container.toUpperCase()) : l10n.downloadConfirmOriginal(size)}</p>;
  } else {
    content = (
      <div className="quality-download__list" role="radiogroup">
        <div className="quality-download__subheading">{l10n.downloadSelectQuality}</div>
        {sorted.map((option) => (
          <OptionRow key={option.resolution} option={option} selected={option.resolution === selected} disabled={starting} onSelect={() => setSelected(option.resolution)} />
        ))}
      </div>
    );
  }

  // The lone original can be taken as soon as it has loaded, while a list waits for a click or for
  // the preselection one frame later.
  const canDownload = loaded.state === 'data' && sorted.length > 0 && (lone || selected !== undefined) && !starting;
  // Download is the default action, but it can take the focus only once the choices allow it: it
  // takes it then from wherever the dialog put it meanwhile, unless the user is among the choices.
  const contentRef = useRef<HTMLDivElement>(null);
  // A ref, because changing it must not cause a render. It limits the focus move to one attempt,
  // so later renders leave the user's focus where it is.
  const downloadFocused = useRef(false);
  // Has no dependency list and so runs after every commit; the first test ends it early until
  // Download becomes available, and again once the attempt was made.
  useLayoutEffect(() => {
    if (!canDownload || downloadFocused.current) return;
    downloadFocused.current = true;
    // The action buttons lie outside this component's content element, so the search climbs to the
    // dialog and comes down to the button through the marker on its label.
    const dialog = contentRef.current?.closest('[role="dialog"]');
    const button = dialog?.querySelector('[data-quality-download-label]')?.closest('button');
    // Focus inside the content means the user is already moving among the choices, and it stays
    // there.
    if (button && !contentRef.current?.contains(document.activeElement)) button.focus();
  });
  // An action that is not available gets undefined as its handler. While starting, a spinner
  // replaces the Download label, and the marker attribute goes with it.
  return (
    <GlassDialog
      testId="quality-download-dialog"
      title={
        <span className="quality-download__heading">
          <b>{l10n.downloadQualityTitle}</b>
          <span className="quality-download__title" data-testid="quality-download-title">
            {title}
          </span>
        </span>
      }
      content={
        <div ref={contentRef} className="quality-download">
          {content}
        </div>
      }
      actions={[
        { key: 'cancel', label: l10n.commonCancel, onPressed: starting ? undefined : () => close(undefined) },
        {
          key: 'download',
          label: starting ? <span className="browse-spinner" role="progressbar" /> : <span data-quality-download-label="">{l10n.commonDownload}</span>,
          onPressed: canDownload ? download : undefined,
          look: primaryRaisedLook,
        },
      ]}
      onDismiss={() => close(undefined)}
    />
  );
}

/** Shows the quality dialog over choices still being fetched; none when the user backs out. */
export function pickDownloadOption(navigator: NavigatorHandle, optionsFuture: Promise<DownloadOption[]>, title: string): Promise<DownloadOption | undefined> {
  // The dialog shows the failure itself.
  optionsFuture.catch(() => undefined);
  // The catch above only marks a rejection as handled, for a failure that comes when no dialog is
  // listening. It returns a separate promise, so optionsFuture still rejects for the dialog and
  // leads it to the error state.
  return navigator.showPopup<DownloadOption>({
    name: 'quality_download',
    dismissible: true,
    render: (close) => <QualityDownloadDialog title={title} optionsFuture={optionsFuture} close={close} />,
  });
}
