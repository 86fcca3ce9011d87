/*
 * Checks the functions that turn ids, kinds and settings into catalogue texts, mostly in English
 * and partly in Brazilian Portuguese. Two catalogues are built once, after the tables are loaded,
 * and shared by the cases. One test runs whole lists of choices through their naming functions to
 * find a choice without text; the others pin single mappings and the order in which a label, a
 * kind or an id is used.
 */
import { describe, expect, it } from 'vitest';
import { subtitleSizes } from '../../core/playback/subtitle_size';
import { glassMaterials, ThemePreset } from '../../core/theme/theme_preset';
import { libraryKinds, mediaCategoryFilters, sortNames } from '../../domain/models/library_choices';
import { AppLocalizationsEn, AppLocalizationsPtBr } from '../app_localizations_lookup';
import {
  categoryFilterName,
  connectionDetail,
  connectionLabel,
  downloadNotificationLine,
  downloadTaskSize,
  glassMaterialName,
  libraryKindTitle,
  libraryTitle,
  navDestinationLabel,
  navEntryLabel,
  sortFieldName,
  sortName,
  subtitleSizeName,
  themePresetName,
  updateTrackDescription,
  updateTrackName,
} from './choice_names';
import type { ConnectionKind, SortField, UpdateTrack } from './formatter_inputs';
import { loadAllLanguageTables } from '../language_tables';

// The tables other than English are fetched with their language; these cases read them all.
await loadAllLanguageTables();

const en = new AppLocalizationsEn();
const ptBr = new AppLocalizationsPtBr();

describe('navigation labels', () => {
  // The rows follow the order of preference: a given label wins, then the library kind, then the
  // id. The id my_page is unknown and shows unchanged, while lib1 does not show because its entry
  // has a kind.
  it.each([
    [{ destinationId: 'continue_watching' }, 'Continue Watching'],
    [{ destinationId: 'settings' }, 'Settings'],
    [{ destinationId: 'my_page' }, 'my_page'],
    [{ destinationId: 'movies', label: 'Films' }, 'Films'],
    [{ destinationId: 'lib1', libraryKind: 'videos' as const, scenes: true }, 'Scenes'],
  ])('%j reads %s', (entry, label) => {
    expect(navEntryLabel(en, entry)).toBe(label);
  });

  it('labels destinations', () => {
    expect(navDestinationLabel(en, { kind: 'filter', label: 'Kids' })).toBe('Kids');
    expect(navDestinationLabel(ptBr, { kind: 'builtin', id: 'home' })).toBe('Início');
  });

  it('titles libraries by their own title, else their kind', () => {
    expect(libraryTitle(en, { title: 'Anime', kind: 'shows' })).toBe('Anime');
    expect(libraryTitle(en, { kind: 'videos', scenes: true })).toBe('Scenes');
    // Without the scenes flag a video library gets the ordinary title.
    expect(libraryTitle(en, { kind: 'videos' })).toBe('Videos');
    expect(libraryKindTitle(ptBr, 'shows', false)).toBe('Séries');
  });
});

describe('names of every choice', () => {
  // The sort fields, connection kinds and update tracks are imported only as types, which leave no
  // list at run time. They are written out here, so a new member has to be added by hand to be
  // covered.
  const sortFields: SortField[] = [
    'title', 'year', 'addedAt', 'rating', 'runtime', 'popularity', 'contentRating', 'releaseDate', 'lastPlayed',
    'watchState', 'random',
  ];
  const kinds: ConnectionKind[] = ['server', 'direct', 'relay', 'mixed', 'reconnecting', 'connecting'];
  const tracks: UpdateTrack[] = ['stable', 'beta', 'dev'];

  it.each([en, ptBr])('gives every member its own non-empty text in %s', (l10n) => {
    // Each list stands beside the function that names its members. The parameter type never lets
    // functions with different argument types share one array.
    const named: [readonly string[], (value: never) => string][] = [
      [sortFields, (v) => sortFieldName(l10n, v)],
      [sortNames, (v) => sortName(l10n, v)],
      [mediaCategoryFilters, (v) => categoryFilterName(l10n, v)],
      [kinds, (v) => connectionLabel(l10n, v)],
      [kinds, (v) => connectionDetail(l10n, v)],
      [glassMaterials, (v) => glassMaterialName(l10n, v)],
      [Object.values(ThemePreset), (v) => themePresetName(l10n, v, 'gnome')],
      [subtitleSizes, (v) => subtitleSizeName(l10n, v)],
      [tracks, (v) => updateTrackName(l10n, v)],
      [tracks, (v) => updateTrackDescription(l10n, v)],
      [libraryKinds, (v) => libraryKindTitle(l10n, v, false)],
    ];
    for (const [members, name] of named) {
      const texts = members.map((member) => name(member as never));
      // A choice without a case yields undefined, and reading its length throws, which fails the
      // test too. A brace would mean an unformatted template.
      expect(texts.every((text) => text.length > 0 && !text.includes('{'))).toBe(true);
    }
  });

  it('maps sorts to their messages', () => {
    // The expected text is read from the catalogue, so rewording a message does not break this
    // case; only a changed mapping does. The fields addedAt and runtime are worth pinning because
    // their messages are named differently.
    expect(sortFieldName(en, 'addedAt')).toBe(en.sortDateAdded);
    expect(sortFieldName(en, 'runtime')).toBe(en.sortDuration);
    expect(sortName(en, 'mostPlayed')).toBe(en.sortMostPlayed);
    expect(categoryFilterName(en, 'tvShow')).toBe(en.navShows);
  });

  it('names the Linux preset after the detected desktop', () => {
    // The desktop "other" has no label to insert, so the generic name is used.
    expect(themePresetName(en, 'linux', 'other')).toBe(en.themePresetLinuxGeneric);
    expect(themePresetName(en, 'linux', 'gnome')).toBe(en.themePresetLinux('GNOME'));
    expect(themePresetName(en, 'linux', 'kde')).toBe(en.themePresetLinux('KDE Plasma'));
  });
});

describe('download texts', () => {
  it('shows the size or that it is unknown', () => {
    expect(downloadTaskSize(en, { fileSizeDisplay: '1.2 GB' })).toBe('1.2 GB');
    expect(downloadTaskSize(en, {})).toBe(en.downloadsSizeUnknown);
  });

  // The percentage is a bare number and the message adds the sign: 42 becomes "42%". A taskTitle
  // line shows its title without any wording from the catalogue.
  it.each([
    [{ kind: 'progress', title: 'Alien', percent: 42 } as const, 'Alien - 42%'],
    [{ kind: 'preparing', title: 'Alien' } as const, 'Alien - Preparing'],
    [{ kind: 'taskTitle', title: 'Alien' } as const, 'Alien'],
    [{ kind: 'downloading' } as const, 'Downloading'],
  ])('%j reads %s', (line, text) => {
    expect(downloadNotificationLine(en, line)).toBe(text);
  });
});
