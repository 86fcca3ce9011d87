/*
 * Checks the Spanish, Serbian and Montenegrin catalogues against their tables: which keys fall
 * back to English, how counts pick plural forms and digits, and which keys must read alike. The
 * tables are loaded before the catalogues are built, and the cases then share those instances and
 * only read from them. Montenegrin appears twice, once through the lookup, where it runs under the
 * Serbian Latin locale, and once constructed directly, where no plural categories apply. Many
 * texts are compared literally, so rewording such an entry means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import type { AppLocalizations } from './app_localizations';
import {
  AppLocalizationsCnr,
  AppLocalizationsEs,
  AppLocalizationsSr,
  appLocalizationsFor,
} from './app_localizations_lookup';
import { messagesCnr } from './gen/messages_cnr';
import { messagesEn, type MessageKey } from './gen/messages_en';
import { messagesEs } from './gen/messages_es';
import { messagesSr } from './gen/messages_sr';
import { AppLocale } from './locale';
import { loadAllLanguageTables } from './language_tables';

// The tables other than English are fetched with their language; these cases read them all.
await loadAllLanguageTables();

const es = new AppLocalizationsEs();
const sr = new AppLocalizationsSr();
const cnr = appLocalizationsFor(AppLocale.parse('cnr'));
/**
 * Built without the lookup's alias, so its counts find no plural rules and fall to other unless an
 * exact form fits; it serves the plural case below that contrasts it with the aliased catalogue.
 */
const bareCnr = new AppLocalizationsCnr();

describe('language tables', () => {
  // Keys a table leaves out show the English template, evaluated with the table's locale.
  it.each([
    ['es', messagesEs, 307, ['backupSectionTitle', 'backupRestoreSummary', 'filesS3Title', 'qualityOriginal']],
    ['sr', messagesSr, 27, ['signInAgainTitle', 'backupStoreGoogleDrive', 'subtitleDelayAmount', 'videoUpNextPill']],
    ['cnr', messagesCnr, 44, ['durationHours', 'commonServer', 'playerEpisodeCode', 'updateTrackBeta']],
  ] as const)('%s has a text for every key but the %i that stay English', (_, table, englishCount, english) => {
    // A key counts as absent by its presence in the table, not by its text, so an entry that
    // happens to equal the English one is not counted here.
    const absent = (Object.keys(messagesEn) as MessageKey[]).filter((key) => !(key in table));
    // The count is exact: a new English key left out of the Serbian table turns 27 into 28 and
    // fails this case until it is translated or the number is raised.
    expect(absent).toHaveLength(englishCount);
    expect(absent).toEqual(expect.arrayContaining([...english]));
  });

  it('shows the English text in Serbian only for the texts that are the same in every language', () => {
    // These 27 names match the 27 keys the Serbian table leaves out, so no entry the table does
    // have may repeat its English template.
    const shared = ['backupKeyFileName', 'backupStoreGoogleDrive', 'backupStoreICloud', 'connectionsMoreNodes', 'connectionsServerSubtitle', 'filesRootSubtitle', 'mediaInfoFlagSdh']
      .concat(['signInAgainBody', 'signInAgainButton', 'signInAgainLater', 'signInAgainTitle', 'statsColorOutputOnly', 'statsColorSourceToOutput', 'statsDisplayDescription'])
      .concat(['statsDisplaySdr', 'statsHdrOutputPeak', 'statsHdrSourceThenOutput', 'statsRowHdr', 'statsWhyNoHdrColorManagement', 'subtitleDelayAmount'])
      .concat(['subtitleSizeShortExtraLarge', 'subtitleSizeShortLarge', 'subtitleSizeShortMedium', 'subtitleSizeShortSmall', 'themePresetMacos', 'videoUpNextPill', 'upNextPillLabel']);
    // Templates are compared before any argument is filled in, so keys that take counts or names
    // need no sample values.
    const english = (Object.keys(messagesEn) as MessageKey[]).filter((key) => sr.templateOf(key) === messagesEn[key]);
    expect(english.sort()).toEqual(shared.sort());
    expect(cnr.filesS3Bucket).toBe('Naziv bucket-a');
  });

  it('runs Montenegrin under its alias locale and Serbian in Cyrillic', () => {
    expect(cnr).toBeInstanceOf(AppLocalizationsCnr);
    expect(cnr.localeName).toBe('sr_Latn');
    expect(Object.values(messagesCnr).some((text) => /[\u0400-\u04FF]/.test(text))).toBe(false);
    expect(sr.navHome).toMatch(/^[\u0400-\u04FF]/);
  });
});

describe('plural forms', () => {
  // Picked around the Slavic rules: 1, 21 and 101 share a last digit with 11 and 111 yet differ in
  // form, as 2, 22 and 4 do from 12, 112 and 14.
  const counts = [0, 1, 2, 3, 4, 5, 11, 12, 14, 21, 22, 101, 104, 111, 112, 1_000_000];
  // Swaps the printed number for # so that only the noun varies. The replacement looks for plain
  // digits, so a count grouped as 1.000.000 would stay in the text and fail the comparison.
  const forms = (l10n: AppLocalizations) => counts.map((n) => l10n.collectionItemCount(n).replace(String(n), '#'));

  it('Spanish: one for exactly 1, other for everything else, millions included', () => {
    expect(counts.map((n) => es.downloadsEpisodeCount(n))).toEqual(
      counts.map((n) => (n === 1 ? '1 episodio' : `${n} episodios`)),
    );
  });

  // Each word stands at the index of its count in the list above, 16 on both sides: the eighth
  // belongs to 12 and takes the other form, the eleventh to 22 and takes few. A count added there
  // needs a word in both rows here.
  it.each([
    ['sr', sr, ['ставки', 'ставка', 'ставке', 'ставке', 'ставке', 'ставки', 'ставки', 'ставки', 'ставки', 'ставка', 'ставке', 'ставка', 'ставке', 'ставки', 'ставки', 'ставки']],
    ['cnr', cnr, ['stavki', 'stavka', 'stavke', 'stavke', 'stavke', 'stavki', 'stavki', 'stavki', 'stavki', 'stavka', 'stavke', 'stavka', 'stavke', 'stavki', 'stavki', 'stavki']],
  ] as const)('%s: one for 1, 21, 101; few for 2–4, 22, 104; other for the rest', (_, l10n, words) => {
    expect(forms(l10n)).toEqual(words.map((word) => `# ${word}`));
  });

  it('Montenegrin built as "cnr" has no categories: only the exact 1 takes one', () => {
    expect([1, 2, 3, 4, 21].map((n) => bareCnr.collectionItemCount(n))).toEqual([
      '1 stavka',
      '2 stavki',
      '3 stavki',
      '4 stavki',
      '21 stavki',
    ]);
  });

  it('empties zero parts and joins the others', () => {
    // A count of 0 must take its comma with it; nothing may trail after the first part.
    expect(es.showDownloadQueued(1, 0, 0)).toBe('1 episodio en cola');
    expect(es.showDownloadQueued(4, 1, 2)).toBe('4 episodios en cola, 1 ya descargado o en cola, 2 con error');
    expect(es.collectionSyncQueuedEpisodes(3, 0)).toBe('3 episodios en cola para descargar');
    expect(es.collectionSyncQueuedEpisodes(3, 1)).toBe('3 episodios en cola para descargar, 1 ya descargado');
    // Each noun follows its own count: 2 takes few for films, 5 takes other for episodes, and the
    // last count of 0 leaves no text.
    expect(sr.collectionSyncQueuedBoth(2, 5, 0)).toBe('Додато у ред за преузимање: 2 филма и 5 епизода');
  });

  it('groups only the counts of the restore summary, by the locale', () => {
    // Spanish has no entry for this key, so the English wording appears, yet the grouping comes
    // from the Spanish locale: 12345 prints as 12.345, not 12,345.
    expect(es.backupRestoreSummary(1, 12_345, 2)).toBe('1 source, 12.345 watch records, from 2 devices');
    expect(sr.backupRestoreSummary(1234, 1, 3)).toBe('1.234 извора, 1 запис гледања, са 3 уређаја');
    expect(cnr.backupRestoreSummary(1234, 2, 5)).toBe('1.234 izvora, 2 zapisa gledanja, sa 5 uređaja');
    // An ordinary count stays in plain digits: 1.234 would not contain 1234.
    expect(sr.connectionsServerCount(1234)).toContain('1234');
  });
});

describe('texts of the Parts', () => {
  // The reads are functions, so nothing is evaluated while the table is built and a read that
  // throws fails only its own case. An unknown language code such as zz comes back unchanged.
  it.each<[string, () => string, string]>([
    ['es stalled of 3', () => es.downloadsStateStalled(2), 'Detenida, reintentando 2 de 3'],
    ['es title without number', () => es.downloadNotificationTitle(1), 'Descargando'],
    ['es stalled minutes', () => es.statsWhyStalledMinutes(1) + '|' + es.statsWhyStalledMinutes(7), 'Parón en esta conexión hace 1 min|Parón en esta conexión hace 7 min'],
    ['es language names', () => `${es.languageNameByCode('pt')} ${es.languageNameByCode('es')} ${es.languageNameByCode('zz')}`, 'Portugués Español zz'],
    ['sr shared texts', () => `${sr.castTooltipIdle}|${sr.commonTryAgain}`, 'Емитуј на уређај|Покушај поново'],
    ['sr remaining time', () => sr.movieRemainingHoursMinutes(1, 25), 'преостало 1х 25м'],
    ['sr English for all', () => sr.signInAgainTitle, 'Sign in to your servers'],
    ['cnr ijekavian', () => cnr.videoFullscreen, 'Cijeli ekran'],
    ['cnr negative plural', () => cnr.allServersUnavailable(2, 'A, B'), 'A, B nijesu dostupni, prikazuju se drugi serveri'],
    ['cnr language names', () => cnr.languageNameByCode('de'), 'Njemački'],
    // Montenegrin finds a name by the whole code, then by the part after its last "."; else the code itself.
    ['cnr language name after the last dot', () => ['x.de', 'a.b.fr', 'x.zz', 'de.'].map((code) => cnr.languageNameByCode(code)).join('|'), 'Njemački|Francuski|x.zz|de.'],
    ['sr language names by the whole code only', () => sr.languageNameByCode('x.de'), 'x.de'],
  ])('%s', (_, read, text) => {
    expect(read()).toBe(text);
  });

  it('keeps a second value shown twice', () => {
    // Three pieces after splitting mean the name occurs exactly twice, so one argument has to fill
    // both of its places.
    expect(es.settingsReleaseTrackDowngradeNotice('2.1.0', 'Beta').split('Beta')).toHaveLength(3);
  });
});

describe('keys the tables give the text of another key', () => {
  type Pair = [key: string, other: string, args?: unknown[]];
  // Reads a catalogue member by name. A plain text is returned as it is; a method is called with
  // the catalogue as this, which it would lose when taken out as a bare function.
  const text = (l10n: AppLocalizations, key: string, args: unknown[]) => {
    const entry = (l10n as unknown as Record<string, unknown>)[key];
    return typeof entry === 'function' ? (entry as (...values: unknown[]) => string).apply(l10n, args) : entry;
  };
  // The Montenegrin pairs; the Serbian table has these and a few of its own.
  const shared: Pair[] = [
    ['allServersSortAdded', 'sortDateAdded'],
    ['backupCloudReconnect', 'castBarReconnect'],
    ['backupSignIn', 'loginSignIn'],
    ['backupUnsavedKeyShow', 'backupJoinedNoticeOpen'],
    ['calendarMovieLabel', 'queueItemMovie'],
    ['castBarConnectingTitle', 'castTooltipConnecting', ['Salon TV']],
    ['castBarForward10', 'videoForward10'],
    ['castBarIdleStatus', 'settingsDiagnosticsConnected'],
    ['castBarOfflineStatus', 'settingsDiagnosticsNotConnected'],
    ['castBarView', 'backupJoinedNoticeOpen'],
    ['castTooltipCasting', 'castBarCastingStatus', ['Salon TV']],
    ['castTooltipIdle', 'castPickerTitle'],
    ['commonContinue', 'commonResume'],
    ['commonTryAgain', 'commonRetry'],
    ['connectionConnectingLabel', 'sourceStatusConnecting'],
    ['connectionsAddServerGhost', 'navAddServer'],
    ['connectionsAddVorelServer', 'loginAddServerTitle'],
    ['connectionsLeaveGroup', 'pairedDevicesLeaveGroupButton'],
    ['connectionsRemoveDevice', 'commonRemove'],
    ['connectionsServerLocked', 'sourcesLockLockedTitle'],
    ['connectionsThisDevice', 'backupThisDevice'],
    ['downloadNotificationDownloading', 'settingsUpdateDownloading'],
    ['downloadsCancelDownloadTooltip', 'downloadsCancelDownloadAction'],
    ['downloadsDeleteSeasonTitle', 'downloadsDeleteEpisodeBody', ['Salon TV']],
    ['downloadsQueueDownloading', 'settingsUpdateDownloading'],
    ['downloadsSeasonSpecials', 'filesSpecialsTitle'],
    ['filesAddFolderButton', 'filesAddFolderTitle'],
    ['filesFixMatchTitleLabel', 'sortTitle'],
    ['filesFixMatchYearLabel', 'sortYear'],
    ['filesKindMovies', 'navMovies'],
    ['filesKindSeries', 'navShows'],
    ['filesPickerUnauthorized', 'filesWebDavUnauthorized'],
    ['filesPickerUnreachable', 'filesSmbUnreachable'],
    ['filesSeasonTitle', 'downloadsSeasonNumber', [3]],
    ['filesSmbAddressLabel', 'sourcesServerAddressLabel'],
    ['filesSmbAddressSheetLabel', 'sourcesServerAddressLabel'],
    ['filesSmbAddressSheetSave', 'commonSave'],
    ['filesSmbPasswordLabel', 'loginPasswordLabel'],
    ['filesSmbUserLabel', 'filesWebDavUserLabel'],
    ['filesThisDevice', 'backupThisDevice'],
    ['filesWebDavPasswordLabel', 'loginPasswordLabel'],
    ['filesWebDavSaveFailed', 'filesSmbSaveFailed'],
    ['filesWebDavUnreachable', 'filesSmbUnreachable'],
    ['movieRemainingHoursMinutes', 'timeHoursMinutesLeft', [1, 25]],
    ['movieRemainingMinutes', 'timeMinutesLeft', [3]],
    ['pairedDevicesCancelOffer', 'commonCancel'],
    ['pairedDevicesPairingFailed', 'loginPairErrorFailedGeneric'],
    ['pairedDevicesScanQrButton', 'loginScanQrCode'],
    ['pairedDevicesScanQrCode', 'loginScanQrCode'],
    ['pairedDevicesSyncNowButton', 'collectionSyncNow'],
    ['queueNext', 'nextUpNextUp'],
    ['queuePlayerUnavailable', 'sourcesPlayerUnavailable'],
    ['segmentSkip', 'segmentSkipCommercial'],
    ['sortDirectionAsc', 'sourcesLibrarySortAscending'],
    ['sortDirectionDesc', 'sourcesLibrarySortDescending'],
    ['sortRecentlyAdded', 'navRecentlyAdded'],
    ['sourcesAccountAddFolder', 'filesAddFolderTitle'],
    ['sourcesAddTitle', 'navAddServer'],
    ['sourcesInstanceThisDevice', 'backupThisDevice'],
    ['sourcesSearchKindAll', 'commonAll'],
    ['sourceStatusRelay', 'settingsDiagnosticsRelay'],
    ['statsModeDirectPlay', 'qualityDirectPlay'],
    ['subtitleTrackExternal', 'mediaInfoFlagExternal'],
    ['updatePillLabel', 'commonUpdate'],
    ['upNextEpisodeFallback', 'filesEpisodeTitle', [3]],
    ['videoFullscreen', 'settingsDiagnosticsFullscreen'],
  ];
  // A pair in the shared list has to hold in both languages; one that holds only in Serbian goes
  // into the second row.
  const cases: Array<[string, AppLocalizations, Pair[]]> = [
    ['cnr', cnr, shared],
    ['sr', sr, [...shared,
      ['mediaInfoSectionVideo', 'settingsPlaybackVideoSection'],
      ['statsRowAudio', 'mediaInfoSectionAudio'],
      ['statsRowVideo', 'settingsPlaybackVideoSection'],
    ]],
  ];
  describe.each(cases)('%s', (_, l10n, pairs) => {
    it.each(pairs)('%s shows the text of %s', (key, other, args = []) => {
      // Both keys get the same arguments, so their whole filled texts must match: in Serbian the
      // two remaining-time keys give преостало 1х 25м for 1 and 25.
      expect(text(l10n, key, args)).toBe(text(l10n, other, args));
    });
  });
});
