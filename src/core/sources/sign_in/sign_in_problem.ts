import { SourceException } from '../../../domain/models/source_error';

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

/** What went wrong in a sign-in flow: one fixed issue, or the failure a server call threw. Compared by value. */
export class SignInProblem {
  readonly issue: SignInIssue | undefined;
  readonly error: SourceException | undefined;

  constructor(init: { issue?: SignInIssue; error?: SourceException } = {}) {
    this.issue = init.issue;
    this.error = init.error;
    Object.freeze(this);
  }

  static of(issue: SignInIssue): SignInProblem {
    return new SignInProblem({ issue });
  }

  /** A source's own failure as itself; a flow's fixed issue as that issue; anything else as `otherwise`. */
  static from(error: unknown, otherwise: SignInIssue): SignInProblem {
    if (error instanceof SourceException) return new SignInProblem({ error });
    if (error instanceof SignInIssueException) return new SignInProblem({ issue: error.issue });
    return new SignInProblem({ issue: otherwise });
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
