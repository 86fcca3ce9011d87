/*
 * Tests the change of an SMB account's address against a fake native layer, from field checks
 * through to what is stored. Each test builds its own rig, runs the change once per case, and then
 * looks at the returned problem, the hosts that were contacted and the arguments of the store
 * call. Undefined as a result means that no problem is to be shown.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackendUnreachable } from '../../../core/sources/files/backend/file_system_backend';
import type { SmbNative } from '../../../core/sources/files/backend/smb_backend';
import { DiscoveredSmbServer } from '../../../core/sources/files/backend/smb_discovery';
import { ServerConnection, SourceAccountRecord } from '../../../domain/models/account_record';
import { StateError } from '../../../domain/sources/capability';
import { changeSmbAddress, type SmbAddressDeps } from './smb_address';

const CREDENTIALS = JSON.stringify({ user: 'ann', password: 'pw' });

/** An SMB account whose one server is at smb://10.0.0.5/Media. */
function smbRecord(uri = 'smb://10.0.0.5/Media'): SourceAccountRecord {
  return { account: { id: 'smb-1' }, servers: uri ? [{ connections: [new ServerConnection(uri, true)] }] : [] } as unknown as SourceAccountRecord;
}

function rig({ reachable = ['10.0.0.9'], shares = ['MEDIA', 'other'], token = CREDENTIALS as string | null, smb1 = false, setFails = undefined as Error | undefined } = {}) {
  const tried: string[] = [];
  const native = {
    listShares: vi.fn(async (host: string) => {
      // Recorded before any failure is thrown, so the list holds each attempt and not just the
      // hosts that answered.
      tried.push(host);
      if (smb1) throw new BackendUnreachable('smb1-only');
      if (!reachable.includes(host)) throw new BackendUnreachable('connection refused');
      return shares;
    }),
    probe: vi.fn(async () => undefined),
  } as unknown as SmbNative;
  const setSmbAddress = vi.fn(async () => {
    if (setFails) throw setFails;
  });
  const deps: SmbAddressDeps = { native, readToken: async () => token, setSmbAddress };
  return { deps, tried, setSmbAddress, native };
}

describe('changeSmbAddress', () => {
  it.each([
    ['port 0 in the field', '10.0.0.9', '0'],
    ['port 65536 in the field', '10.0.0.9', '65536'],
    ['port 0 after the host', '10.0.0.9:0', ''],
    ['a port that is no number', '10.0.0.9', 'x'],
    ['a host with a slash', 'nas/media', ''],
    ['a host with a blank', 'my nas', ''],
    ['no host', '  ', ''],
  ])('%s → the address problem, nothing tried', async (_, host, port) => {
    const { deps, tried, setSmbAddress } = rig();
    expect(await changeSmbAddress(deps, smbRecord(), host, port, undefined)).toEqual({ kind: 'address' });
    // The empty list shows that the check happens before any network call.
    expect(tried).toEqual([]);
    expect(setSmbAddress).not.toHaveBeenCalled();
  });

  it('refuses an account without a stored address, and missing or unreadable credentials, before contacting the server', async () => {
    const none = rig();
    // The host typed here is valid, so the result can only come from the missing stored address.
    expect(await changeSmbAddress(none.deps, smbRecord(''), '10.0.0.9', '', undefined)).toEqual({ kind: 'save' });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Null means nothing is stored, while "not json" makes parsing fail. Both must end in the same
    // problem.
    for (const token of [null, 'not json']) {
      const { deps, tried } = rig({ token });
      expect(await changeSmbAddress(deps, smbRecord(), '10.0.0.9', '', undefined)).toEqual({ kind: 'unauthorized' });
      expect(tried).toEqual([]);
    }
    expect(none.tried).toEqual([]);
    warn.mockRestore();
  });

  it('stores the second address of a picked server when the first is unreachable, keeping the first as known', async () => {
    const { deps, tried, setSmbAddress, native } = rig({ reachable: ['10.0.0.9'] });
    // The first address is not reachable in this rig and the second is. The port differs from the
    // usual 445, so the later checks prove that it is carried through.
    const nas = new DiscoveredSmbServer('NAS', '10.0.0.8', 1445, 'nas.local', ['10.0.0.9']);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await changeSmbAddress(deps, smbRecord(), '10.0.0.8', '1445', nas)).toBeUndefined();
    warn.mockRestore();
    expect(tried).toEqual(['10.0.0.8', '10.0.0.9']);
    // The share is matched case-blind and opened under the account's own name.
    expect(vi.mocked(native.probe).mock.calls[0]![0]).toMatchObject({ host: '10.0.0.9', port: 1445, share: 'media' });
    expect(setSmbAddress).toHaveBeenCalledWith('smb-1', ['nas.local', '10.0.0.8'], '10.0.0.9', 1445, 'NAS');
  });

  // No server is picked in these rows, so only the typed host is tried. The last row expects
  // undefined: an account removed during the check leaves nothing to report.
  it.each([
    ['the share is gone from the server', { shares: ['other'] }, { kind: 'shareMissing', share: 'media' }],
    ['the server speaks only SMB1', { smb1: true }, { kind: 'smb1Only' }],
    ['no address answers', { reachable: [] }, { kind: 'unreachable' }],
    ['the store fails', { setFails: new Error('disk') }, { kind: 'save' }],
    ['the account was removed meanwhile', { setFails: new StateError('gone') }, undefined],
  ] as const)('%s', async (_, options, problem) => {
    const { deps } = rig(options as never);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(await changeSmbAddress(deps, smbRecord(), '10.0.0.9', '', undefined)).toEqual(problem);
    warn.mockRestore();
  });

  it('tries an SMB1-only server once, not its further addresses', async () => {
    const { deps, tried } = rig({ smb1: true });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await changeSmbAddress(deps, smbRecord(), '10.0.0.8', '', new DiscoveredSmbServer('NAS', '10.0.0.8', 445, undefined, ['10.0.0.9']));
    warn.mockRestore();
    expect(tried).toEqual(['10.0.0.8']);
  });
});
