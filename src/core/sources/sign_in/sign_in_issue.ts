import { SourceException } from '../../../domain/models/source_error';

/** What went wrong in a sign-in flow, named by the message that words it. */
export type SignInIssue =
  | 'jellyfinAddressInvalid'
  | 'jellyfinHttpsRequired'
  | 'jellyfinNotJellyfin'
  | 'jellyfinTooOld'
  | 'jellyfinBadServerId'
  | 'jellyfinUnreachable'
  | 'jellyfinWrongCredentials'
  | 'jellyfinBadUserId'
  | 'jellyfinSignInFailed'
  | 'stashAddressInvalid'
  | 'stashHttpsRequired'
  | 'stashKeyRejected'
  | 'saveServerFailed';

/** A problem a sign-in step shows: one of the flow's own issues, or the source's error. */
export type SignInFault = { readonly issue: SignInIssue } | { readonly error: SourceException };

export class SignInIssueException extends Error {
  override readonly name = 'SignInIssueException';
  constructor(readonly issue: SignInIssue) {
    super(issue);
  }
}

export function faultOf(error: unknown, otherwise: SignInIssue): SignInFault {
  if (error instanceof SourceException) return { error };
  if (error instanceof SignInIssueException) return { issue: error.issue };
  return { issue: otherwise };
}
