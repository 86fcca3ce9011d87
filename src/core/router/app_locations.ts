import { isS3AccountId, isSmbAccountId, LOCAL_FILES_ACCOUNT_ID } from '../sources/files/files_ids';
import { locationOf } from '../../presentation/screens/detail/detail_locations';

export { unlockLocation } from '../sources/privacy/source_lock_controller';

/** The locations outside any source that screens name. */
export const AppLocation = Object.freeze({
  home: '/',
  addSource: '/sources/add',
  addVorel: '/sources/add/vorel',
  manageSources: '/sources/manage',
  devices: '/sources/manage?section=devices',
  restoreBackup: '/backup/restore',
  downloads: '/downloads',
  settings: '/settings',
  diagnostics: '/settings/diagnostics',
  allServers: '/all',
  queuePlayer: '/player/queue',
} as const);

/** The add-source page that signs in again to a files account. */
export function filesReauthLocation(accountId: string | null | undefined): string {
  if (!accountId || accountId === LOCAL_FILES_ACCOUNT_ID) return '/sources/add/folder';
  const kind = isSmbAccountId(accountId) ? 'smb' : isS3AccountId(accountId) ? 's3' : 'webdav';
  return locationOf(['sources', 'add', kind], { account: accountId });
}

/** "/all" and every location under it: the merged views of every included source. */
export function isAllServersLocation(location: string): boolean {
  return location === '/all' || location.startsWith('/all/');
}

/** The connections page of one source ("/sources/manage/<sourceId>"). */
export function manageSourceLocation(sourceIdText: string): string {
  return locationOf(['sources', 'manage', sourceIdText]);
}

/** The page of one account on the connections hub. */
export function manageAccountLocation(accountId: string): string {
  return locationOf(['sources', 'manage', 'account', accountId]);
}
