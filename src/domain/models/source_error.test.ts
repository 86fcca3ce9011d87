/*
 * Checks the sentences and kinds that source errors carry. A fault decides both its kind and its
 * sentence, with an optional detail filled in. Without a fault, the text comes from the given
 * message, or else from a fixed sentence for the kind. The cases go through `SourceException` as
 * callers would and also look at the underlying lists and the fault table directly.
 */
import { describe, expect, it } from 'vitest';
import {
  SourceException,
  sourceErrorKinds,
  sourceFaultInfo,
  sourceFaults,
  sourceFaultSentence,
  type SourceErrorKind,
  type SourceFault,
} from './source_error';

describe('SourceFault', () => {
  // The positions matter as well as the names, so the length and a few indexes are pinned.
  // Inserting a member ahead of `jellyfinRefused`, for instance, would move it from 17 to 18 and
  // fail here.
  it('keeps its 33 members in their stored order', () => {
    expect(sourceFaults).toHaveLength(33);
    expect(sourceFaults[0]).toBe('serverGone');
    expect(sourceFaults[17]).toBe('jellyfinRefused');
    expect(sourceFaults[31]).toBe('peerFilesShareDown');
    expect(sourceFaults[32]).toBe('metadataUnreachable');
  });

  // Each row holds the fault, its detail, the full sentence and the kind. The detail may be a
  // status code, a server's own reason or a device name, and it appears unchanged inside the
  // sentence. Different faults may share a sentence, as `serverUnreadable` and `stashUnreadable`
  // do, so the text alone does not identify the fault.
  it.each<[SourceFault, string | undefined, string, SourceErrorKind]>([
    ['serverGone', undefined, 'This server is no longer on this device.', 'unsupported'],
    ['serverRefused', undefined, 'The server refused access to this.', 'server'],
    ['serverHttp', '503', 'The server answered HTTP 503.', 'server'],
    ['serverUnreadable', undefined, 'The server sent a response this app cannot read.', 'server'],
    ['serverNoData', undefined, 'The server sent no data.', 'server'],
    ['noFileToDownload', undefined, 'This server offers no file to download for this item.', 'unsupported'],
    ['vorelBadServerId', undefined, 'This server reports an id this app cannot use.', 'server'],
    ['vorelWrongServerCode', undefined, 'That code belongs to a different server.', 'server'],
    ['vorelNoServerId', undefined, 'This server did not say which server it is.', 'server'],
    ['jellyfinNoSession', undefined, 'Jellyfin signed you in but sent no session.', 'server'],
    ['jellyfinNoQuickConnectCode', undefined, 'Jellyfin did not hand out a Quick Connect code.', 'server'],
    ['jellyfinUnexpectedSignIn', undefined, 'Jellyfin sent an unexpected sign-in reply.', 'server'],
    ['jellyfinNotJellyfin', undefined, 'This is not a Jellyfin server.', 'server'],
    ['jellyfinUnreadable', undefined, 'The Jellyfin server sent a response this app cannot read.', 'server'],
    ['jellyfinNotAllowed', undefined, 'Your Jellyfin account is not allowed to play this.', 'server'],
    ['jellyfinNoCompatibleStream', undefined, 'Jellyfin found no way to play this file on this device.', 'server'],
    ['jellyfinRateLimited', undefined, 'Jellyfin limits how much this account can stream right now.', 'server'],
    ['jellyfinRefused', 'TranscodingDisabled', 'Jellyfin refused to play this (TranscodingDisabled).', 'server'],
    ['plexUnreadable', undefined, 'The Plex server sent a response this app cannot read.', 'server'],
    ['plexTvUnexpected', undefined, 'plex.tv sent an unexpected reply.', 'server'],
    ['plexNoDirectFile', undefined, 'Plex offers no direct file for this item.', 'unsupported'],
    ['plexNoServersForUser', undefined, 'This user has no access to the servers on this account.', 'unsupported'],
    ['plexRefusedConvert', undefined, 'Plex refused to convert this file.', 'server'],
    ['stashUnreadable', undefined, 'The server sent a response this app cannot read.', 'server'],
    ['stashHttp', '502', 'Stash answered HTTP 502.', 'server'],
    ['stashUnexpectedReply', undefined, 'Stash sent an unexpected reply.', 'server'],
    ['stashReportedError', undefined, 'Stash reported an error.', 'server'],
    ['stashStatus', 'NEEDS_MIGRATION', 'Stash reports status NEEDS_MIGRATION.', 'server'],
    ['stashNotConfirmed', undefined, 'Stash did not confirm the saved progress.', 'server'],
    ['peerFilesHostUnreachable', 'Den TV', "Den TV isn't reachable. It needs to be on with Vorel Player open.", 'server'],
    ['peerFilesFileGone', 'Den TV', 'This file is no longer on Den TV.', 'server'],
    ['peerFilesShareDown', 'Den TV', "Den TV can't reach its share right now.", 'server'],
  ])('%s reads "%s"', (fault, detail, text, kind) => {
    // The kind is checked in the table and again on the exception, because `ofFault` takes no kind
    // from its caller.
    expect(sourceFaultInfo[fault].kind).toBe(kind);
    const error = SourceException.ofFault(fault, detail);
    expect(error.kind).toBe(kind);
    expect(error.message).toBe(text);
    // The string form is the bare sentence, without the "SourceException: " prefix that the
    // standard `Error` conversion would put before it.
    expect(String(error)).toBe(text);
  });

  it('fills a missing detail with nothing', () => {
    // The gap before the full stop is expected: a missing detail becomes an empty piece of text,
    // never the word "undefined".
    expect(sourceFaultSentence('serverHttp')).toBe('The server answered HTTP .');
  });
});

describe('SourceException text', () => {
  // These exceptions have neither fault nor message, so the kind is all that is left to choose a
  // sentence.
  it.each<[SourceErrorKind, string]>([
    ['unreachable', 'Could not reach this server.'],
    ['unauthorized', 'This server no longer accepts the saved sign-in.'],
    ['notFound', 'This item is no longer on the server.'],
    ['unsupported', 'This server does not support that.'],
    ['server', 'The server reported an error.'],
    ['wrongPin', 'That PIN is not right.'],
  ])('kind %s alone reads its sentence', (kind, text) => {
    const error = new SourceException({ kind });
    expect(error.logText).toBe(text);
    // `rawMessage` holds only what was passed in; the sentence derived from the kind must not leak
    // into it.
    expect(error.rawMessage).toBeUndefined();
  });

  it('covers every kind', () => {
    // The exact list makes a new or reordered kind fail here, a reminder that the sentences above
    // need a row for it too.
    expect(sourceErrorKinds).toEqual(['unreachable', 'unauthorized', 'notFound', 'unsupported', 'server', 'wrongPin']);
  });

  it('uses the message when there is no fault', () => {
    const error = new SourceException({ kind: 'server', message: 'Database locked' });
    expect(error.logText).toBe('Database locked');
    expect(error.rawMessage).toBe('Database locked');
  });

  it('ignores the message when there is a fault', () => {
    // Here `errorCode` plays the part of the detail, giving "HTTP 500" in the sentence. The fault
    // wins over the message for the shown text, yet the message stays readable through
    // `rawMessage`.
    const error = new SourceException({ kind: 'server', fault: 'serverHttp', errorCode: '500', message: 'ignored' });
    expect(error.logText).toBe('The server answered HTTP 500.');
    expect(error.rawMessage).toBe('ignored');
  });

  it('is an Error that keeps its fields and cause', () => {
    const cause = new Error('socket hang up');
    // The cause travels in a second argument, in the same shape as the options of the built-in
    // `Error`, and must be the same object afterwards.
    const error = new SourceException({ kind: 'unreachable' }, { cause });
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('SourceException');
    expect(error.cause).toBe(cause);
    expect(error.fault).toBeUndefined();
  });
});
