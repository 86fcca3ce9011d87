/*
 * Describes everything the sign-in screen shows as one frozen value. A change is made by
 * copyWith(), which builds a new LoginState from the old one and a partial set of changes; the
 * login controller then puts it in place of the old. Pairing progress is held twice, as the exact
 * step and as a coarser status that claimStatusFor() derives from it.
 */
import type { SourceId } from '../../domain/models/source_id';
import type { LoginFailure, LoginFailureKind, PairingStep } from '../../l10n/formatters/formatter_inputs';
import type { TotpChallenge } from './auth_service';

export type { LoginFailure, LoginFailureKind };

export const ConnectionMode = { claimCode: 'claimCode', direct: 'direct' } as const;
export type ConnectionMode = (typeof ConnectionMode)[keyof typeof ConnectionMode];

export const ClaimCodeStatus = {
  idle: 'idle',
  lookingUp: 'lookingUp',
  resolving: 'resolving',
  connecting: 'connecting',
  handshaking: 'handshaking',
  paired: 'paired',
  error: 'error',
} as const;
export type ClaimCodeStatus = (typeof ClaimCodeStatus)[keyof typeof ClaimCodeStatus];

/** The coarse status each pairing step stands for. */
export function claimStatusFor(step: PairingStep): ClaimCodeStatus {
  // There is no default branch, so in strict mode the compiler reports a new PairingStep that has
  // no status. 'idle' and 'error' are not reached from a step: the first is the initial status,
  // the second is set when pairing fails.
  switch (step) {
    case 'lookingUpCode':
    case 'validatingQr':
      return 'lookingUp';
    case 'resolvingCode':
      return 'resolving';
    case 'connecting':
      return 'connecting';
    case 'initializing':
    case 'submitting':
    case 'succeeded':
      return 'handshaking';
    case 'paired':
      return 'paired';
  }
}

export interface LoginStateFields {
  readonly mode: ConnectionMode;
  readonly isLoading: boolean;
  readonly error?: LoginFailure;
  readonly success: boolean;
  readonly claimCodeStatus: ClaimCodeStatus;
  readonly pairingStep?: PairingStep;
  /** Saved, but the secure store had lost durability: the sign-in may not survive a restart. */
  readonly credentialsNotPersisted: boolean;
  readonly totpChallenge?: TotpChallenge;
  /**
   * The source that the save answered; it is set in the same change as `success`.
   */
  readonly addedSource?: SourceId;
}

/**
 * The flag exists because copyWith() takes an undefined challenge as unchanged, so leaving it out
 * could not remove it.
 */
export type LoginStateChanges = Partial<LoginStateFields> & { readonly clearTotpChallenge?: boolean };

/** The whole state of the sign-in screen. Never stored. */
export class LoginState implements LoginStateFields {
  readonly mode!: ConnectionMode;
  readonly isLoading!: boolean;
  readonly error?: LoginFailure;
  readonly success!: boolean;
  readonly claimCodeStatus!: ClaimCodeStatus;
  readonly pairingStep?: PairingStep;
  readonly credentialsNotPersisted!: boolean;
  readonly totpChallenge?: TotpChallenge;
  readonly addedSource?: SourceId;

  constructor(fields: LoginStateFields) {
    Object.assign(this, fields);
    // The freeze is shallow, but it makes a field assignment throw in strict mode, so `initial`
    // can be shared by all controllers.
    Object.freeze(this);
  }

  static readonly initial = new LoginState({
    mode: 'claimCode',
    isLoading: false,
    success: false,
    claimCodeStatus: 'idle',
    credentialsNotPersisted: false,
  });

  /** `error` and `pairingStep` are cleared unless named; the challenge stays unless cleared or replaced. */
  copyWith(changes: LoginStateChanges): LoginState {
    // `??` lets an explicit false through and falls back only on undefined or null. From an error
    // with isLoading false, the change { isLoading: true } gives loading without an error, while
    // mode and challenge stay. The clear flag wins over a challenge named in the same change.
    return new LoginState({
      mode: changes.mode ?? this.mode,
      isLoading: changes.isLoading ?? this.isLoading,
      error: changes.error,
      success: changes.success ?? this.success,
      claimCodeStatus: changes.claimCodeStatus ?? this.claimCodeStatus,
      pairingStep: changes.pairingStep,
      credentialsNotPersisted: changes.credentialsNotPersisted ?? this.credentialsNotPersisted,
      totpChallenge: changes.clearTotpChallenge ? undefined : (changes.totpChallenge ?? this.totpChallenge),
      addedSource: changes.addedSource ?? this.addedSource,
    });
  }
}
