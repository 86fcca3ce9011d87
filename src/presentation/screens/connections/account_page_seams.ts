import type { NavigatorHandle } from '../../../core/navigation/navigator_view';
import type { ProviderAccount, SourceAccountRecord } from '../../../domain/models/account_record';
import type { SourceId } from '../../../domain/models/source_id';

/**
 * Sheets of other screens the account page opens once they are in this build: the Plex home-user
 * sheet and the SMB address sheet. Absent, their buttons are left out or disabled.
 */
export const accountPageSeams: {
  showPlexHomeSheet?: (navigator: NavigatorHandle, account: ProviderAccount, onSwitched: (id: SourceId) => void) => Promise<void>;
  showSmbAddressSheet?: (navigator: NavigatorHandle, record: SourceAccountRecord) => Promise<void>;
} = {};
