import { describe, expect, it } from 'vitest';
import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import { downloadManagerProvider } from '../../../core/downloads/download_providers';
import type { DownloadEngine as DownloadService } from '../../../core/downloads/download_service';
import { createRootStore, override } from '../../../core/providers/providers';
import { ProviderAccount } from '../../../domain/models/account_record';
import { AppLocale } from '../../../l10n/locale';
import { lookupAppLocalizations } from '../../../l10n/app_localizations_lookup';
import { accountDownloadFootprint, confirmRemoveAccount, removeAccountBody } from './remove_account_dialog';

const en = lookupAppLocalizations(AppLocale.parse('en'));
const FIRST = 'Home and its servers are removed from this device. Nothing changes on the server.';
const account = new ProviderAccount({ id: 'acc1', kind: 'jellyfin', displayName: 'Home', storageNamespace: 'source/acc1', activeProfileId: 'u' });

function storeWith(service: Promise<DownloadService>) {
  return createRootStore([override(downloadManagerProvider, service)]);
}
const serviceOf = (footprint: { bytes: number; count: number }) => Promise.resolve({ accountDownloads: () => footprint } as unknown as DownloadService);

function navigatorAnswering(answer: boolean | undefined, shown: string[] = []): NavigatorHandle {
  return { showPopup: async () => (shown.push('dialog'), answer) } as unknown as NavigatorHandle;
}

describe('remove-account confirmation', () => {
  it.each([
    [{ bytes: 0, count: 0 }, FIRST],
    [{ bytes: 512, count: 1 }, `${FIRST}\n\nThis also deletes 1 download (512 B).`],
    [{ bytes: 1.5 * 1024 * 1024, count: 2 }, `${FIRST}\n\nThis also deletes 2 downloads (1.5 MB).`],
    [undefined, `${FIRST}\n\nAny downloads of this account on this device are deleted too.`],
  ])('words the footprint %j', (footprint, body) => {
    expect(removeAccountBody(en, 'Home', footprint)).toBe(body);
  });

  it('counts a failed or late download lookup as unknown, not as none', async () => {
    expect(await accountDownloadFootprint(storeWith(Promise.reject(new Error('no database'))), 'acc1')).toBeUndefined();
    expect(await accountDownloadFootprint(storeWith(new Promise(() => {})), 'acc1', 20)).toBeUndefined();
    expect(await accountDownloadFootprint(storeWith(serviceOf({ bytes: 512, count: 1 })), 'acc1')).toEqual({ bytes: 512, count: 1 });
  });

  it.each([
    ['the confirm button', true, true, true],
    ['a dismissal', undefined, true, false],
    ['Cancel', false, true, false],
    ['a screen closed meanwhile', true, false, false],
  ])('answers %s with %s', async (_name, pressed, shown, expected) => {
    const dialogs: string[] = [];
    const answer = await confirmRemoveAccount(navigatorAnswering(pressed, dialogs), en, storeWith(serviceOf({ bytes: 0, count: 0 })), account, { isShown: () => shown });
    expect(answer).toBe(expected);
    expect(dialogs).toHaveLength(shown ? 1 : 0);
  });
});
