import { DEFAULT_RELAY_BASE_URL } from '../relay/relay_address';
import type { AuthService, RelayUrlListener } from './auth_service';
import { failureText } from './general_failure';

/** The relay address the advanced settings start from, and whether it is a custom one. */
export async function loadRelayChoice(auth: Pick<AuthService, 'getRelayUrl'>, defaultUrl = DEFAULT_RELAY_BASE_URL): Promise<{ text: string; custom: boolean }> {
  const stored = await auth.getRelayUrl();
  return stored === undefined ? { text: defaultUrl, custom: false } : { text: stored, custom: true };
}

/**
 * Stores what the user typed as the relay (an empty text or the default clears it), then restarts
 * the node over the typed text, or over its default relays. Answers whether a custom relay is now
 * in use. A failed write throws before the node hears anything.
 */
export async function saveRelayChoice(
  auth: Pick<AuthService, 'setRelayUrl' | 'clearRelayUrl'>,
  typed: string,
  node: RelayUrlListener | null,
  defaultUrl = DEFAULT_RELAY_BASE_URL,
): Promise<boolean> {
  const text = typed.trim();
  const custom = text !== '' && text.replace(/\/$/, '') !== defaultUrl.replace(/\/$/, '');
  if (custom) await auth.setRelayUrl(text);
  else await auth.clearRelayUrl();
  if (node) {
    // Not awaited: the status line follows the restart.
    Promise.resolve()
      .then(() => node.reinitializeWithRelayUrl(custom ? text : undefined))
      .catch((error: unknown) => console.warn(`[LoginScreen] Relay restart failed: ${failureText(error)}`));
  }
  return custom;
}
