import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import type { ProviderAccount, SourceAccountRecord } from '../../../domain/models/account_record';
import type { SourceId } from '../../../domain/models/source_id';
import { showPlexHomeSheet } from '../../widgets/plex_home/plex_home_sheet';
import { showSmbAddressSheet } from './smb_address_sheet';

/** Sheets the account page opens: the Plex home-user sheet and the SMB address sheet (absent, its button is disabled). */
export const accountPageSeams: {
  showPlexHomeSheet?: (navigator: NavigatorHandle, account: ProviderAccount, onSwitched: (id: SourceId) => void) => Promise<void>;
  showSmbAddressSheet?: (navigator: NavigatorHandle, record: SourceAccountRecord) => Promise<void>;
} = {
  showPlexHomeSheet: (navigator, account, onSwitched) => showPlexHomeSheet(navigator, account, onSwitched),
  showSmbAddressSheet: (navigator, record) => showSmbAddressSheet(navigator, record),
};
