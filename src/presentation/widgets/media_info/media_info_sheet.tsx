/*
 * Shows the technical details of an item's files in a modal sheet. Control runs from
 * showMediaInfo, which pushes the pop-up, to the route that owns size, motion and focus, and on to
 * a sheet that waits for the provider and then hands the loaded files to a panel holding the
 * chosen version. The content turns that version into one entries object and draws just the slice
 * near the viewport. That object is shared between renders: drawn elements report their heights to
 * it, and a changed height triggers another render with new offsets.
 */
import { useStore } from 'jotai';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Breakpoints } from '../../../core/layout/breakpoints';
import { useLayoutSize } from '../../../core/layout/tv_canvas';
import { useProvider } from '../../../core/providers/react';
import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import { useRouteMotion } from '../../../core/navigation/route_transition';
import { easeOutCubic } from '../../../glass_kit/glass_interaction';
import { useReduceMotion } from '../../../glass_kit/glass_style';
import { usePalette } from '../../../core/theme/app_theme';
import { cssColor } from '../../../glass_kit/glass_color';
import type { ItemRef } from '../../../domain/models/item_ref';
import type { MediaFileInfo } from '../../../domain/models/media_file';
import { SourceException } from '../../../domain/models/source_error';
import { sourceError } from '../../../l10n/formatters/failure_texts';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { sourceMediaInfoProvider } from '../../screens/sources/source_browse_providers';
import { mediaInfoEntries, versionChipLabel, type MediaInfoEntry } from './media_info_rows';

/**
 * Extra entries drawn beyond each edge of the view, so that a scroll painted before the state
 * catches up still shows rows. The range is cut off at both ends of the list.
 */
const OVERSCAN = 8;
import './media_info_sheet.css';
import { AppIcon } from '../icons/app_icons';

/**
 * Opens the sheet of the item over the page, as a pop-up of the root navigator (over the shell and
 * its rail); completes once it is closed.
 */
export function showMediaInfo(navigator: NavigatorHandle, item: ItemRef): Promise<void> {
  // The inner arrow drops the click event that the close button would otherwise pass on as the
  // pop-up's result; the final then discards whatever the navigator resolves with.
  return navigator.showPopup<void>({ useRootNavigator: true, name: 'media_info', render: (close) => <MediaInfoRoute item={item} close={() => close()} /> }).then(() => undefined);
}

/** 40 % of the window, held to 420..520. */
export const sideWidth = (width: number) => Math.min(520, Math.max(420, width * 0.4));

/** The way in; the way out plays it backwards. */
const SHEET_MS = 220;

/**
 * The sheet's route: a barrier that a tap does not dismiss (the close button, Escape and Back do),
 * fading in and out, and the panel sliding in from the right on desktop widths, else from the bottom.
 */
function MediaInfoRoute({ item, close }: { item: ItemRef; close: () => void }) {
  // The size is read on every render, so an open sheet follows a resized window even though its
  // side or bottom form stays as it was.
  const { width: windowWidth, height } = useLayoutSize();
  const palette = usePalette();
  const l10n = useAppLocalizations();
  // The form is chosen once, as the sheet opens.
  const [desktop] = useState(() => Breakpoints.isDesktop(windowWidth));
  // With reduced motion both animations still run through the same hooks, just with a length of 0.
  const duration = useReduceMotion() ? 0 : SHEET_MS;
  const barrier = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  useRouteMotion(barrier, { keyframes: [{ opacity: 0 }, { opacity: 1 }], duration, easing: 'linear' });
  // The percentage refers to the panel's own box, so it starts a full panel width or height away
  // whatever size it was given.
  useRouteMotion(panel, { keyframes: [{ transform: desktop ? 'translateX(100%)' : 'translateY(100%)' }, { transform: 'none' }], duration, easing: easeOutCubic });
  // Focus moves into the sheet once when it opens, and back to what opened it when it closes.
  useEffect(() => {
    // This has to be read before the panel takes the focus; afterwards it would name the panel
    // itself, and closing would have nowhere to return to.
    const opener = document.activeElement;
    // The panel accepts focus from script because of its tabIndex of -1, which also keeps it out
    // of the Tab order.
    panel.current?.focus();
    return () => {
      // The opener may have left the page while the sheet was open, and then focus is left alone.
      // preventScroll keeps the page from jumping to it.
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, []);
  // A side panel is 420 wide in a window of 1000 (400 is raised), 480 in 1200 and 520 in 1400 (560
  // is cut), at full height. A bottom panel gets only a maximum, 780 in a window 1000 high, so
  // short content makes a shorter sheet.
  const style = desktop ? { width: sideWidth(windowWidth), height } : { width: windowWidth, maxHeight: height * 0.78 };
  return (
    <div ref={barrier} className={`media-info-barrier media-info-barrier--${desktop ? 'side' : 'bottom'}`} data-testid="media-info-barrier" aria-label={l10n.mediaInfoTitle} role="dialog" aria-modal="true">
      <div
        ref={panel}
        tabIndex={-1}
        className={`media-info-panel media-info-panel--${desktop ? 'side' : 'bottom'}`}
        data-testid={desktop ? 'media-info-side' : 'media-info-bottom'}
        style={{ ...style, background: cssColor(palette.surfaceHigh), borderColor: cssColor(palette.border) }}
      >
        {!desktop && <div className="media-info-grabber" />}
        {desktop && <div style={{ height: 12 }} />}
        <div className="media-info-header">
          <b>{l10n.mediaInfoTitle}</b>
          <button type="button" data-testid="media-info-close" aria-label={l10n.commonClose} title={l10n.commonClose} onClick={close}>
            <AppIcon name="close" size={20} />
          </button>
        </div>
        <MediaInfoSheet item={item} />
      </div>
    </div>
  );
}

/**
 * Each provider state replaces the whole body. If loaded files give way to loading or an error,
 * the panel unmounts, and the version selection starts again at 0 when files return.
 */
export function MediaInfoSheet({ item }: { item: ItemRef }) {
  const l10n = useAppLocalizations();
  const store = useStore();
  const state = useProvider(sourceMediaInfoProvider(item));
  if (state.state === 'loading') {
    return (
      <div className="media-info-loading">
        <span className="browse-spinner" role="progressbar" />
      </div>
    );
  }
  if (state.state === 'error') {
    // A SourceException has its own wording by kind of failure; whatever else was thrown gets the
    // general message.
    const text = state.error instanceof SourceException ? sourceError(l10n, state.error) : l10n.mediaInfoLoadFailed;
    return (
      <div className="media-info-error" data-testid="media-info-error">
        <span>{text}</span>
        <button type="button" data-testid="media-info-retry" onClick={() => void sourceMediaInfoProvider.refresh(store, item)}>
          {l10n.commonRetry}
        </button>
      </div>
    );
  }
  return <MediaInfoPanel files={state.value} />;
}

/**
 * Holds the selection that the content below is controlled by. The index is not reset when the
 * files change, so the content has to clamp it.
 */
function MediaInfoPanel({ files }: { files: readonly MediaFileInfo[] }) {
  const [selected, setSelected] = useState(0);
  return <MediaInfoContent files={files} selectedIndex={selected} onSelectVersion={setSelected} />;
}

/**
 * Draws a windowed list: the scroll position gives the first and last index, and each drawn entry
 * is placed by a transform inside a box as tall as the whole list.
 */
export function MediaInfoContent({ files, selectedIndex, onSelectVersion }: { files: readonly MediaFileInfo[]; selectedIndex: number; onSelectVersion: (index: number) => void }) {
  const l10n = useAppLocalizations();
  const palette = usePalette();
  const scroller = useRef<HTMLDivElement>(null);
  // With two files an index of 5 becomes 1. With no files the result is -1, so file is undefined
  // and the empty message shows.
  const index = Math.min(Math.max(0, selectedIndex), files.length - 1);
  const file = files[index];
  // Must keep its identity between renders: measured heights are reported to this object, and the
  // layout effect depends on it. A new one per render would rerun that effect, whose setView would
  // render again without end.
  const entries = useMemo(() => (file ? mediaInfoEntries(l10n, file) : undefined), [l10n, file]);
  // The position is in list coordinates. The height of 800 serves the first render only, until the
  // layout effect reads the real one.
  const [view, setView] = useState({ top: 0, height: 800 });
  // The count itself is never read; raising it forces a render after a measured height has moved
  // the offsets.
  const [, relayout] = useState(0);
  const list = useRef<HTMLDivElement>(null);
  // Runs before paint, so the guessed height is corrected unseen. Without a file there is no
  // scroller to attach to; depending on entries attaches the listeners once there is one.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    // The version chips scroll along above the list, so their room is subtracted: with the list at
    // 60, a scrollTop of 200 gives 140, and one of 40 is held at 0.
    const update = () => setView({ top: Math.max(0, element.scrollTop - (list.current?.offsetTop ?? 0)), height: element.clientHeight });
    update();
    // A resize changes how many entries fit without necessarily firing a scroll event.
    const observer = new ResizeObserver(update);
    observer.observe(element);
    element.addEventListener('scroll', update, { passive: true });
    return () => {
      observer.disconnect();
      element.removeEventListener('scroll', update);
    };
  }, [entries]);
  // Stands after the hooks above, which must run in the same order on every render, with or
  // without a file.
  if (!file || !entries) return <div className="media-info-empty" style={{ color: cssColor(palette.textSecondary) }}>{l10n.mediaInfoNoFiles}</div>;
  // Only the entries in view and a few either side are drawn; their places come from the section counts.
  const first = Math.max(0, entries.indexAt(view.top) - OVERSCAN);
  const last = Math.min(entries.length - 1, entries.indexAt(view.top + view.height) + OVERSCAN);
  // If the edges of the view fall on entries 20 and 27 of 30, first is 12, last is 29 (35 is cut),
  // and these 18 indexes are drawn.
  const shown = Array.from({ length: last - first + 1 }, (_, i) => first + i);
  // The header of the section under the top edge stays pinned there.
  const pinned = entries.headerOf(entries.indexAt(view.top));
  // Each render makes a new ref callback, so React calls it again for every drawn entry, with null
  // for the old one. The repetition settles once entries.measured no longer returns true.
  const measure = (index: number) => (element: HTMLDivElement | null) => {
    // Stream rows and headers have fixed heights; the file block and pictures are measured.
    const entry = entries.at(index);
    // A stream entry has to be built before it shows whether it is a video block, whose height
    // varies with its number of lines.
    const variable = entry?.kind === 'file' || (entry?.kind === 'stream' && entry.build().kind === 'video');
    if (element && variable && entries.measured(index, element.offsetHeight)) relayout((n) => n + 1);
  };
  const sheet = cssColor(palette.surfaceHigh);
  return (
    <div className="media-info-content" ref={scroller} data-testid="media-info-content">
      {files.length > 1 && (
        <div className="media-info-versions" data-testid="media-info-versions">
          {files.map((f, i) => (
            <button
              key={`media-info-version-${i}`}
              type="button"
              data-testid={`media-info-version-${i}`}
              className="media-info-version"
              data-selected={i === index ? '' : undefined}
              onClick={() => onSelectVersion(i)}
              style={i === index ? { background: cssColor(palette.primary), color: cssColor(palette.onPrimary), fontWeight: 700 } : { color: cssColor(palette.textSecondary) }}
            >
              {versionChipLabel(l10n, f)}
            </button>
          ))}
        </div>
      )}
      {pinned && view.top > 0 && (
        <div className="media-info-section-header media-info-section-header--pinned" style={{ background: sheet }}>
          {pinned.text}
        </div>
      )}
      <div ref={list} data-testid="media-info-list" style={{ height: entries.totalSize, position: 'relative' }}>
        {shown.map((index) => (
          <div key={index} data-index={index} ref={measure(index)} className="media-info-entry" style={{ transform: `translateY(${entries.offsetOf(index)}px)` }}>
            <Entry entry={entries.at(index)!} sheet={sheet} />
          </div>
        ))}
      </div>
      <div style={{ height: 24 }} />
    </div>
  );
}

/**
 * Stream entries are built here, when they are drawn, so the switch sees the built kind and needs
 * no case for 'stream'.
 */
function Entry({ entry: listed, sheet }: { entry: MediaInfoEntry; sheet: string }): ReactNode {
  const palette = usePalette();
  const muted = cssColor(palette.textMuted);
  const entry = listed.kind === 'stream' ? listed.build() : listed;
  switch (entry.kind) {
    case 'header':
      return (
        <div className="media-info-section-header" data-testid={`media-info-header-${entry.id}`} style={{ background: sheet }}>
          {entry.text}
        </div>
      );
    case 'file':
      return (
        <div className="media-info-file">
          {entry.name && <div className="media-info-mono">{entry.name}</div>}
          {entry.directory && <div className="media-info-mono media-info-small" style={{ color: muted }}>{entry.directory}</div>}
          {entry.line && <div className="media-info-detail" data-testid="media-info-file-line">{entry.line}</div>}
        </div>
      );
    // The index is compared with undefined, so a stream numbered 0 keeps its number. Flags serve
    // as their own keys and must differ within one entry.
    case 'video':
      return (
        <div className="media-info-video" data-testid={entry.key}>
          <div className="media-info-video__first">
            {entry.index !== undefined && <span className="media-info-index">{entry.index}</span>}
            <b>{entry.codec}</b>
            {entry.flags.map((f) => (
              <span key={f} className="media-info-flag">{f}</span>
            ))}
          </div>
          {entry.lines.map((line, i) => (
            <div key={i} className="media-info-detail" data-testid="media-info-video-line">{line}</div>
          ))}
        </div>
      );
    // The index cell is kept even when there is no index, whereas empty flags and details are left
    // out entirely.
    case 'row':
      return (
        <div className="media-info-row" data-testid={entry.key}>
          <div className="media-info-row__first">
            <span className="media-info-row__index" style={{ color: muted }}>{entry.index ?? ''}</span>
            <b className="media-info-row__codec">{entry.codec.toUpperCase()}</b>
            <span className="media-info-row__language">{entry.language}</span>
            <span className="media-info-row__summary">{entry.summary}</span>
            {entry.flags.length > 0 && <span className="media-info-row__flags" style={{ color: muted }}>{entry.flags.join(' · ')}</span>}
          </div>
          {entry.details.length > 0 && <div className="media-info-row__details" style={{ color: muted }}>{entry.details.join(' · ')}</div>}
        </div>
      );
    case 'pending':
      return <div className="media-info-small" style={{ color: muted, padding: '8px 20px' }}>{entry.text}</div>;
  }
}
