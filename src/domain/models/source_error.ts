import { enumeration } from './enumeration';

/** The kind of a source failure; screens decide by it (sign in again, reconnect, or a message). */
export const sourceErrorKinds = ['unreachable', 'unauthorized', 'notFound', 'unsupported', 'server', 'wrongPin'] as const;
export type SourceErrorKind = (typeof sourceErrorKinds)[number];
export const SourceErrorKind = enumeration(sourceErrorKinds);

/** The English sentence of each kind, for logs and places without a catalogue. */
export const sourceErrorKindSentence: Readonly<Record<SourceErrorKind, string>> = Object.freeze({
  unreachable: 'Could not reach this server.',
  unauthorized: 'This server no longer accepts the saved sign-in.',
  notFound: 'This item is no longer on the server.',
  unsupported: 'This server does not support that.',
  server: 'The server reported an error.',
  wrongPin: 'That PIN is not right.',
});

/**
 * Host of the Plex account service. The Plex client addresses it and the sentence of
 * `plexTvUnexpected` names it.
 */
export const plexAccountServiceHost = 'plex.tv';

/** A specific source failure. Member names are stored in download-failure texts: never rename. */
export const sourceFaults = [
  'serverGone',
  'serverRefused',
  'serverHttp',
  'serverUnreadable',
  'serverNoData',
  'noFileToDownload',
  'vorelBadServerId',
  'vorelWrongServerCode',
  'vorelNoServerId',
  'jellyfinNoSession',
  'jellyfinNoQuickConnectCode',
  'jellyfinUnexpectedSignIn',
  'jellyfinNotJellyfin',
  'jellyfinUnreadable',
  'jellyfinNotAllowed',
  'jellyfinNoCompatibleStream',
  'jellyfinRateLimited',
  'jellyfinRefused',
  'plexUnreadable',
  'plexTvUnexpected',
  'plexNoDirectFile',
  'plexNoServersForUser',
  'plexRefusedConvert',
  'stashUnreadable',
  'stashHttp',
  'stashUnexpectedReply',
  'stashReportedError',
  'stashStatus',
  'stashNotConfirmed',
  'peerFilesHostUnreachable',
  'peerFilesFileGone',
  'peerFilesShareDown',
  'metadataUnreachable',
] as const;
export type SourceFault = (typeof sourceFaults)[number];
export const SourceFault = enumeration(sourceFaults);

export interface SourceFaultInfo {
  /** English sentence; "{detail}" marks where the exception's `errorCode` goes. */
  readonly sentence: string;
  /** The kind every raiser pairs with the fault. */
  readonly kind: SourceErrorKind;
}

const fault = (sentence: string, kind: SourceErrorKind = 'server'): SourceFaultInfo => Object.freeze({ sentence, kind });

export const sourceFaultInfo: Readonly<Record<SourceFault, SourceFaultInfo>> = Object.freeze({
  serverGone: fault('This server is no longer on this device.', 'unsupported'),
  serverRefused: fault('The server refused access to this.'),
  serverHttp: fault('The server answered HTTP {detail}.'),
  serverUnreadable: fault('The server sent a response this app cannot read.'),
  serverNoData: fault('The server sent no data.'),
  noFileToDownload: fault('This server offers no file to download for this item.', 'unsupported'),
  vorelBadServerId: fault('This server reports an id this app cannot use.'),
  vorelWrongServerCode: fault('That code belongs to a different server.'),
  vorelNoServerId: fault('This server did not say which server it is.'),
  jellyfinNoSession: fault('Jellyfin signed you in but sent no session.'),
  jellyfinNoQuickConnectCode: fault('Jellyfin did not hand out a Quick Connect code.'),
  jellyfinUnexpectedSignIn: fault('Jellyfin sent an unexpected sign-in reply.'),
  jellyfinNotJellyfin: fault('This is not a Jellyfin server.'),
  jellyfinUnreadable: fault('The Jellyfin server sent a response this app cannot read.'),
  jellyfinNotAllowed: fault('Your Jellyfin account is not allowed to play this.'),
  jellyfinNoCompatibleStream: fault('Jellyfin found no way to play this file on this device.'),
  jellyfinRateLimited: fault('Jellyfin limits how much this account can stream right now.'),
  jellyfinRefused: fault('Jellyfin refused to play this ({detail}).'),
  plexUnreadable: fault('The Plex server sent a response this app cannot read.'),
  plexTvUnexpected: fault(`${plexAccountServiceHost} sent an unexpected reply.`),
  plexNoDirectFile: fault('Plex offers no direct file for this item.', 'unsupported'),
  plexNoServersForUser: fault('This user has no access to the servers on this account.', 'unsupported'),
  plexRefusedConvert: fault('Plex refused to convert this file.'),
  stashUnreadable: fault('The server sent a response this app cannot read.'),
  stashHttp: fault('Stash answered HTTP {detail}.'),
  stashUnexpectedReply: fault('Stash sent an unexpected reply.'),
  stashReportedError: fault('Stash reported an error.'),
  stashStatus: fault('Stash reports status {detail}.'),
  stashNotConfirmed: fault('Stash did not confirm the saved progress.'),
  peerFilesHostUnreachable: fault("{detail} isn't reachable. It needs to be on with Vorel Player open."),
  peerFilesFileGone: fault('This file is no longer on {detail}.'),
  peerFilesShareDown: fault("{detail} can't reach its share right now."),
  // A files library's own folders are there; what is out of reach is the film and series information online.
  metadataUnreachable: fault('Could not reach the online film and series information. Check the internet connection and try again.', 'unreachable'),
});

/** The fault's English sentence with every "{detail}" replaced by `detail` (nothing when none). */
export function sourceFaultSentence(fault: SourceFault, detail?: string): string {
  return sourceFaultInfo[fault].sentence.replaceAll('{detail}', detail ?? '');
}

export interface SourceExceptionInit {
  readonly kind: SourceErrorKind;
  readonly fault?: SourceFault;
  /** A message of the server or of the raiser, used when there is no fault. */
  readonly message?: string;
  /** The detail that fills "{detail}" of the fault's sentence. */
  readonly errorCode?: string;
}

/**
 * The one failure of every source operation.
 *
 * `message` (as on every Error) is the exception's full English text, `logText`. The message
 * the raiser passed, if any, stays apart in `rawMessage`: the on-screen formatter needs to know
 * whether there was one.
 */
export class SourceException extends Error {
  override readonly name = 'SourceException';
  readonly kind: SourceErrorKind;
  readonly fault: SourceFault | undefined;
  readonly rawMessage: string | undefined;
  readonly errorCode: string | undefined;

  constructor(init: SourceExceptionInit, options?: { cause?: unknown }) {
    super(SourceException.textOf(init), options);
    this.kind = init.kind;
    this.fault = init.fault;
    this.rawMessage = init.message;
    this.errorCode = init.errorCode;
  }

  /** A failure with a fault, of the kind the fault belongs to. */
  static ofFault(fault: SourceFault, errorCode?: string, options?: { cause?: unknown }): SourceException {
    return new SourceException({ kind: sourceFaultInfo[fault].kind, fault, errorCode }, options);
  }

  /** Fault sentence, else the raiser's message, else the kind's sentence. */
  static textOf(init: SourceExceptionInit): string {
    if (init.fault !== undefined) return sourceFaultSentence(init.fault, init.errorCode);
    if (init.message !== undefined) return init.message;
    return sourceErrorKindSentence[init.kind];
  }

  get logText(): string {
    return this.message;
  }

  override toString(): string {
    return this.message;
  }
}

export function isSourceException(error: unknown): error is SourceException {
  return error instanceof SourceException;
}
