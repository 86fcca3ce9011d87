import { BackendFailure, isAnsweredFailure, OUTSIDE_FOLDER } from '../../../core/sources/files/backend/file_system_backend';
import type { AppLocalizations } from '../../../l10n/app_localizations';

/** What a store that answered but could not be used said, in the user's words; none for any other failure. */
export function answeredFailureText(l10n: AppLocalizations, failure: unknown): string | undefined {
  if (!(failure instanceof BackendFailure) || !isAnsweredFailure(failure)) return undefined;
  if (failure.code === OUTSIDE_FOLDER) return l10n.filesWebDavOutsideFolder(failure.detail ?? '');
  return l10n.sourceFaultServerHttp(String(failure.statusCode));
}
