/*
 * Turns failure codes, notices and progress states into sentences from the catalogue that the
 * caller passes in. Each exported function is a lookup without state: it switches on a code and
 * returns a catalogue text, filling in a detail, count or name where the text takes one. Source
 * exceptions share one path through sourceError, which login, download and general failures also
 * use. A return type of string promises a text for the declared values, while "string | undefined"
 * means the caller must handle having none.
 */
import { isSourceException, type SourceFault } from '../../domain/models/source_error';
import type { AppLocalizations } from '../app_localizations';
import { updateTrackName } from './choice_names';
import type {
  DownloadFailure,
  LoginFailure,
  LogUploadFailureInfo,
  PairingFailure,
  PairingStep,
  PushOutcome,
  RegistrationStatus,
  SubtitleDelayNotice,
  SubtitleIssue,
  SubtitleNotice,
  UpdateNotice,
  UpdateProblem,
  UpdateStateTexts,
} from './formatter_inputs';

/** The text of any failure for the user; never absent. */
export function sourceError(l10n: AppLocalizations, error: unknown): string {
  // Anything that is not a source exception gets the generic text, so the message of a foreign
  // error is not shown from here. failureDetail is the function that shows it.
  if (!isSourceException(error)) return l10n.sourcesErrorGeneric;
  // The fault is tried before the kind because it is the more specific of the two. With serverHttp
  // and the code "503" the English text is "The server answered HTTP 503." A fault that
  // sourceFaultText does not know returns undefined, and the generic text then keeps the promise
  // of a result.
  if (error.fault !== undefined) return sourceFaultText(l10n, error.fault, error.errorCode) ?? l10n.sourcesErrorGeneric;
  switch (error.kind) {
    case 'unreachable':
      return l10n.sourceErrorUnreachable;
    case 'unauthorized':
      return l10n.sourceErrorUnauthorized;
    case 'notFound':
      return l10n.sourceErrorNotFound;
    case 'unsupported':
      // Only this kind and "server" show the exception's own message. The || makes an empty
      // message fall back to the catalogue as well, which ?? would not do.
      return error.rawMessage || l10n.sourceErrorUnsupported;
    case 'server':
      return error.rawMessage || l10n.sourceErrorServer;
    case 'wrongPin':
      return l10n.sourceErrorWrongPin;
    default:
      return l10n.sourcesErrorGeneric;
  }
}

/** The text of a specific source failure; the detail fills the messages that carry one. */
export function sourceFaultText(l10n: AppLocalizations, fault: SourceFault, detail?: string | null): string | undefined {
  // Null and undefined both become an empty string, so a text with a gap is still built and never
  // contains the word "undefined".
  const d = detail ?? '';
  switch (fault) {
    case 'serverGone':
      return l10n.sourceFaultServerGone;
    case 'serverRefused':
      return l10n.sourceFaultServerRefused;
    case 'serverHttp':
      return l10n.sourceFaultServerHttp(d);
    case 'serverUnreadable':
    // Shares the text of the case above; the two faults stay distinct in the model but read the
    // same to the user.
    case 'stashUnreadable':
      return l10n.sourceFaultServerUnreadable;
    case 'serverNoData':
      return l10n.sourceFaultServerNoData;
    case 'noFileToDownload':
      return l10n.sourceFaultNoFileToDownload;
    case 'vorelBadServerId':
      return l10n.sourceFaultVorelBadServerId;
    case 'vorelWrongServerCode':
      return l10n.sourceFaultVorelWrongServerCode;
    case 'vorelNoServerId':
      return l10n.sourceFaultVorelNoServerId;
    case 'jellyfinNoSession':
      return l10n.sourceFaultJellyfinNoSession;
    case 'jellyfinNoQuickConnectCode':
      return l10n.sourceFaultJellyfinNoQuickConnectCode;
    case 'jellyfinUnexpectedSignIn':
      return l10n.sourceFaultJellyfinUnexpectedSignIn;
    case 'jellyfinNotJellyfin':
      // This text belongs to another group of catalogue keys than its neighbours, so changing its
      // wording also changes it wherever else that key is used.
      return l10n.sourcesJellyfinNotJellyfin;
    case 'jellyfinUnreadable':
      return l10n.sourceFaultJellyfinUnreadable;
    case 'jellyfinNotAllowed':
      return l10n.sourceFaultJellyfinNotAllowed;
    case 'jellyfinNoCompatibleStream':
      return l10n.sourceFaultJellyfinNoCompatibleStream;
    case 'jellyfinRateLimited':
      return l10n.sourceFaultJellyfinRateLimited;
    case 'jellyfinRefused':
      return l10n.sourceFaultJellyfinRefused(d);
    case 'plexUnreadable':
      return l10n.sourceFaultPlexUnreadable;
    case 'plexTvUnexpected':
      return l10n.sourceFaultPlexTvUnexpected;
    case 'plexNoDirectFile':
      return l10n.sourceFaultPlexNoDirectFile;
    case 'plexNoServersForUser':
      return l10n.sourceFaultPlexNoServersForUser;
    case 'plexRefusedConvert':
      return l10n.sourceFaultPlexRefusedConvert;
    case 'stashHttp':
      return l10n.sourceFaultStashHttp(d);
    case 'stashUnexpectedReply':
      return l10n.sourceFaultStashUnexpectedReply;
    case 'stashReportedError':
      return l10n.sourceFaultStashReportedError;
    case 'stashStatus':
      return l10n.sourceFaultStashStatus(d);
    case 'stashNotConfirmed':
      return l10n.sourceFaultStashNotConfirmed;
    case 'peerFilesHostUnreachable':
      return l10n.peerFilesHostUnreachable(d);
    case 'peerFilesFileGone':
      return l10n.peerFilesFileGone(d);
    case 'peerFilesShareDown':
      return l10n.peerFilesShareDown(d);
    case 'metadataUnreachable':
      return l10n.sourceFaultMetadataUnreachable;
    // Reached by a value outside the handled faults. Undefined lets the caller choose its own
    // fallback, as sourceError does.
    default:
      return undefined;
  }
}

/** A source failure in the user's words, any other error by its own text. */
export function failureDetail(l10n: AppLocalizations, error: unknown): string {
  // The check comes first because sourceError would reduce any other error to the generic text and
  // lose its message.
  return isSourceException(error) ? sourceError(l10n, error) : errorText(error);
}

/**
 * An Error with an empty message is named by its class, so new Error('') reads "Error". Thrown
 * values that are not Errors are turned into strings, for example a plain string stays as it is.
 */
function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * Words a failed sign-in by where the failure came from: the server's own message, a source
 * exception, a plain kind or a pairing attempt. The result is undefined when the type or kind is
 * not known, so callers need to allow for that.
 */
export function loginFailure(l10n: AppLocalizations, failure: LoginFailure): string | undefined {
  switch (failure.type) {
    case 'fromServer':
      // Passed on unchanged and untranslated, in whatever language the server used.
      return failure.message;
    case 'ofSource':
      return sourceError(l10n, failure.error);
    case 'ofKind':
      // Every branch of this inner switch returns, its default included. Without that default an
      // unknown kind would run on into the pairing case below.
      switch (failure.kind) {
        case 'cannotConnect':
          return l10n.loginErrorCannotConnect;
        case 'serverNotFound':
          return l10n.loginErrorServerNotFound;
        case 'invalidCredentials':
          return l10n.loginErrorInvalidCredentials;
        case 'loginFailed':
          return l10n.loginErrorFailed;
        case 'invalidCode':
          return l10n.loginErrorInvalidCode;
        case 'signInExpired':
          return l10n.loginErrorSignInExpired;
        case 'tooManyAttempts':
          return l10n.loginErrorTooManyAttempts;
        default:
          return undefined;
      }
    case 'ofPairing':
      return pairingFailureText(l10n, failure.failure);
    default:
      return undefined;
  }
}

/**
 * Serves loginFailure alone. Several kinds have the same names as the sign-in kinds above, such as
 * cannotConnect and invalidCode, but they use separate pairing texts.
 */
function pairingFailureText(l10n: AppLocalizations, failure: PairingFailure): string | undefined {
  switch (failure.kind) {
    case 'serviceUnavailable':
      return l10n.loginPairErrorUnavailable;
    case 'cannotConnect':
      return l10n.loginPairErrorCannotConnect;
    case 'invalidServerAddress':
      return l10n.loginPairErrorInvalidAddress;
    case 'invalidQrServerAddress':
      return l10n.loginPairErrorInvalidQrAddress;
    case 'missingTokens':
      return l10n.loginPairErrorMissingTokens;
    case 'invalidCode':
      return l10n.loginPairErrorInvalidCode;
    case 'tooManyAttempts':
      return l10n.loginPairErrorTooManyAttempts;
    case 'serverOffline':
      return l10n.loginPairErrorServerOffline;
    case 'timedOut':
      return l10n.loginPairErrorTimedOut;
    case 'other':
      // An empty detail is treated like an absent one, so the sentence does not end in a bare
      // colon. In English the detail "x" gives "Pairing failed: x".
      return failure.detail ? l10n.loginPairErrorFailed(failure.detail) : l10n.loginPairErrorFailedGeneric;
    default:
      return undefined;
  }
}

/**
 * There is no default branch, so that with strict null checks the compiler reports a step added to
 * the type but not worded here. The same holds for the other switches below that return a string
 * and have no default.
 */
export function pairingStepText(l10n: AppLocalizations, step: PairingStep): string {
  switch (step) {
    case 'lookingUpCode':
      return l10n.loginPairStepLookingUp;
    case 'validatingQr':
      return l10n.loginPairStepValidatingQr;
    case 'resolvingCode':
      return l10n.loginPairStepResolving;
    case 'initializing':
      return l10n.loginPairStepInitializing;
    case 'connecting':
      return l10n.loginPairStepConnecting;
    case 'submitting':
      return l10n.loginPairStepSubmitting;
    case 'succeeded':
      return l10n.loginPairStepSucceeded;
    case 'paired':
      return l10n.loginPairStepPaired;
  }
}

export function logUploadFailure(l10n: AppLocalizations, error: LogUploadFailureInfo): string {
  switch (error.failure) {
    case 'relayBusy':
      return l10n.settingsDiagnosticsRelayBusy;
    case 'relayRejected':
      return l10n.settingsDiagnosticsRelayRejected;
    case 'relayNoCode':
      return l10n.settingsDiagnosticsRelayNoCode;
    case 'relayUnreachable':
      return l10n.settingsDiagnosticsRelayUnreachable;
    case 'relayHttp':
      // The catalogue text needs a number, so an absent status is shown as 0.
      return l10n.settingsDiagnosticsRelayHttp(error.httpStatus ?? 0);
    case 'noLogs':
      return l10n.settingsDiagnosticsNoLogs;
    case 'unavailable':
      return l10n.settingsDiagnosticsLogsUnavailable;
  }
}

/**
 * Words a failed download by its code. Count and detail are given defaults up front, so the
 * branches can pass them on without checking; a code that needs neither ignores them.
 */
export function downloadFailureText(l10n: AppLocalizations, failure: DownloadFailure): string {
  const detail = failure.detail ?? '';
  const count = failure.count ?? 0;
  switch (failure.code) {
    case 'cancelled':
      return l10n.downloadsFailureCancelled;
    case 'stalled':
      return l10n.downloadsFailureStalled(count);
    case 'startingUp':
      return l10n.downloadsFailureStartingUp;
    case 'source':
      // Handing over the whole exception keeps a specific fault, such as serverNoData, instead of
      // flattening it to a general download failure.
      return sourceError(l10n, failure.sourceException);
    case 'transcodeFailed':
      return l10n.downloadsFailureTranscode(detail);
    case 'networkRetries':
      return l10n.downloadsFailureNetworkRetries(count, detail);
    case 'network':
      return l10n.downloadsFailureNetwork(detail);
    case 'networkKind':
      return l10n.downloadsFailureNetworkKind(detail);
    case 'jobGone':
      return l10n.downloadsFailureJobGone;
    case 'signInExpired':
      // This code and itemGone reuse the source texts, so an expired sign-in reads the same in
      // downloads as in any other source failure.
      return l10n.sourceErrorUnauthorized;
    case 'itemGone':
      return l10n.sourceErrorNotFound;
    case 'unknown':
      // Reads the field itself and not the local detail above, which is already an empty string
      // when the field is absent and would keep the fallback from ever being used. An empty detail
      // that was given is returned as it is.
      return failure.detail ?? l10n.downloadsFailedFallback;
  }
}

/**
 * Picks the one message for the update state. A track that is not published comes before an error
 * when both are set, and undefined means there is nothing to report.
 */
export function updateErrorMessage(l10n: AppLocalizations, state: UpdateStateTexts): string | undefined {
  const notPublished = state.trackNotPublished;
  if (notPublished) {
    // The track is translated first, because the sentence takes its display name and not the code:
    // "beta" goes in as the catalogue's name for that track.
    const track = updateTrackName(l10n, notPublished.track);
    return notPublished.isMacos ? l10n.updateTrackNotPublishedMacos(track) : l10n.updateTrackNotPublished(track);
  }
  return state.error ? updateProblemText(l10n, state.error) : undefined;
}

export function updateProblemText(l10n: AppLocalizations, problem: UpdateProblem): string {
  const detail = problem.detail ?? '';
  // Folds null into undefined, so that the first case covers both ways of having no issue.
  switch (problem.issue ?? undefined) {
    case undefined:
      // The raw message is used only when there is no issue; with one, the translated text wins.
      // An empty message gives the generic text.
      return problem.message || l10n.updateFailedGeneric;
    case 'installPermissionDenied':
      return l10n.updateInstallPermissionDenied;
    case 'installPermissionStillDenied':
      return l10n.updateInstallPermissionStillDenied;
    case 'installerUnavailable':
      return l10n.updateInstallerUnavailable;
    case 'needsNewPermissions':
      return l10n.updateNeedsNewPermissions;
    case 'portalUnreachable':
      return l10n.updatePortalUnreachable;
    case 'noResult':
      return l10n.updateNoResult;
    case 'unspecified':
      return l10n.updateFailedGeneric;
    case 'installFailed':
      return l10n.updateInstallFailed(detail);
    case 'checkFailed':
      return l10n.updateCheckFailed(detail);
    case 'saveChoiceFailed':
      return l10n.updateSaveChoiceFailed(detail);
    case 'saveChoiceFailedMacos':
      // Unlike the case above, this text takes no detail, so a detail that came with the problem
      // is not shown.
      return l10n.updateSaveChoiceFailedMacos;
    case 'checksumMismatch':
      return l10n.updateChecksumMismatch;
    case 'extractFailed':
      return l10n.updateExtractFailed(detail);
    case 'copyFailed':
      return l10n.updateCopyFailed(detail);
    case 'chmodFailed':
      return l10n.updateChmodFailed(detail);
    case 'checksumMissing':
      return l10n.updateChecksumMissing;
    default:
      // notAnAppImage, and any issue added after it.
      return l10n.updateNotAnAppImage;
  }
}

/**
 * Covers the notices that are not failures; updateErrorMessage words the problems, so the two
 * results are independent of each other.
 */
export function updateNoticeText(l10n: AppLocalizations, notice: UpdateNotice): string {
  switch (notice) {
    case 'upToDate':
      return l10n.settingsUpdateCheckUpToDate;
    case 'handedOff':
      return l10n.settingsUpdateNoticeHandedOff;
    case 'reopenToFinish':
      return l10n.settingsUpdateNoticeReopen;
  }
}

/**
 * Searching and downloading have separate issues even where the cause is the same, so that the
 * text can name the action that failed.
 */
export function subtitleIssueText(l10n: AppLocalizations, issue: SubtitleIssue): string {
  switch (issue) {
    case 'searchVorelOnly':
      return l10n.subtitleIssueSearchVorelOnly;
    case 'downloadVorelOnly':
      return l10n.subtitleIssueDownloadVorelOnly;
    case 'searchOffline':
      return l10n.subtitleIssueSearchOffline;
    case 'downloadOffline':
      return l10n.subtitleIssueDownloadOffline;
    case 'searchUnreachable':
      return l10n.subtitleIssueSearchUnreachable;
    case 'searchFailed':
      return l10n.subtitleSearchFailed;
    case 'downloadFailed':
      return l10n.subtitleDownloadFailed;
  }
}

export function subtitleNoticeText(l10n: AppLocalizations, notice: SubtitleNotice): string {
  switch (notice) {
    case 'notCarried':
      return l10n.subtitleNoticeNotCarried;
    case 'imageOnlyAtOriginal':
      return l10n.subtitleNoticeImageOnlyAtOriginal;
    case 'loadFailed':
      return l10n.subtitleNoticeLoadFailed;
    case 'preparingImage':
      return l10n.subtitleNoticePreparingImage;
  }
}

/** A subtitle delay toast; the amount is signed ("+250 ms", "+0 ms", "-100 ms"). */
export function subtitleDelayNoticeText(l10n: AppLocalizations, notice: SubtitleDelayNotice): string {
  // Drops any fraction toward zero, so 99.9 becomes 99. A delay of -0.5 becomes negative zero,
  // which passes the test for zero or more and prints as "+0".
  const ms = Math.trunc(notice.delayMs);
  // Only the plus sign has to be added, as a negative number prints its own minus. The amount is
  // built before the switch because both adjusted kinds use it; the saved and failed kinds leave
  // it out.
  const amount = l10n.subtitleDelayAmount(ms >= 0 ? `+${ms}` : `${ms}`);
  switch (notice.kind) {
    case 'adjusted':
      return l10n.subtitleDelayToastAdjusted(amount);
    case 'adjustedAfterSave':
      return l10n.subtitleDelayToastAfterSave(amount);
    case 'saved':
      return l10n.subtitleDelayToastSaved;
    case 'savedLater':
      return l10n.subtitleDelayToastSavedLater;
    case 'saveFailed':
      return l10n.subtitleDelaySaveFailed;
  }
}

/** Why a navigation was refused; nothing when it went ahead. */
export function pushOutcomeMessage(l10n: AppLocalizations, outcome: PushOutcome): string | undefined {
  switch (outcome) {
    case 'blockedByPlayer':
      return l10n.pushBlockedByPlayer;
    case 'blockedByForm':
      return l10n.pushBlockedByForm;
    // Takes in "pushed" and "pushedAfterClosingPages". A new outcome that blocks needs its own
    // case above, or it would pass without a message.
    default:
      return undefined;
  }
}

/**
 * Words the state of a registration. The reason of a failure goes into the text untranslated, and
 * a running attempt shows its number.
 */
export function registrationStatusText(l10n: AppLocalizations, status: RegistrationStatus): string | undefined {
  switch (status.kind) {
    case 'failed':
      return l10n.registrationNotDiscoverable(status.reason);
    case 'succeeded':
      return l10n.registrationDiscoverable;
    case 'inFlight':
      return l10n.registrationRegistering(status.attempt);
    case 'waiting':
      // All branches return here too, so an unknown dependency gives undefined and does not run on
      // into the text for "idle".
      switch (status.dependency) {
        case 'remoteControlSetting':
          return l10n.registrationWaitingForSetting;
        case 'deviceOnline':
          return l10n.registrationWaitingForOnline;
        case 'serverConnection':
          return l10n.registrationWaitingForServer;
        default:
          return undefined;
      }
    case 'idle':
      return l10n.registrationNotAdvertising;
    default:
      return undefined;
  }
}
