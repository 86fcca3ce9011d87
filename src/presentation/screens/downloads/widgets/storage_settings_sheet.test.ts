/*
 * Checks the labels and the order of the storage limit entries against the English texts.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../../../l10n/locale';
import { lookupAppLocalizations } from '../../../../l10n/app_localizations_lookup';
import { storageLimitItems } from './storage_settings_sheet';

const en = lookupAppLocalizations(AppLocale.parse('en'));
const GiB = 1_073_741_824;

describe('the storage limit entries', () => {
  // The two numbers are the used and the stored bytes. With 3 GiB used, 1 and 2 GiB read full and
  // 5 does not; a stored 3 GiB lands between 2 and 5.
  it.each([
    ['presets below the used bytes read full', 3 * GiB, 5 * GiB, ['No limit', '1.0 GB (Full)', '2.0 GB (Full)', '5.0 GB', '10.0 GB', '20.0 GB']],
    ['a stored limit that is no preset is its own entry', 0, 3 * GiB, ['No limit', '1.0 GB', '2.0 GB', '3.0 GB', '5.0 GB', '10.0 GB', '20.0 GB']],
    ['a stored limit above every preset comes last', 0, 50 * GiB, ['No limit', '1.0 GB', '2.0 GB', '5.0 GB', '10.0 GB', '20.0 GB', '50.0 GB']],
  ])('%s', (_, used, stored, labels) => {
    expect(storageLimitItems(en, used, stored).map((item) => item.label)).toEqual(labels);
  });
});
