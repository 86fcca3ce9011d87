/*
 * Shows a pop-up that sends logs with an optional note, then displays the share code to copy, or
 * the failure with a retry. A single phase value selects the content and buttons and decides
 * whether Back works. The send function, clipboard and toaster are handed in by the caller, and
 * the close function comes from the navigator. Sending and copying can outlast the dialog, so a
 * shared ref tells them whether it is still on screen before they touch it.
 */
import { useEffect, useRef, useState } from 'react';
import { afterFrame, isBackKey } from '../../../core/focus/focus_dom';
import { LogUploadException } from '../../../core/logging/log_uploader';
import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import { InputCapabilities } from '../../../core/playback/input_capabilities';
import { GlassDialog } from '../../../glass_kit/glass_dialog';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { logUploadFailure } from '../../../l10n/formatters/failure_texts';
import type { ClipboardFacility } from '../../../platform/clipboard';
import { FocusHighlight } from '../../widgets/controls/focus_highlight';
import { AppIcon } from '../../widgets/icons/app_icons';
import type { Toaster } from '../../widgets/toast/toast_controller';

/**
 * Runs from editing to sending, then to sent or failed. A retry goes from failed straight back to
 * sending, and sent is final.
 */
type Phase = 'editing' | 'sending' | 'sent' | 'failed';

/**
 * Applied as maxLength on both note fields, so it counts the text as typed, before trimming;
 * noteToSend does not check it again.
 */
export const NOTE_LIMIT = 2000;

/** The note as sent: trimmed, and none when only blanks were typed. */
export function noteToSend(text: string): string | null {
  // '  slow start ' becomes 'slow start', and '   ' becomes null. The note row uses the same
  // result, so a blank note shows the placeholder there.
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/**
 * An upload exception carries a kind and an HTTP status to word the message from. Every other
 * error, whatever its cause, reads as the relay being unreachable.
 */
export function sendFailureText(l10n: AppLocalizations, error: unknown): string {
  return error instanceof LogUploadException ? logUploadFailure(l10n, { failure: error.kind, httpStatus: error.status }) : l10n.settingsDiagnosticsRelayUnreachable;
}

interface DialogProps {
  readonly l10n: AppLocalizations;
  readonly toaster: Toaster;
  readonly clipboard: ClipboardFacility;
  /**
   * Resolves to the share code; a rejection moves the dialog to the failed phase. A null note
   * means none was written.
   */
  readonly send: (note: string | null) => Promise<string>;
  readonly close: () => void;
}

function SendLogsDialog({ l10n, toaster, clipboard, send, close }: DialogProps) {
  const [phase, setPhase] = useState<Phase>('editing');
  // Held here and not in the field, so the text survives the field being removed while sending,
  // and a retry sends the same note.
  const [note, setNote] = useState('');
  // A remote shows the note as a row and opens its field only when asked.
  const [tv] = useState(() => InputCapabilities.directionalPrimary);
  // Set to true only from the note row, which is rendered only on a TV; elsewhere the text area
  // shows at once.
  const [editingNote, setEditingNote] = useState(false);
  const noteRow = useRef<HTMLDivElement>(null);
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  // A ref, because the async functions below need the value at the moment they resume, not the one
  // from the render that started them.
  const shown = useRef(true);
  const sendButton = useRef<HTMLButtonElement>(null);
  // Sets the ref on mount as well as clearing it on cleanup, so it is right again if React runs
  // the effect a second time. Focus starts on Send, so a remote can send without passing through
  // the note.
  useEffect(() => {
    shown.current = true;
    sendButton.current?.focus();
    return () => {
      shown.current = false;
    };
  }, []);

  // Called by both Send and Retry. The sending phase renders no buttons, so a second upload can't
  // be started from the dialog while one is running.
  const run = async () => {
    setPhase('sending');
    setError('');
    try {
      const shareCode = await send(noteToSend(note));
      // The dialog may have been removed during the upload; the code is then dropped.
      if (!shown.current) return;
      setCode(shareCode);
      setPhase('sent');
    } catch (failure) {
      // Logged before the check below, so a failure leaves a trace even when the dialog has gone.
      console.warn(`[Diagnostics] Sending logs failed: ${String(failure)}`);
      if (!shown.current) return;
      setError(sendFailureText(l10n, failure));
      setPhase('failed');
    }
  };

  // The row is not in the document while the field is shown, so focus has to wait a frame for it
  // to be rendered again.
  const stopEditingNote = () => {
    setEditingNote(false);
    afterFrame(() => {
      if (shown.current) noteRow.current?.focus();
    });
  };

  // Back closes it in every phase but sending; on a TV it first leaves the note's field. A tap outside never closes it.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // A key that another handler has already dealt with is left alone, so one press of Back does
      // not act twice.
      if (!isBackKey(event) || event.defaultPrevented || phase === 'sending') return;
      event.preventDefault();
      if (tv && editingNote) stopEditingNote();
      else close();
    };
    window.addEventListener('keydown', onKey);
    // With no dependency list, the listener is replaced after every render. It needs to be: onKey
    // reads phase and editingNote from its own render, and an older one would act on stale values.
    return () => window.removeEventListener('keydown', onKey);
  });

  const copy = async () => {
    await clipboard.setText(code);
    // The toast follows only a write that has succeeded.
    if (shown.current) toaster.show(l10n.settingsDiagnosticsCodeCopied, { kind: 'success' });
  };

  let content;
  let actions;
  switch (phase) {
    case 'editing':
      content =
        tv && !editingNote ? (
          <FocusHighlight onActivate={() => setEditingNote(true)} focusRef={noteRow} borderRadius={8} testId="diagnostics-send-logs-note-row">
            <span className="send-logs__note-row">
              <AppIcon name="edit" size={20} />
              <span className="send-logs__note-row-text vorel-two-lines">{noteToSend(note) ?? l10n.settingsDiagnosticsNoteEmpty}</span>
            </span>
          </FocusHighlight>
        ) : (
          <label className="send-logs__note">
            <span>{l10n.settingsDiagnosticsNoteLabel}</span>
            {tv ? (
              <input
                type="text"
                data-testid="diagnostics-send-logs-note"
                maxLength={NOTE_LIMIT}
                autoCapitalize="off"
                enterKeyHint="done"
                autoFocus
                value={note}
                onChange={(event) => setNote(event.target.value)}
                onKeyDown={(event) => {
                  // Enter finishes the note and returns to the row; it does not send. In the text
                  // area it keeps its usual meaning of a new line.
                  if (event.key !== 'Enter') return;
                  event.preventDefault();
                  stopEditingNote();
                }}
              />
            ) : (
              <textarea data-testid="diagnostics-send-logs-note" rows={3} maxLength={NOTE_LIMIT} autoCapitalize="off" value={note} onChange={(event) => setNote(event.target.value)} />
            )}
          </label>
        );
      actions = (
        <>
          <button type="button" className="vorel-button vorel-button--text" onClick={close}>
            {l10n.commonCancel}
          </button>
          <button ref={sendButton} type="button" className="vorel-button vorel-button--filled" data-testid="diagnostics-send-logs-confirm" onClick={() => void run()}>
            {l10n.commonSend}
          </button>
        </>
      );
      break;
    case 'sending':
      content = <span className="backup-spinner" data-testid="diagnostics-sending" style={{ margin: 12 }} />;
      // No Cancel while sending, in step with Back being ignored in that phase.
      actions = null;
      break;
    case 'sent':
      content = (
        <div className="send-logs__sent">
          <p className="send-logs__text">{l10n.settingsDiagnosticsShareCode}</p>
          <div className="send-logs__code" data-testid="diagnostics-report-code">
            {code}
          </div>
        </div>
      );
      actions = (
        <>
          <button type="button" className="vorel-button vorel-button--text" data-testid="diagnostics-report-copy" onClick={() => void copy()}>
            {l10n.commonCopy}
          </button>
          <button type="button" className="vorel-button vorel-button--filled" onClick={close}>
            {l10n.commonDone}
          </button>
        </>
      );
      break;
    case 'failed':
      content = (
        <p className="send-logs__text" data-testid="diagnostics-report-error">
          {error}
        </p>
      );
      // Retry calls run directly without going through editing, so the note can't be changed
      // between attempts.
      actions = (
        <>
          <button type="button" className="vorel-button vorel-button--text" onClick={close}>
            {l10n.commonClose}
          </button>
          <button type="button" className="vorel-button vorel-button--filled" data-testid="diagnostics-report-retry" onClick={() => void run()}>
            {l10n.commonRetry}
          </button>
        </>
      );
      break;
  }
  return (
    <div
      className="send-logs"
      data-testid="send-logs-dialog"
      data-phase={phase}
    >
      <h2 className="recovery-key-sheet__title">{l10n.settingsDiagnosticsSendLogsTitle}</h2>
      {content}
      {actions && <div className="recovery-key-sheet__actions">{actions}</div>}
    </div>
  );
}

/**
 * Callers supply everything but close, which belongs to the pop-up. With dismissible off, the ways
 * out are the dialog's own buttons and its Back handling.
 */
export async function showSendLogsDialog(navigator: NavigatorHandle, deps: Omit<DialogProps, 'close'>): Promise<void> {
  await navigator.showPopup<void>({
    useRootNavigator: true,
    dismissible: false,
    name: 'send-logs',
    // The wrapper drops the click event that onClick={close} passes along, so it never reaches the
    // navigator as an argument.
    render: (close) => <GlassDialog content={<SendLogsDialog {...deps} close={() => close()} />} />,
  });
}
