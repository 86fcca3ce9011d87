import { describe, expect, it } from 'vitest';
import { BackendNotFound, BackendPermissionLost, BackendUnauthorized, BackendUnreachable } from '../../../core/sources/files/backend/file_system_backend';
import { DiscoveredSmbServer } from '../../../core/sources/files/backend/smb_discovery';
import { smbAlternatives, smbCandidates, smbCredentialsOf, smbProblemOf, smbShareUrl } from './add_smb_screen';

const nas = new DiscoveredSmbServer('Living NAS', '192.168.1.5', 445, 'nas.local', ['fd00::5', '10.0.0.5']);

describe('the SMB form', () => {
  it.each([
    ['a guest, whatever the fields hold', true, ' me ', 'pw', 'WG', { user: '', password: '', domain: undefined }],
    ['a user: name and domain trimmed, password as typed', false, ' me ', ' pw ', ' WG ', { user: 'me', password: ' pw ', domain: 'WG' }],
    ['an empty domain as none', false, 'me', 'pw', '   ', { user: 'me', password: 'pw', domain: undefined }],
  ])('signs in as %s', (_name, guest, user, password, domain, expected) => {
    expect({ ...smbCredentialsOf(guest, user, password, domain) }).toEqual(expected);
  });

  it('tries every address of a picked server, and a typed one alone', () => {
    expect(smbCandidates('192.168.1.5', nas)).toEqual(['192.168.1.5', 'fd00::5', '10.0.0.5']);
    expect(smbCandidates('192.168.1.9', nas)).toEqual(['192.168.1.9']);
    expect(smbCandidates('nas', undefined)).toEqual(['nas']);
  });

  it('keeps the host name and the addresses that did not answer as alternatives', () => {
    expect(smbAlternatives(nas, 'fd00::5')).toEqual(['nas.local', '192.168.1.5', '10.0.0.5']);
    expect(smbAlternatives(undefined, 'nas')).toEqual([]);
  });

  it.each([
    ['nas', 445, 'Media', 'smb://nas/Media'],
    ['nas', 4450, 'My Films', 'smb://nas:4450/My%20Films'],
    ['fd00::5', 445, 'x', 'smb://[fd00::5]/x'],
  ])('the share URL of %s:%i/%s is %s', (host, port, share, url) => {
    expect(smbShareUrl(host, port, share).href).toBe(url);
  });

  it.each([
    [new BackendUnauthorized(), 'unauthorized'],
    [new BackendNotFound('x'), 'notFound'],
    [new BackendPermissionLost('x'), 'accessDenied'],
    [new BackendUnreachable('smb1-only'), 'smb1Only'],
    [new BackendUnreachable('refused'), 'unreachable'],
    [new Error('boom'), 'unreachable'],
  ])('reads %s as %s', (error, problem) => {
    expect(smbProblemOf(error)).toBe(problem);
  });
});
