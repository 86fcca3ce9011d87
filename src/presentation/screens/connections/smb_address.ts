/*
 * Moves an SMB account to a new address while keeping its share and credentials. The change passes
 * through stages that each need the one before: read the present target, parse the fields, load
 * the credentials, find a host that answers, open the share there, and store. Failures come back
 * as a problem value that the text function turns into a message, so the caller need not catch
 * them. Nothing is written until the share has been opened at the new address.
 */
import { errorText } from '../../../base/error_text';
import type { SourceAccountRecord } from '../../../domain/models/account_record';
import { StateError } from '../../../domain/sources/capability';
import { parseSmbAddress } from '../../../core/sources/files/backend/smb_addresses';
import { listSharesAtFirstReachable, type SmbNative } from '../../../core/sources/files/backend/smb_backend';
import type { DiscoveredSmbServer } from '../../../core/sources/files/backend/smb_discovery';

import { SmbCredentials } from '../../../core/sources/files/files_credentials';
import { normalizeSmbUrl, SmbTarget, smbTargetOf } from '../../../core/sources/files/files_ids';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { smbProblemOf, smbProblemText } from '../sources/add_smb_screen';

/**
 * The missing share carries its name because its message shows it; the other kinds need nothing
 * beyond themselves.
 */
export type SmbAddressProblem =
  | { readonly kind: 'shareMissing'; readonly share: string }
  | { readonly kind: 'address' | 'unauthorized' | 'accessDenied' | 'unreachable' | 'smb1Only' | 'save' };

export function smbAddressProblemText(l10n: AppLocalizations, problem: SmbAddressProblem): string {
  return problem.kind === 'shareMissing' ? l10n.filesChangeAddressShareMissing(problem.share) : smbProblemText(l10n, problem.kind);
}

/** The account's present address and share: its first server's first connection. */
export function currentSmbTarget(record: SourceAccountRecord): SmbTarget | undefined {
  // Further servers and connections of the account are not looked at. An account without any
  // yields undefined.
  const connection = record.servers[0]?.connections[0];
  if (!connection) return undefined;
  // The URL constructor throws on a malformed address; such an account is treated like one without
  // an address.
  try {
    return smbTargetOf(new URL(normalizeSmbUrl(new URL(connection.uri))));
  } catch {
    return undefined;
  }
}

export interface SmbAddressDeps {
  readonly native: SmbNative;
  readonly readToken: () => Promise<string | null>;
  readonly setSmbAddress: (accountId: string, known: readonly string[], host: string, port: number, serviceName?: string) => Promise<void>;
}

/** The addresses to try: the typed host, or every address of the picked server and then its host name. */
export function smbAddressesToTry(host: string, picked: DiscoveredSmbServer | undefined): string[] {
  if (!picked) return [host];
  return picked.hostname ? [...picked.addresses, picked.hostname] : picked.addresses;
}

/** The picked server's other names, kept with the account beside the one that answered. */
export function smbKnownAddresses(picked: DiscoveredSmbServer | undefined, answered: string): string[] {
  if (!picked) return [];
  return [...(picked.hostname ? [picked.hostname] : []), ...picked.addresses.filter((address) => address !== answered)];
}

/**
 * Missing and unreadable credentials both give undefined, so the caller handles one case; only the
 * unreadable ones are logged.
 */
async function credentialsOf(deps: SmbAddressDeps): Promise<SmbCredentials | undefined> {
  try {
    const token = await deps.readToken();
    return token === null ? undefined : SmbCredentials.fromJson(token);
  } catch (error) {
    console.warn(`[SmbAddress] Could not read the credentials: ${errorText(error)}`);
    return undefined;
  }
}

/** Checks the new address with the stored credentials, and stores it only once the share opens there; none when stored. */
export async function changeSmbAddress(
  deps: SmbAddressDeps,
  record: SourceAccountRecord,
  hostText: string,
  portText: string,
  picked: DiscoveredSmbServer | undefined,
  onChecking: () => void = () => undefined,
): Promise<SmbAddressProblem | undefined> {
  const current = currentSmbTarget(record);
  const parsed = parseSmbAddress(hostText, portText);
  // Checked before the typed address, so an account without a usable target reports "save" even
  // when the fields are wrong too.
  if (!current) return { kind: 'save' };
  if (!parsed) return { kind: 'address' };
  // Called only after the fields have passed and before the first wait, so a caller can show
  // progress without a flicker on bad input.
  onChecking();
  const credentials = await credentialsOf(deps);
  if (!credentials) return { kind: 'unauthorized' };
  let answered: string;
  try {
    const answer = await listSharesAtFirstReachable(deps.native, smbAddressesToTry(parsed.host, picked), parsed.port, credentials);
    const share = current.share.toLowerCase();
    // Share names are compared without regard to case: a stored "media" matches a listed "MEDIA".
    // The stored spelling is kept for the message and for opening the share.
    if (!answer.shares.some((name) => name.toLowerCase() === share)) return { kind: 'shareMissing', share: current.share };
    answered = answer.host;
    // Being listed does not prove that these credentials can open the share, so it is probed
    // before anything is stored.
    await deps.native.probe(new SmbTarget(answered, parsed.port, current.share), credentials);
  } catch (error) {
    console.warn(`[SmbAddress] Change failed: ${errorText(error)}`);
    const problem = smbProblemOf(error);
    // Only three causes keep their own message; any other error from listing or probing counts as
    // unreachable.
    return { kind: problem === 'unauthorized' || problem === 'accessDenied' || problem === 'smb1Only' ? problem : 'unreachable' };
  }
  try {
    // The parsed port is stored rather than the raw field, since the port may have been typed
    // after the host.
    await deps.setSmbAddress(record.account.id, smbKnownAddresses(picked, answered), answered, parsed.port, picked?.name);
  } catch (error) {
    // The account went away during the check, so there is nothing left to save. The result is the
    // same undefined as for success, and only the log tells them apart.
    if (error instanceof StateError) {
      console.warn(`[SmbAddress] The share is gone: ${errorText(error)}`);
      return undefined;
    }
    console.warn(`[SmbAddress] Save failed: ${errorText(error)}`);
    return { kind: 'save' };
  }
  return undefined;
}
