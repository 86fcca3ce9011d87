import { NativeCalls } from '../../../../native/native_calls';
import { NativeLib } from '../../../../native/native_lib';
import { serviceProvider } from '../../../providers/providers';
import { FfiSmbNative } from '../backend/smb_backend';

/** The native SMB client of the process. */
export const smbNativeProvider = serviceProvider(() => new FfiSmbNative(new NativeCalls(NativeLib.instance)), { name: 'smbNativeProvider' });
