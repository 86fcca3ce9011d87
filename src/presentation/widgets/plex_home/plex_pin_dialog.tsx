import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import { GlassDialog } from '../../../glass_kit/glass_dialog';
import { useAppLocalizations } from '../../../l10n/localizations_scope';
import { AppIcon } from '../icons/app_icons';
import './plex_home.css';

/** Given the four digits; answers no text when the PIN was accepted, or the text to show. */
export type PlexPinCheck = (pin: string) => Promise<string | undefined>;

/** The main row's and the number pad's digit keys, by `KeyboardEvent.code`. */
export const pinKeyDigits: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Array.from({ length: 10 }, (_, d) => [[`Digit${d}`, String(d)], [`Numpad${d}`, String(d)]]).flat()),
);

const PIN_LENGTH = 4;

/** Asks for the PIN of a protected Plex Home user; true once the check accepted one, false when cancelled. */
export async function showPlexPinDialog(navigator: NavigatorHandle, check: PlexPinCheck, name: string): Promise<boolean> {
  const result = await navigator.showPopup<boolean>({
    dismissible: false,
    render: (close) => <PlexPinDialog name={name} check={check} onClose={(accepted) => close(accepted)} />,
  });
  return result === true;
}

function PlexPinDialog({ name, check, onClose }: { name: string; check: PlexPinCheck; onClose: (accepted: boolean) => void }) {
  const l10n = useAppLocalizations();
  const [digits, setDigits] = useState('');
  const [error, setError] = useState<string>();
  const [busy, setBusy] = useState(false);
  const alive = useRef(true);
  const first = useRef<HTMLButtonElement>(null);
  // Key presses and fast taps read the newest state, not the render's.
  const now = useRef({ digits, busy });
  now.current = { digits, busy };
  useEffect(() => {
    alive.current = true;
    first.current?.focus();
    return () => void (alive.current = false);
  }, []);

  const submit = async (pin: string) => {
    setBusy(true);
    now.current = { digits: pin, busy: true };
    let answer: string | undefined;
    try {
      answer = await check(pin);
    } catch {
      answer = l10n.sourcesPinCheckFailed;
    }
    if (!alive.current) return;
    if (answer === undefined) return onClose(true);
    setError(answer);
    setDigits('');
    setBusy(false);
    now.current = { digits: '', busy: false };
  };
  const add = (digit: string) => {
    const { digits: held, busy: checking } = now.current;
    if (checking || held.length >= PIN_LENGTH) return;
    const next = held + digit;
    setDigits(next);
    setError(undefined);
    now.current = { digits: next, busy: false };
    if (next.length === PIN_LENGTH) void submit(next);
  };
  const remove = () => {
    const { digits: held, busy: checking } = now.current;
    if (checking || held.length === 0) return;
    setDigits(held.slice(0, -1));
    now.current = { digits: held.slice(0, -1), busy: false };
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Backspace') {
      event.preventDefault();
      event.stopPropagation();
      remove();
      return;
    }
    const digit = pinKeyDigits[event.code];
    if (digit === undefined) return;
    event.preventDefault();
    event.stopPropagation();
    add(digit);
  };
  const key = (digit: string) => (
    <button key={digit} ref={digit === '1' ? first : undefined} type="button" className="plex-pin__key" data-testid={`plex-pin-key-${digit}`} onClick={() => add(digit)}>
      {digit}
    </button>
  );
  return (
    <GlassDialog
      testId="plex-pin-dialog"
      title={l10n.sourcesPlexPinTitle(name)}
      onDismiss={busy ? undefined : () => onClose(false)}
      actions={[{ key: 'plex-pin-cancel', label: <span data-testid="plex-pin-cancel">{l10n.commonCancel}</span>, onPressed: busy ? undefined : () => onClose(false) }]}
      content={
        <div className="plex-pin" onKeyDown={onKeyDown}>
          <div className="plex-pin__dots">
            {Array.from({ length: PIN_LENGTH }, (_, i) => (
              <span key={i} className="plex-pin__dot" data-testid={`plex-pin-dot-${i}`} data-filled={i < digits.length || undefined} />
            ))}
          </div>
          <div className="plex-pin__status">
            {busy ? (
              <span className="plex-pin__progress" role="progressbar" />
            ) : (
              error && (
                <span className="plex-pin__error" data-testid="plex-pin-error">
                  {error}
                </span>
              )
            )}
          </div>
          <div className="plex-pin__pad">
            {['1', '2', '3', '4', '5', '6', '7', '8', '9'].map(key)}
            <span className="plex-pin__blank" />
            {key('0')}
            <button type="button" className="plex-pin__key" data-testid="plex-pin-delete" data-tooltip={l10n.commonDelete} aria-label={l10n.commonDelete} onClick={remove}>
              <AppIcon name="backspace" size={22} />
            </button>
          </div>
        </div>
      }
    />
  );
}
