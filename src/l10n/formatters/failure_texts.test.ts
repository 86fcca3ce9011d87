/*
 * Checks that failures and states become finished user texts, mostly by comparing a formatter's
 * result with the catalogue entry it should have picked. Broad cases walk lists of codes in
 * English and Brazilian Portuguese and ask only for a non-empty text without braces. Narrow cases
 * then pin the fallbacks: empty or absent details, values outside the declared types, and which of
 * two available texts wins. Casts to never let those outside values past the type checker.
 */
import { describe, expect, it } from 'vitest';
import { SourceException, sourceErrorKinds, sourceFaults } from '../../domain/models/source_error';
import { AppLocalizationsEn, AppLocalizationsPtBr } from '../app_localizations_lookup';
import {
  downloadFailureText,
  failureDetail,
  loginFailure,
  logUploadFailure,
  pairingStepText,
  pushOutcomeMessage,
  registrationStatusText,
  sourceError,
  sourceFaultText,
  subtitleDelayNoticeText,
  subtitleIssueText,
  subtitleNoticeText,
  updateErrorMessage,
  updateNoticeText,
  updateProblemText,
} from './failure_texts';
import { updateIssues, type DownloadFailureCode, type LoginFailureKind, type PairingFailureKind } from './formatter_inputs';

const en = new AppLocalizationsEn();
const ptBr = new AppLocalizationsPtBr();
/**
 * Accepts a text that is present, not empty and free of curly braces, since a brace left over
 * would mean a parameter was not filled in. It does not check the wording or the language.
 */
const noPlaceholder = (text: string | undefined) => text !== undefined && text.length > 0 && !/[{}]/.test(text);

describe('source failures', () => {
  it.each([en, ptBr])('gives every fault and every kind a finished text (%s)', (l10n) => {
    // The list comes from the domain model, so a fault added there without a case in
    // sourceFaultText gives undefined and fails here.
    for (const fault of sourceFaults) expect(noPlaceholder(sourceFaultText(l10n, fault, '503'))).toBe(true);
    // These exceptions carry a kind and no fault, which sends sourceError through its switch on
    // the kind.
    for (const kind of sourceErrorKinds) expect(noPlaceholder(sourceError(l10n, new SourceException({ kind })))).toBe(true);
  });

  it('shows the message only for unsupported and server failures', () => {
    expect(sourceError(en, new SourceException({ kind: 'server', message: 'Disk full' }))).toBe('Disk full');
    expect(sourceError(en, new SourceException({ kind: 'server' }))).toBe(en.sourceErrorServer);
    expect(sourceError(en, new SourceException({ kind: 'unsupported', message: 'No HLS' }))).toBe('No HLS');
    // The technical message stays hidden for this kind and the catalogue text is shown.
    expect(sourceError(en, new SourceException({ kind: 'unreachable', message: 'ECONNREFUSED' }))).toBe(
      en.sourceErrorUnreachable,
    );
    expect(sourceError(en, new Error('boom'))).toBe(en.sourcesErrorGeneric);
  });

  it('fills the detail of a fault from the error code, or leaves it empty', () => {
    expect(sourceError(en, SourceException.ofFault('serverHttp', '503'))).toBe('The server answered HTTP 503.');
    // Without an error code the detail becomes an empty string, so the sentence keeps its gap
    // before the full stop instead of reading "undefined".
    expect(sourceError(en, SourceException.ofFault('serverHttp'))).toBe('The server answered HTTP .');
    // Two faults may share one text: this one reads the same as serverUnreadable.
    expect(sourceFaultText(en, 'stashUnreadable')).toBe(en.sourceFaultServerUnreadable);
    expect(sourceFaultText(en, 'jellyfinNotJellyfin')).toBe(en.sourcesJellyfinNotJellyfin);
    expect(sourceFaultText(en, 'peerFilesFileGone', 'Den TV')).toBe(en.peerFilesFileGone('Den TV'));
    // An unknown fault gives undefined here; sourceError is the one that replaces it with the
    // generic text.
    expect(sourceFaultText(en, 'nonsense' as never)).toBeUndefined();
  });

  it('words other errors by their own text', () => {
    expect(failureDetail(en, new Error('Timed out after 15 s'))).toBe('Timed out after 15 s');
    expect(failureDetail(en, new SourceException({ kind: 'notFound' }))).toBe(en.sourceErrorNotFound);
  });
});

describe('sign-in and pairing', () => {
  // Written out by hand. The type rejects a wrong name but does not notice a missing one, so a new
  // kind has to be added here to be covered. The same holds for the pairing list below.
  const kinds: LoginFailureKind[] = [
    'cannotConnect', 'serverNotFound', 'invalidCredentials', 'loginFailed', 'invalidCode', 'signInExpired',
    'tooManyAttempts',
  ];
  const pairing: PairingFailureKind[] = [
    'serviceUnavailable', 'cannotConnect', 'invalidServerAddress', 'invalidQrServerAddress', 'missingTokens',
    'invalidCode', 'tooManyAttempts', 'serverOffline', 'timedOut', 'other',
  ];

  it.each([en, ptBr])('words every kind and pairing failure (%s)', (l10n) => {
    for (const kind of kinds) expect(noPlaceholder(loginFailure(l10n, { type: 'ofKind', kind }))).toBe(true);
    // No detail is passed, so "other" takes its generic text.
    const texts = pairing.map((kind) => loginFailure(l10n, { type: 'ofPairing', failure: { kind } }));
    expect(texts.every(noPlaceholder)).toBe(true);
    // The set drops duplicates, so equal sizes prove that no two pairing failures read the same.
    expect(new Set(texts).size).toBe(texts.length);
  });

  it('passes server messages and details through', () => {
    expect(loginFailure(en, { type: 'fromServer', message: 'Account disabled' })).toBe('Account disabled');
    expect(loginFailure(en, { type: 'ofPairing', failure: { kind: 'other', detail: 'x' } })).toBe('Pairing failed: x');
    expect(loginFailure(en, { type: 'ofPairing', failure: { kind: 'other' } })).toBe(en.loginPairErrorFailedGeneric);
    expect(loginFailure(en, { type: 'ofSource', error: new SourceException({ kind: 'unauthorized' }) })).toBe(
      en.sourceErrorUnauthorized,
    );
    // A type outside the union gives undefined and does not throw.
    expect(loginFailure(en, { type: 'strange' } as never)).toBeUndefined();
  });

  it('words every pairing step', () => {
    const steps = ['lookingUpCode', 'validatingQr', 'resolvingCode', 'initializing', 'connecting', 'submitting', 'succeeded', 'paired'] as const;
    expect(steps.map((step) => pairingStepText(en, step)).every(noPlaceholder)).toBe(true);
  });
});

describe('log upload, downloads and update', () => {
  it('words log upload failures, the HTTP status 0 when absent', () => {
    expect(logUploadFailure(en, { failure: 'relayHttp', httpStatus: 502 })).toBe(en.settingsDiagnosticsRelayHttp(502));
    expect(logUploadFailure(en, { failure: 'relayHttp' })).toBe(en.settingsDiagnosticsRelayHttp(0));
    expect(logUploadFailure(ptBr, { failure: 'noLogs' })).toBe(ptBr.settingsDiagnosticsNoLogs);
  });

  it.each([en, ptBr])('words every download failure code (%s)', (l10n) => {
    // The code "unknown" is left out because its text is the detail itself, which may be empty;
    // the next case covers it.
    const codes: DownloadFailureCode[] = [
      'cancelled', 'stalled', 'startingUp', 'source', 'transcodeFailed', 'networkRetries', 'network', 'networkKind',
      'jobGone', 'signInExpired', 'itemGone',
    ];
    for (const code of codes) {
      // One object carries every optional field, and each code reads just the ones it needs:
      // "source" uses the exception, "stalled" the count, "transcodeFailed" the detail.
      const text = downloadFailureText(l10n, { code, count: 2, detail: 'd', sourceException: SourceException.ofFault('serverNoData') });
      expect(noPlaceholder(text)).toBe(true);
    }
  });

  it('keeps the download failure edge cases', () => {
    // An empty detail counts as given and is shown as it is; only an absent one brings the
    // fallback in the next line.
    expect(downloadFailureText(en, { code: 'unknown', detail: '' })).toBe('');
    expect(downloadFailureText(en, { code: 'unknown' })).toBe(en.downloadsFailedFallback);
    // Absent numbers and details reach the catalogue as 0 and an empty string.
    expect(downloadFailureText(en, { code: 'networkRetries' })).toBe(en.downloadsFailureNetworkRetries(0, ''));
    expect(downloadFailureText(en, { code: 'signInExpired' })).toBe(en.sourceErrorUnauthorized);
  });

  it.each([en, ptBr])('words every update issue (%s)', (l10n) => {
    for (const issue of updateIssues) expect(noPlaceholder(updateProblemText(l10n, { issue, detail: 'disk full' }))).toBe(true);
  });

  it('prefers the issue over the message, and the track notice over the problem', () => {
    // With an issue present the raw message is ignored, and the detail fills the issue's text.
    expect(updateProblemText(en, { issue: 'installFailed', message: 'raw', detail: 'disk full' })).toBe(
      en.updateInstallFailed('disk full'),
    );
    expect(updateProblemText(en, { message: 'raw' })).toBe('raw');
    expect(updateProblemText(en, {})).toBe(en.updateFailedGeneric);
    // An issue the switch does not know takes the default branch, which is the AppImage text.
    expect(updateProblemText(en, { issue: 'later' as never })).toBe(en.updateNotAnAppImage);
    // Both a track notice and an error are set, and the notice wins. The track name is itself
    // translated before it goes into the sentence.
    expect(updateErrorMessage(en, { trackNotPublished: { track: 'beta', isMacos: true }, error: { message: 'x' } })).toBe(
      en.updateTrackNotPublishedMacos(en.updateTrackBeta),
    );
    expect(updateErrorMessage(en, { error: { message: 'x' } })).toBe('x');
    expect(updateErrorMessage(en, {})).toBeUndefined();
    expect(updateNoticeText(en, 'reopenToFinish')).toBe(en.settingsUpdateNoticeReopen);
  });
});

describe('subtitles, pushes and registration', () => {
  it('words subtitle issues and notices', () => {
    expect(subtitleIssueText(en, 'searchFailed')).toBe(en.subtitleSearchFailed);
    expect(subtitleNoticeText(ptBr, 'loadFailed')).toBe(ptBr.subtitleNoticeLoadFailed);
  });

  // Zero takes a plus sign. The minus of a negative delay comes from the number, so the formatter
  // adds a sign only from zero up.
  it.each([
    [250, '+250'],
    [0, '+0'],
    [-100, '-100'],
  ])('passes a delay of %i ms as %s', (delayMs, amount) => {
    expect(subtitleDelayNoticeText(en, { kind: 'adjusted', delayMs })).toBe(
      en.subtitleDelayToastAdjusted(en.subtitleDelayAmount(amount)),
    );
  });

  it('shows nothing for a push that went ahead', () => {
    // Undefined tells the caller that there is no message to show, also when pages had to be
    // closed first.
    expect(pushOutcomeMessage(en, 'pushed')).toBeUndefined();
    expect(pushOutcomeMessage(en, 'pushedAfterClosingPages')).toBeUndefined();
    expect(pushOutcomeMessage(en, 'blockedByForm')).toBe(en.pushBlockedByForm);
  });

  it('words registration states', () => {
    expect(registrationStatusText(en, { kind: 'failed', reason: 'offline' })).toBe('Not discoverable: offline');
    expect(registrationStatusText(en, { kind: 'inFlight', attempt: 3 })).toBe(en.registrationRegistering(3));
    expect(registrationStatusText(en, { kind: 'waiting', dependency: 'deviceOnline' })).toBe(
      en.registrationWaitingForOnline,
    );
    expect(registrationStatusText(en, { kind: 'idle' })).toBe(en.registrationNotAdvertising);
    // An unknown state gives undefined, unlike "idle", which has a text of its own.
    expect(registrationStatusText(en, { kind: 'other' } as never)).toBeUndefined();
  });
});
