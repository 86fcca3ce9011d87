import type { AppLocalizations } from '../../../l10n/app_localizations';
import { sourceError } from '../../../l10n/formatters/failure_texts';
import type { SourceException } from '../../../domain/models/source_error';

/** The fixed problems of the sign-in flows, in their order. */
export const SignInIssue = {
  jellyfinAddressInvalid: 'jellyfinAddressInvalid',
  jellyfinHttpsRequired: 'jellyfinHttpsRequired',
  jellyfinNotJellyfin: 'jellyfinNotJellyfin',
  jellyfinTooOld: 'jellyfinTooOld',
  jellyfinBadServerId: 'jellyfinBadServerId',
  jellyfinUnreachable: 'jellyfinUnreachable',
  jellyfinSignInFailed: 'jellyfinSignInFailed',
  jellyfinWrongCredentials: 'jellyfinWrongCredentials',
  jellyfinBadUserId: 'jellyfinBadUserId',
  plexSignInFailed: 'plexSignInFailed',
  plexCodeExpired: 'plexCodeExpired',
  plexNoServers: 'plexNoServers',
  plexSaveFailed: 'plexSaveFailed',
  stashAddressInvalid: 'stashAddressInvalid',
  stashHttpsRequired: 'stashHttpsRequired',
  stashKeyRejected: 'stashKeyRejected',
  saveServerFailed: 'saveServerFailed',
} as const;
export type SignInIssue = (typeof SignInIssue)[keyof typeof SignInIssue];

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

/** What went wrong in a sign-in flow: one fixed issue, or the failure a server call threw. Compared by value. */
export class SignInProblem {
  readonly issue: SignInIssue | undefined;
  readonly error: SourceException | undefined;

  constructor(init: { issue?: SignInIssue; error?: SourceException } = {}) {
    this.issue = init.issue;
    this.error = init.error;
    Object.freeze(this);
  }

  equals(other: SignInProblem | null | undefined): boolean {
    return other != null && other.issue === this.issue && other.error === this.error;
  }

  toString(): string {
    return `SignInProblem(${this.issue !== undefined ? `SignInIssue.${this.issue}` : String(this.error)})`;
  }
}

/** Thrown by a save step with a fixed issue; its flow turns it into a problem. */
export class SignInIssueException extends Error {
  override readonly name = 'SignInIssueException';
  constructor(readonly issue: SignInIssue) {
    super(`SignInIssue.${issue}`);
  }
}

/** The line shown under a sign-in form. */
export function signInProblemText(l10n: AppLocalizations, problem: SignInProblem): string {
  if (problem.issue !== undefined) return issueMessages[problem.issue](l10n);
  if (problem.error !== undefined) return sourceError(l10n, problem.error);
  return l10n.sourcesErrorGeneric;
}
