import { useEffect, useRef, useState } from 'react';
import { LogUploadException } from '../../../core/logging/log_uploader';
import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import { GlassDialog } from '../../../glass_kit/glass_dialog';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { logUploadFailure } from '../../../l10n/formatters/failure_texts';
import type { ClipboardFacility } from '../../../platform/clipboard';
import type { Toaster } from '../../widgets/toast/toast_controller';

type Phase = 'editing' | 'sending' | 'sent' | 'failed';

export const NOTE_LIMIT = 2000;

/** The note as sent: trimmed, and none when only blanks were typed. */
export function noteToSend(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

export function sendFailureText(l10n: AppLocalizations, error: unknown): string {
  return error instanceof LogUploadException ? logUploadFailure(l10n, { failure: error.kind, httpStatus: error.status }) : l10n.settingsDiagnosticsRelayUnreachable;
}

interface DialogProps {
  readonly l10n: AppLocalizations;
  readonly toaster: Toaster;
  readonly clipboard: ClipboardFacility;
  readonly send: (note: string | null) => Promise<string>;
  readonly close: () => void;
}

function SendLogsDialog({ l10n, toaster, clipboard, send, close }: DialogProps) {
  const [phase, setPhase] = useState<Phase>('editing');
  const [note, setNote] = useState('');
  const [code, setCode] = useState('');
  const [error, setError] = useState('');
  const shown = useRef(true);
  const sendButton = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    shown.current = true;
    sendButton.current?.focus();
    return () => {
      shown.current = false;
    };
  }, []);

  const run = async () => {
    setPhase('sending');
    setError('');
    try {
      const shareCode = await send(noteToSend(note));
      if (!shown.current) return;
      setCode(shareCode);
      setPhase('sent');
    } catch (failure) {
      console.warn(`[Diagnostics] Sending logs failed: ${String(failure)}`);
      if (!shown.current) return;
      setError(sendFailureText(l10n, failure));
      setPhase('failed');
    }
  };

  // Back closes it in every phase but sending; a tap outside never does.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || phase === 'sending') return;
      event.preventDefault();
      close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [phase, close]);

  const copy = async () => {
    await clipboard.setText(code);
    if (shown.current) toaster.show(l10n.settingsDiagnosticsCodeCopied, { kind: 'success' });
  };

  let content;
  let actions;
  switch (phase) {
    case 'editing':
      content = (
        <label className="send-logs__note">
          <span>{l10n.settingsDiagnosticsNoteLabel}</span>
          <textarea data-testid="diagnostics-send-logs-note" rows={3} maxLength={NOTE_LIMIT} autoCapitalize="off" value={note} onChange={(event) => setNote(event.target.value)} />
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
      actions = null;
      break;
    case 'sent':
      content = (
        <>
          <p className="send-logs__text">{l10n.settingsDiagnosticsShareCode}</p>
          <div className="send-logs__code" data-testid="diagnostics-report-code">
            {code}
          </div>
        </>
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

export async function showSendLogsDialog(navigator: NavigatorHandle, deps: Omit<DialogProps, 'close'>): Promise<void> {
  await navigator.showPopup<void>({
    useRootNavigator: true,
    dismissible: false,
    name: 'send-logs',
    render: (close) => <GlassDialog content={<SendLogsDialog {...deps} close={() => close()} />} />,
  });
}
