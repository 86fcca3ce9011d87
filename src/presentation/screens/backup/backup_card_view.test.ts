/*
 * Checks the pure functions that turn backup state into what the card shows: its flags and switch
 * targets, whether a move can be followed, the notices of moved slots, and the status and failure
 * texts. Most cases are table rows fed to one assertion, with the row's first values filling the
 * test name. Nothing is mocked; states are plain objects and texts come from the English
 * localization.
 */
import { describe, expect, it } from 'vitest';
import { BackupRelayException } from '../../../core/backup/relay_client';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_lookup';
import type { BackupStatus, BackupStoreKind } from './backup_ports';
import { backupCardView, canFollowMove, cloudFailureText, cloudStatusLines, movedNotices, relayStatusLines } from './backup_card_view';

/**
 * Expected lines below are the literal English texts, so rewording a message in the localization
 * means updating them here.
 */
const l10n = new AppLocalizationsEn();
const off: BackupStatus = { kind: 'off' };
const unavailable: BackupStatus = { kind: 'unavailable' };
const set = (...kinds: BackupStoreKind[]) => new Set<BackupStoreKind>(kinds);

describe('backupCardView', () => {
  // A cloud store in use hides the relay's state: with Drive current and the relay unavailable,
  // `relayUnavailable` is false and the relay stays a target. With none chosen, the same status
  // removes the relay from the targets. In the last row Drive is current but not offered, so
  // `cloudActive` is false, yet `showMove` is true because a store is set and the relay remains to
  // move to.
  it.each([
    ['only the relay, none chosen', null, set('relay'), off, { showPicker: false, cloudActive: false, relayUnavailable: false, showSectionHint: true, switchTargets: ['relay'], showMove: false }],
    ['a cloud store offered, none chosen', null, set('relay', 'gdrive'), off, { showPicker: true, showSectionHint: false, switchTargets: ['relay', 'gdrive'], showMove: false }],
    ['the relay unavailable, none chosen', null, set('relay'), unavailable, { relayUnavailable: true, showPicker: false, switchTargets: [] }],
    ['the relay unavailable beside Drive', null, set('relay', 'gdrive'), unavailable, { relayUnavailable: true, showPicker: true, switchTargets: ['gdrive'] }],
    ['Drive current', 'gdrive', set('relay', 'gdrive'), unavailable, { cloudActive: true, relayUnavailable: false, showSectionHint: false, switchTargets: ['relay'], showMove: true }],
    ['the relay current', 'relay', set('relay', 'icloud', 'gdrive'), { kind: 'idle', lastSuccessMs: 1 }, { cloudActive: false, switchTargets: ['icloud', 'gdrive'], showMove: true, showSectionHint: true }],
    ['a current store no longer offered', 'gdrive', set('relay'), off, { cloudActive: false, switchTargets: ['relay'], showMove: true }],
  ] as const)('%s', (_name, current, offered, relayStatus, expected) => {
    // `toMatchObject` compares only the fields a row lists, so a field left out of a row is not
    // checked by it.
    expect(backupCardView({ current, offered, relayStatus, hintStore: undefined })).toMatchObject(expected);
  });

  // A hint survives only when it names an offered store other than the current one; in the other
  // cases the field is undefined.
  it.each([
    ['another offered store', 'relay', 'gdrive', set('relay', 'gdrive'), 'gdrive'],
    ['the current store', 'gdrive', 'gdrive', set('relay', 'gdrive'), undefined],
    ['a store not offered', 'relay', 'icloud', set('relay', 'gdrive'), undefined],
  ] as const)('a hint for %s is %s', (_name, current, hint, offered, shown) => {
    expect(backupCardView({ current, offered, relayStatus: off, hintStore: hint }).hintStore).toBe(shown);
  });

  // Whether the relay is usable counts only for a move to the relay, so Drive passes with it
  // false. Not being idle blocks the move in the fourth row, and iCloud fails because the offered
  // set used below lacks it.
  it.each([
    ['relay', true, true, true],
    ['relay', false, true, false],
    ['gdrive', false, true, true],
    ['gdrive', false, false, false],
    ['icloud', true, true, false],
  ] as const)('following a move to %s (relay usable %s, idle %s): %s', (kind, relayUsable, idle, follows) => {
    expect(canFollowMove(kind, set('relay', 'gdrive'), relayUsable, idle)).toBe(follows);
  });

  it('keeps only the moves to stores it knows, in order', () => {
    // The map is walked in insertion order: `b`, `a`, `c`. The name `dropbox` matches no store
    // kind, so slot `a` is dropped without an error and two notices remain.
    expect(movedNotices(new Map([['b', 'gdrive'], ['a', 'dropbox'], ['c', 'relay']]))).toEqual([
      { slotId: 'b', store: 'gdrive' },
      { slotId: 'c', store: 'relay' },
    ]);
  });
});

describe('status lines', () => {
  // The error rows use a null `lastSuccessMs`, which gives fixed text; a real time would yield a
  // relative phrase that depends on the clock. On the relay `quotaFull` reads as the size limit,
  // while `conflict` has no case of its own and falls to the general text.
  it.each<[string, BackupStatus, string[]]>([
    ['removed', { kind: 'removed' }, ['This device was removed from the backup. Its data is still here.']],
    ['an error never backed up', { kind: 'error', error: 'network', lastSuccessMs: null }, ["Can't reach the backup service. It will try again.", 'Not backed up yet']],
    ['quota full', { kind: 'error', error: 'quotaFull', lastSuccessMs: null }, ["This device's backup is over the 4 MB limit.", 'Not backed up yet']],
    ['another error', { kind: 'error', error: 'conflict', lastSuccessMs: null }, ["The last backup didn't go through. It will try again.", 'Not backed up yet']],
    ['uploading', { kind: 'uploading' }, ['Backing up…']],
    ['off', off, []],
    ['unavailable', unavailable, []],
  ])('relay %s', (_name, status, lines) => {
    expect(relayStatusLines(l10n, status)).toEqual(lines);
  });

  // The same error reads differently by store. `quotaFull` has its own text for Drive but falls to
  // the general one for iCloud, and `cloudUnavailable` does the reverse. Errors with their own
  // text give a single line, so the signed-out row shows no last backup although it has a time of
  // 5. A null account selects the wording without parentheses.
  it.each<[BackupStoreKind, BackupStatus, string | null, string[]]>([
    ['gdrive', { kind: 'uploading' }, 'me@example.com', ['Backing up to Google Drive (me@example.com)', 'Backing up…']],
    ['icloud', { kind: 'idle', lastSuccessMs: null }, null, ['Backing up to iCloud', 'Not backed up yet']],
    ['gdrive', { kind: 'error', error: 'signedOut', lastSuccessMs: 5 }, null, ['Signed out of Google Drive. Backup is paused.']],
    ['gdrive', { kind: 'error', error: 'quotaFull', lastSuccessMs: null }, null, ['Your Google storage is full. Backup is paused.']],
    ['icloud', { kind: 'error', error: 'quotaFull', lastSuccessMs: null }, null, ["The last backup didn't go through. It will try again.", 'Not backed up yet']],
    ['gdrive', { kind: 'error', error: 'cloudUnavailable', lastSuccessMs: null }, null, ["The last backup didn't go through. It will try again.", 'Not backed up yet']],
    ['icloud', { kind: 'error', error: 'cloudUnavailable', lastSuccessMs: null }, null, ['iCloud is unavailable. Sign in to iCloud in Settings.']],
    ['gdrive', off, null, []],
  ])('%s %o', (store, status, account, lines) => {
    expect(cloudStatusLines(l10n, store, status, account)).toEqual(lines);
  });

  // iCloud's own text needs both the iCloud store and a relay exception of a matching kind. The
  // second row fails on the store, the third on the error's type, and both get the general text.
  it.each<[BackupStoreKind, unknown, string]>([
    ['icloud', new BackupRelayException('signedOut'), 'iCloud is unavailable. Sign in to iCloud in Settings.'],
    ['gdrive', new BackupRelayException('signedOut'), "Couldn't update the backup. Try again."],
    ['icloud', new Error('x'), "Couldn't update the backup. Try again."],
  ])('a failed %s action reads', (store, error, text) => {
    expect(cloudFailureText(l10n, store, error)).toBe(text);
  });
});
