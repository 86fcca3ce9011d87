// The shapes of other subsystems' values that the formatters read, as far as they read them. Each
// names its members as the owning subsystem stores them, so that subsystem's own type fits here.

/** An entry of a source's navigation list. */
export interface SourceNavEntry {
  /**
   * Absent, null and an empty string are all allowed here, so code that shows the entry has to
   * cope with having no label.
   */
  readonly label?: string | null;
  readonly libraryKind?: 'movies' | 'shows' | 'videos' | null;
  readonly scenes?: boolean;
  readonly destinationId: string;
}

/** A sidebar destination: a saved filter or a built-in page. */
export type NavDestination =
  | { readonly kind: 'filter'; readonly label: string }
  | { readonly kind: 'builtin'; readonly id: string };

/**
 * A closed list of string literals: a misspelt field fails to compile, and a new sort order has to
 * be added here before typed code can pass it.
 */
export type SortField =
  | 'title'
  | 'year'
  | 'addedAt'
  | 'rating'
  | 'runtime'
  | 'popularity'
  | 'contentRating'
  | 'releaseDate'
  | 'lastPlayed'
  | 'watchState'
  | 'random';

/**
 * Also the type of `connection` in the statistics overlay's link value, so a new kind added here
 * reaches the label lookup used for that row as well.
 */
export type ConnectionKind = 'server' | 'direct' | 'relay' | 'mixed' | 'reconnecting' | 'connecting';

export type UpdateTrack = 'stable' | 'beta' | 'dev';

/**
 * `kind` decides which members exist. Narrow on it first: `percent` belongs to `progress` alone,
 * and `waiting` and `downloading` carry no title at all.
 */
export type DownloadNotificationLine =
  | { readonly kind: 'progress'; readonly title: string; readonly percent: number }
  | { readonly kind: 'preparing'; readonly title: string }
  | { readonly kind: 'taskTitle'; readonly title: string }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'downloading' };

// Failures and notices.

export type LoginFailureKind =
  | 'cannotConnect'
  | 'serverNotFound'
  | 'invalidCredentials'
  | 'loginFailed'
  | 'invalidCode'
  | 'signInExpired'
  | 'tooManyAttempts';

export type PairingFailureKind =
  | 'serviceUnavailable'
  | 'cannotConnect'
  | 'invalidServerAddress'
  | 'invalidQrServerAddress'
  | 'missingTokens'
  | 'invalidCode'
  | 'tooManyAttempts'
  | 'serverOffline'
  | 'timedOut'
  | 'other';

/**
 * The type ties `detail` to no particular kind. Any kind may come with or without it, so a text
 * built from it needs a form for when it is missing.
 */
export interface PairingFailure {
  readonly kind: PairingFailureKind;
  readonly detail?: string | null;
}

/**
 * The tag is called `type` here, not `kind`, because the `ofKind` variant already carries a `kind`
 * of its own. Narrow on `type` before reading anything else. The `error` of `ofSource` is
 * `unknown`, so it must be tested for its class or shape before use.
 */
export type LoginFailure =
  | { readonly type: 'fromServer'; readonly message: string }
  | { readonly type: 'ofSource'; readonly error: unknown }
  | { readonly type: 'ofKind'; readonly kind: LoginFailureKind }
  | { readonly type: 'ofPairing'; readonly failure: PairingFailure };

export type PairingStep =
  | 'lookingUpCode'
  | 'validatingQr'
  | 'resolvingCode'
  | 'initializing'
  | 'connecting'
  | 'submitting'
  | 'succeeded'
  | 'paired';

export type LogUploadFailure =
  | 'relayBusy'
  | 'relayRejected'
  | 'relayNoCode'
  | 'relayUnreachable'
  | 'relayHttp'
  | 'noLogs'
  | 'unavailable';

/**
 * `httpStatus` stands beside the failure rather than inside one variant, so the compiler does not
 * promise a status even for `relayHttp`. Null and undefined both mean that there is none.
 */
export interface LogUploadFailureInfo {
  readonly failure: LogUploadFailure;
  readonly httpStatus?: number | null;
}

export type DownloadFailureCode =
  | 'cancelled'
  | 'stalled'
  | 'startingUp'
  | 'source'
  | 'transcodeFailed'
  | 'networkRetries'
  | 'network'
  | 'networkKind'
  | 'jobGone'
  | 'signInExpired'
  | 'itemGone'
  | 'unknown';

/**
 * One flat shape for all codes: `count` and `detail` may be missing whatever the code is, and the
 * compiler will not point out a code that arrives without the value its text wants.
 */
export interface DownloadFailure {
  readonly code: DownloadFailureCode;
  readonly count?: number | null;
  readonly detail?: string | null;
  /** The source failure a `source` failure records. */
  readonly sourceException?: unknown;
}

/**
 * Kept as a runtime array so that the issues can be looped over as well as used as a type. `as
 * const` is what preserves the literal strings; without it the element type would widen to
 * `string` and the union derived below would accept any text.
 */
export const updateIssues = [
  'installPermissionDenied',
  'installPermissionStillDenied',
  'installerUnavailable',
  'needsNewPermissions',
  'portalUnreachable',
  'noResult',
  'unspecified',
  'installFailed',
  'checkFailed',
  'saveChoiceFailed',
  'saveChoiceFailedMacos',
  'checksumMismatch',
  'extractFailed',
  'copyFailed',
  'chmodFailed',
  'notAnAppImage',
  'checksumMissing',
] as const;
/**
 * Derived from the array, so the two cannot drift apart: adding or removing an entry there changes
 * this union too.
 */
export type UpdateIssue = (typeof updateIssues)[number];

/**
 * All members are optional, so even an empty object is a valid problem. A reader has to choose
 * which member goes first and what to say when none is set.
 */
export interface UpdateProblem {
  readonly message?: string | null;
  readonly issue?: UpdateIssue | null;
  readonly detail?: string | null;
}

/**
 * The two members are independent: both can be set at once, or neither, so the order in which a
 * reader tests them decides which text wins.
 */
export interface UpdateStateTexts {
  readonly trackNotPublished?: { readonly track: UpdateTrack; readonly isMacos: boolean } | null;
  readonly error?: UpdateProblem | null;
}

export type UpdateNotice = 'upToDate' | 'handedOff' | 'reopenToFinish';

export type SubtitleIssue =
  | 'searchVorelOnly'
  | 'downloadVorelOnly'
  | 'searchOffline'
  | 'downloadOffline'
  | 'searchUnreachable'
  | 'searchFailed'
  | 'downloadFailed';

export type SubtitleNotice = 'notCarried' | 'imageOnlyAtOriginal' | 'loadFailed' | 'preparingImage';

export type SubtitleDelayNoticeKind = 'adjusted' | 'adjustedAfterSave' | 'saved' | 'savedLater' | 'saveFailed';

/**
 * `delayMs` is required for each kind, `saveFailed` included. Being a plain number it can be
 * negative or zero, so a text must not assume a plus sign.
 */
export interface SubtitleDelayNotice {
  readonly kind: SubtitleDelayNoticeKind;
  readonly delayMs: number;
}

export type PushOutcome = 'pushed' | 'pushedAfterClosingPages' | 'blockedByPlayer' | 'blockedByForm';

export type RegistrationDependency = 'remoteControlSetting' | 'deviceOnline' | 'serverConnection';

/**
 * The extra data hangs on the state: a reason exists only for `failed`, an attempt number only for
 * `inFlight`, a dependency only for `waiting`. Moving from one state to another therefore means
 * building a new object, not changing the `kind` of the old one.
 */
export type RegistrationStatus =
  | { readonly kind: 'failed'; readonly reason: string }
  | { readonly kind: 'succeeded' }
  | { readonly kind: 'inFlight'; readonly attempt: number }
  | { readonly kind: 'waiting'; readonly dependency: RegistrationDependency }
  | { readonly kind: 'idle' };
