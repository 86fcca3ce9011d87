import type { AppLocalizations } from '../../../l10n/app_localizations';
import { sourceError } from '../../../l10n/formatters/failure_texts';
import type { SignInIssue, SignInProblem } from '../../../core/sources/sign_in/sign_in_problem';

const issueMessages: Record<SignInIssue, (l10n: AppLocalizations) => string> = {
  jellyfinAddressInvalid: (l) => l.sourcesJellyfinAddressInvalid,
  jellyfinHttpsRequired: (l) => l.sourcesJellyfinHttpsRequired,
  jellyfinNotJellyfin: (l) => l.sourcesJellyfinNotJellyfin,
  jellyfinTooOld: (l) => l.sourcesJellyfinTooOld,
  jellyfinBadServerId: (l) => l.sourcesJellyfinBadServerId,
  jellyfinUnreachable: (l) => l.sourcesJellyfinUnreachable,
  jellyfinSignInFailed: (l) => l.sourcesJellyfinSignInFailed,
  jellyfinWrongCredentials: (l) => l.sourcesJellyfinWrongCredentials,
  jellyfinBadUserId: (l) => l.sourcesJellyfinBadUserId,
  plexSignInFailed: (l) => l.sourcesPlexSignInFailed,
  plexCodeExpired: (l) => l.sourcesPlexCodeExpired,
  plexNoServers: (l) => l.sourcesPlexNoServers,
  plexSaveFailed: (l) => l.sourcesPlexSaveFailed,
  stashAddressInvalid: (l) => l.sourcesStashAddressInvalid,
  stashHttpsRequired: (l) => l.sourcesStashHttpsRequired,
  stashKeyRejected: (l) => l.sourcesStashKeyRejected,
  saveServerFailed: (l) => l.sourcesSaveServerFailed,
};

/** The line shown under a sign-in form. */
export function signInProblemText(l10n: AppLocalizations, problem: SignInProblem): string {
  if (problem.issue !== undefined) return issueMessages[problem.issue](l10n);
  if (problem.error !== undefined) return sourceError(l10n, problem.error);
  return l10n.sourcesErrorGeneric;
}
