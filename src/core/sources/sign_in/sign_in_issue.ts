import { SourceException } from '../../../domain/models/source_error';
import { SignInIssueException, type SignInIssue } from '../../../presentation/screens/sources/sign_in_problem';

export { SignInIssueException, type SignInIssue };

/** A problem a sign-in step shows: one of the flow's own issues, or the source's error. */
export type SignInFault = { readonly issue: SignInIssue } | { readonly error: SourceException };

export function faultOf(error: unknown, otherwise: SignInIssue): SignInFault {
  if (error instanceof SourceException) return { error };
  if (error instanceof SignInIssueException) return { issue: error.issue };
  return { issue: otherwise };
}
