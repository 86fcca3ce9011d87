/*
 * Shows a recovery key as text and QR code, with copying and, where available, saving to a file.
 * Given a service, it works in an enabling form: it prepares a key, waits for the user to tick
 * that it is saved, then turns the backup on. Without one it displays the key text it was handed
 * and offers only Done. Copied keys are remembered so the clipboard can be cleared when the sheet
 * goes away. The functions at the end place the sheet in a popup, as a bottom sheet or dialog
 * depending on window width.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { typeName } from '../../../core/backup/bytes';
import type { RecoveryKey } from '../../../core/backup/recovery_key';
import { GlassDialog } from '../../../glass_kit/glass_dialog';
import { GlassSheet } from '../../../glass_kit/glass_sheet';
import type { BackupSheetContext } from './backup_sheet_context';
import type { RelayBackupPort } from './backup_ports';
import { QrCodeView } from './qr_code_view';
import { BackupIcon } from './store_rows';

export const RECOVERY_KEY_FILE_NAME = 'vorel-recovery-key.txt';

/**
 * The presence of service selects the enabling form, where the key is made inside the sheet;
 * otherwise keyText supplies it. When keyAction is given, it takes the place of the service's own
 * confirmation.
 */
interface SheetProps {
  readonly context: BackupSheetContext;
  readonly close: (result?: boolean) => void;
  readonly keyText?: string;
  readonly service?: RelayBackupPort;
  readonly keyAction?: (key: RecoveryKey) => Promise<void>;
  readonly replaced?: boolean;
  readonly doneAction?: () => void;
}

/** Clears the clipboard once when it still holds a text this sheet put there; a failure is only logged. */
export async function clearCopiedText(context: Pick<BackupSheetContext, 'clipboard'>, copied: ReadonlySet<string>): Promise<void> {
  if (copied.size === 0) return;
  try {
    // The clipboard is read first and emptied only if it still holds one of these texts, so
    // something the user copied later is kept.
    const current = await context.clipboard.getText();
    if (current !== undefined && copied.has(current)) await context.clipboard.setText('');
  } catch (error) {
    console.info(`[Backup] Clipboard not cleared: ${typeName(error)}`);
  }
}

/** The recovery key, shown to be saved; in the enabling form it is made here and confirmed before the vault is. */
export function RecoveryKeySheet({ context, close, keyText, service, keyAction, replaced = false, doneAction }: SheetProps) {
  const { l10n, toaster } = context;
  const enabling = service !== undefined;
  const [key, setKey] = useState<RecoveryKey | undefined>(undefined);
  const [display, setDisplay] = useState<string | undefined>(keyText);
  const [saved, setSaved] = useState(false);
  const [busy, setBusy] = useState(false);
  const [retry, setRetry] = useState(false);
  // A set, because a failed attempt can replace the key: an earlier one may still be in the
  // clipboard when the sheet closes.
  const copied = useRef(new Set<string>());
  const shown = useRef(true);

  // Replaces key and display together and unticks the checkbox, since having saved the previous
  // key says nothing about the new one. If the sheet closes while the key is being prepared, the
  // result is dropped.
  const newKey = async () => {
    if (!service) return;
    const fresh = await service.prepareEnable();
    if (!shown.current) return;
    setKey(fresh);
    setDisplay(fresh.display);
    setSaved(false);
  };

  useEffect(() => {
    shown.current = true;
    if (enabling) newKey().catch((error: unknown) => console.warn(`[Backup] No recovery key: ${typeName(error)}`));
    // Holds the same set that copy adds to, so the cleanup also sees keys copied after this effect
    // ran.
    const texts = copied.current;
    return () => {
      shown.current = false;
      void clearCopiedText(context, texts);
    };
    // The sheet makes its key once, when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // On success the sheet closes with true. On failure it either closes, if the backup is
  // unavailable, or stays open for another try.
  const turnOn = async () => {
    if (!key || !service) return;
    setBusy(true);
    try {
      if (keyAction) await keyAction(key);
      else await service.confirmEnable(key);
      if (shown.current) close(true);
      // Checked again because close may already have taken the sheet down.
      if (shown.current) setBusy(false);
    } catch (error) {
      console.warn(`[Backup] Turning on failed: ${typeName(error)}`);
      if (!shown.current) return;
      // Another try can't help while the service reports itself unavailable, so the sheet says so
      // and closes with false.
      if (service.status.value.kind === 'unavailable') {
        toaster.show(l10n.backupUnavailable, { kind: 'error' });
        close(false);
        if (shown.current) setBusy(false);
        return;
      }
      // Shows the retry notice. A new key is made only when the service holds no vault state; if
      // it does, the key on screen stays, along with its tick.
      setRetry(true);
      // A key is never used again after a failed creation.
      if (!service.hasVaultState()) await newKey().catch((e: unknown) => console.warn(`[Backup] No recovery key: ${typeName(e)}`));
      // Comes after the new key is ready, so the old one can't be confirmed again in the meantime.
      if (shown.current) setBusy(false);
    }
  };

  const copy = async () => {
    if (display === undefined) return;
    // Recorded before the write, so the key is covered even if the sheet closes while the
    // clipboard call is still running.
    copied.current.add(display);
    try {
      await context.clipboard.setText(display);
      toaster.show(l10n.backupKeyCopied, { kind: 'success' });
    } catch (error) {
      console.warn(`[Backup] Recovery key not copied: ${typeName(error)}`);
      toaster.show(l10n.backupActionFailed, { kind: 'error' });
    }
  };

  const save = async () => {
    if (display === undefined || !context.saveFile) return;
    try {
      // This local result hides the checkbox state of the same name: saving a file doesn't tick
      // the box, which stays the user's own statement. A falsy result shows no message.
      const saved = await context.saveFile.saveText(l10n.backupKeyFileName, `${display}\n`);
      if (saved && shown.current) {
        toaster.show(saved.folder ? l10n.backupKeySavedIn(saved.name, saved.folder) : l10n.backupKeySavedChosen(saved.name), { kind: 'success' });
      }
    } catch (error) {
      // Said on screen as well: a key the user believes saved may be lost otherwise.
      console.warn(`[Backup] Recovery key not saved: ${typeName(error)}`);
      if (shown.current) toaster.show(l10n.backupActionFailed, { kind: 'error' });
    }
  };

  // Needs the tick, a prepared key and no attempt in progress. The key is undefined until
  // preparation succeeds, so the button can't run without one.
  const canTurnOn = saved && key !== undefined && !busy;
  // Stays null in the enabling form until a key is displayed, so there is nothing to confirm
  // beside the spinner.
  let actions: ReactNode = null;
  if (!enabling) {
    actions = (
      <div className="recovery-key-sheet__actions">
        <button
          type="button"
          className="vorel-button vorel-button--filled"
          data-testid="recovery-key-done"
          onClick={() => {
            // Runs before closing, so the caller's step has started by the time the popup's
            // promise resolves.
            doneAction?.();
            close(undefined);
          }}
        >
          {l10n.commonDone}
        </button>
      </div>
    );
  } else if (display !== undefined) {
    actions = (
      <>
        <label className="recovery-key-sheet__check">
          <input type="checkbox" data-testid="recovery-key-saved-checkbox" checked={saved} disabled={busy} onChange={(event) => setSaved(event.target.checked)} />
          <span>{l10n.backupKeySavedCheckbox}</span>
        </label>
        <div className="recovery-key-sheet__actions">
          <button type="button" className="vorel-button vorel-button--text" data-testid="recovery-key-cancel" disabled={busy} onClick={() => close(false)}>
            {l10n.commonCancel}
          </button>
          <button type="button" className="vorel-button vorel-button--filled" data-testid="recovery-key-confirm-button" disabled={!canTurnOn} onClick={() => void turnOn()}>
            {busy ? <span className="backup-spinner" style={{ width: 18, height: 18 }} aria-label={l10n.backupKeyConfirmButton} /> : l10n.backupKeyConfirmButton}
          </button>
        </div>
      </>
    );
  }

  // The QR code holds the key without its spaces, so "ABCD EFGH" is encoded as "ABCDEFGH", while
  // the text on screen, the copy and the file keep them.
  return (
    <div className="recovery-key-sheet" data-testid="recovery-key-sheet">
      <h2 className="recovery-key-sheet__title">{l10n.backupKeySheetTitle}</h2>
      <p className="recovery-key-sheet__body">{l10n.backupKeySheetBody}</p>
      {replaced && (
        <p className="recovery-key-sheet__error recovery-key-sheet__replaced" data-testid="recovery-key-replaced">
          {l10n.backupKeyReplacedNotice}
        </p>
      )}
      {retry && (
        <p className="recovery-key-sheet__error" data-testid="recovery-key-retry">
          {l10n.backupEnableFailedNewKey}
        </p>
      )}
      {display === undefined ? (
        <span className="backup-spinner" data-testid="recovery-key-progress" />
      ) : (
        <>
          <div className="recovery-key-sheet__key" data-testid="recovery-key-text">
            {display}
          </div>
          <div className="recovery-key-sheet__qr">
            <QrCodeView text={display.replace(/ /g, '')} size={180} testId="recovery-key-qr" />
          </div>
          <div className="recovery-key-sheet__row">
            <button type="button" className="vorel-button vorel-button--text" data-testid="recovery-key-copy" onClick={() => void copy()}>
              <BackupIcon name="copy" size={18} />
              {l10n.commonCopy}
            </button>
            {context.saveFile && (
              <button type="button" className="vorel-button vorel-button--text" data-testid="recovery-key-save" onClick={() => void save()}>
                <BackupIcon name="save" size={18} />
                {l10n.backupKeySave}
              </button>
            )}
          </div>
        </>
      )}
      {actions}
    </div>
  );
}

/**
 * Opens the built content in a root popup. The modal option switches off dismissal both on the
 * route and on the sheet or dialog, so the content itself has to call close.
 */
function showAdaptive<T>(context: BackupSheetContext, build: (close: (result?: T) => void) => ReactNode, options: { modal?: boolean; forceDialog?: boolean } = {}): Promise<T | undefined> {
  const modal = options.modal ?? false;
  // Decided once on opening: a width of 599 gives a bottom sheet, 600 a dialog. Resizing later
  // doesn't switch the form.
  const asSheet = !options.forceDialog && context.windowWidth() < 600;
  return context.navigator.showPopup<T>({
    useRootNavigator: true,
    dismissible: !modal,
    render: (close) =>
      asSheet ? (
        <GlassSheet onDismiss={modal ? undefined : () => close(undefined)} testId="recovery-key-bottom-sheet">
          <div className="glass-sheet__content" data-scroll-controlled>
            {build(close as (result?: T) => void)}
          </div>
        </GlassSheet>
      ) : (
        <GlassDialog
          testId="recovery-key-dialog"
          content={<div style={{ width: 460, maxWidth: '100%' }}>{build(close as (result?: T) => void)}</div>}
          onDismiss={modal ? undefined : () => close(undefined)}
        />
      ),
  });
}

/** Makes a new key, has it confirmed as saved, then turns the relay backup on: true when it is on. */
export async function showEnableBackupSheet(context: BackupSheetContext, service: RelayBackupPort, keyAction?: (key: RecoveryKey) => Promise<void>): Promise<boolean> {
  const result = await showAdaptive<boolean>(context, (close) => <RecoveryKeySheet context={context} close={close} service={service} keyAction={keyAction} />);
  // Dismissing gives undefined and Cancel gives false; both count as not turned on.
  return result === true;
}

/**
 * Shows an existing key for viewing. The result is discarded, so the promise only tells that the
 * sheet has closed.
 */
export async function showRecoveryKeySheet(context: BackupSheetContext, keyText: string): Promise<void> {
  await showAdaptive<boolean>(context, (close) => <RecoveryKeySheet context={context} close={close} keyText={keyText} />);
}

/** The new key after a replacement: only "Done" closes it. */
export async function showReplacedRecoveryKeySheet(context: BackupSheetContext, keyText: string, doneAction: () => void): Promise<void> {
  // Modal because the replaced key must not be swiped or clicked away before the user has seen it;
  // the dialog form is used at every window width.
  await showAdaptive<boolean>(context, (close) => <RecoveryKeySheet context={context} close={close} keyText={keyText} replaced doneAction={doneAction} />, {
    modal: true,
    forceDialog: true,
  });
}
