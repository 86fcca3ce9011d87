import { describe, expect, it } from 'vitest';
import { ServerConnection } from '../../../../domain/models/account_record';
import { SmbTarget } from '../files_ids';
import { capSmbAddresses, normalizeSmbHost, parseSmbAddress, promoteSmbConnection, smbConnectionOf, smbConnections } from './smb_addresses';
import { smbServerOf } from './smb_discovery';

describe('SMB addresses', () => {
  it.each([
    ['[fe80::1]:8445', '', { host: 'fe80::1', port: 8445 }],
    ['fe80::1', '1445', { host: 'fe80::1', port: 1445 }],
    ['nas:0', '', undefined],
    ['nas:70000', '', undefined],
    ['my nas', '', undefined],
    ['nas/share', '', undefined],
    ['Nas', '', { host: 'Nas', port: 445 }],
    ['nas', 'abc', undefined],
    ['nas:1446', '2000', { host: 'nas', port: 1446 }],
    ['[fe80::1', '', undefined],
  ])('parses %s with port text %s', (address, port, expected) => {
    expect(parseSmbAddress(address, port)).toEqual(expected);
  });

  it('normalises hosts and builds each connection once', () => {
    expect(normalizeSmbHost('  NAS.Local.. ')).toBe('nas.local');
    const connections = smbConnections(['NAS', 'nas', '', '192.168.1.5'], 445, 'My Films');
    expect(connections.map((c) => [c.uri, c.local])).toEqual([
      ['smb://nas/my%20films', false],
      ['smb://192.168.1.5/my%20films', true],
    ]);
    expect(smbConnectionOf(new SmbTarget('FD00::5', 1445, 'media')).uri).toBe('smb://[fd00::5]:1445/media');
  });

  it('caps at six, dropping IP addresses from the end first and keeping the first', () => {
    const list = ['10.0.0.1', 'a', '10.0.0.2', '10.0.0.3', 'b', '10.0.0.4', '10.0.0.5', '10.0.0.6'];
    expect(capSmbAddresses(list, (h) => h)).toEqual(['10.0.0.1', 'a', '10.0.0.2', '10.0.0.3', 'b', '10.0.0.4']);
  });

  it('promotes a stored connection to the front without a duplicate', () => {
    const [a, b, c] = ['smb://a/m', 'smb://b/m', 'smb://c/m'].map((uri) => new ServerConnection(uri));
    expect(promoteSmbConnection([a!, b!], b!, [c!, a!]).map((x) => x.uri)).toEqual(['smb://b/m', 'smb://a/m', 'smb://c/m']);
  });

  it('prefers IPv4, drops link-local IPv6 and falls back to the host name', () => {
    expect(smbServerOf({ name: 'n', hostname: 'NAS.local.', port: 445, addresses: ['fe80::2', '192.168.1.9', 'fd00::9'], txt: {} })?.addresses).toEqual(['192.168.1.9', 'fd00::9']);
    const linkLocalOnly = smbServerOf({ name: 'n', hostname: 'NAS.local.', port: 445, addresses: ['fe80::2', 'fe90::1%eth0'], txt: {} });
    expect([linkLocalOnly?.host, linkLocalOnly?.hostname]).toEqual(['NAS.local', 'nas.local']);
    expect(smbServerOf({ name: 'n', hostname: '', port: 445, addresses: [], txt: {} })).toBeUndefined();
  });
});
