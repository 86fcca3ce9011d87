import { describe, expect, it } from 'vitest';
import { CredentialsFormatError, S3Credentials, SmbCredentials, WebDavCredentials } from './files_credentials';
import {
  filesRootTitle,
  isPeerFilesAccountId,
  normalizeS3Url,
  normalizeSmbUrl,
  normalizeWebDavUrl,
  parseFilesId,
  parseFolderId,
  peerFilesHostAccountId,
  provisionalKey,
  smbAccountId,
  smbTargetOf,
  trimRootPath,
  tryNormalizeS3Url,
  webDavAccountId,
} from './files_ids';
import { S3Location } from './s3_location';

describe('files account ids and URL forms', () => {
  it.each([
    ['smb://SERVER/Media', 'smb://server/media'],
    ['smb://server:445/media/films', 'smb://server/media'],
    ['smb://server:1445/media', 'smb://server:1445/media'],
    ['smb://server/My%20Films', 'smb://server/my%20films'],
    ['smb://server', 'smb://server/'],
    ['smb://[FE80::1]/share', 'smb://[fe80::1]/share'],
  ])('normalises %s to %s', (url, text) => {
    expect(normalizeSmbUrl(new URL(url))).toBe(text);
  });

  it('gives one SMB id per share, a counter for a second account and the decoded target', () => {
    expect(smbAccountId(new URL('smb://SERVER:445/Media'))).toBe(smbAccountId(new URL('smb://server/media/films')));
    expect(smbAccountId(new URL('smb://server:1445/media'))).not.toBe(smbAccountId(new URL('smb://server/media')));
    expect(smbAccountId(new URL('smb://server/media'), 1)).not.toBe(smbAccountId(new URL('smb://server/media'), 0));
    expect(smbAccountId(new URL('smb://server/media'))).toMatch(/^s[0-9a-f]{16}$/);
    expect(smbTargetOf(new URL('smb://server/My%20Films/x'))).toEqual({ host: 'server', port: 445, share: 'My Films' });
    expect(smbTargetOf(new URL('smb://server'))).toEqual({ host: 'server', port: 445, share: '' });
    expect(smbTargetOf(new URL('smb://[FE80::1]:1445/s')).host).toBe('fe80::1');
  });

  it('normalises WebDAV base addresses', () => {
    const plain = 'https://dav.example/Remote/Films';
    expect(normalizeWebDavUrl(new URL('https://DAV.example:443/Remote/Films///'))).toBe(plain);
    expect(normalizeWebDavUrl(new URL('http://dav.example:8080/Remote/'))).toBe('http://dav.example:8080/Remote');
    expect(webDavAccountId(new URL(`${plain}/`))).toBe(webDavAccountId(new URL(plain)));
  });

  it('reads and writes S3 connection URIs', () => {
    const location = new S3Location(new URL('https://s3.eu-central-1.example'), 'media', 'films/', 'eu-central-1', 'path');
    const uri = location.toConnectionUri();
    expect(uri.href).toBe('s3+https://s3.eu-central-1.example/media/films/?region=eu-central-1&style=path');
    expect(S3Location.fromConnectionUri(uri)?.equals(location)).toBe(true);
    expect(S3Location.fromConnectionUri(new URL('s3+http://minio:9000//media//films//?region=us-east-1&style=vhost'))).toMatchObject({ bucket: 'media', prefix: 'films/', displayHost: 'minio:9000' });
    for (const bad of ['s3+https://h/media?region=r&style=Path', 's3+https://h/media?region=&style=path', 's3+https://h/?region=r&style=path']) {
      expect(S3Location.fromConnectionUri(new URL(bad))).toBeUndefined();
    }
    expect(tryNormalizeS3Url(new URL('https://h/media'))).toBeUndefined();
    expect(() => normalizeS3Url(new URL('https://h/media'))).toThrow('Not an S3 connection URI');
  });

  it.each([
    ['/', '/', '/'],
    ['/media/films//', '/media/films', 'films'],
    ['C:\\Videos\\', 'C:\\Videos', 'Videos'],
    ['C:\\', 'C:\\', 'C:'],
  ])('trims %s to %s titled %s', (path, trimmed, title) => {
    expect(trimRootPath(path)).toBe(trimmed);
    expect(filesRootTitle(path)).toBe(title);
  });

  it('tells peer-shared account ids apart', () => {
    expect(isPeerFilesAccountId('p0123456789ab_s0123456789abcdef')).toBe(true);
    expect(isPeerFilesAccountId('p0123456789abcdef')).toBe(false);
    expect(isPeerFilesAccountId('flocal')).toBe(false);
    expect(isPeerFilesAccountId('p0123456789AB_x')).toBe(false);
    expect(peerFilesHostAccountId('p0123456789ab_w_x')).toBe('w_x');
  });
});

describe('files item ids', () => {
  const provisional = provisionalKey('movie:heat:1995');
  it.each([
    ['603', { base: '603' }],
    ['603-2', { base: '603', season: 2 }],
    ['603-2-5', { base: '603', season: 2, episode: 5 }],
    ['603-2-5-1', undefined],
    ['603-x', undefined],
    [provisional.toUpperCase().replace('P', 'p'), undefined],
    ['f', undefined],
    ['fabc', { fileKey: 'abc' }],
    ['fab-c', undefined],
  ])('parses %s', (id, expected) => {
    const parsed = parseFilesId(id);
    if (expected === undefined) expect(parsed).toBeUndefined();
    else expect({ ...parsed }).toEqual({ base: undefined, season: undefined, episode: undefined, fileKey: undefined, ...expected });
  });

  it('reads a provisional base as no TMDB id', () => {
    expect(parseFilesId(provisional)).toMatchObject({ isProvisional: true, tmdbId: undefined });
    expect(parseFilesId('603')?.tmdbId).toBe(603);
  });

  it.each([
    ['dr0123', { rootId: 'r0123', relativePath: '' }],
    ['dr0123/Films/2020', { rootId: 'r0123', relativePath: 'Films/2020' }],
    ['d/x', undefined],
    ['d', undefined],
  ])('parses the folder id %s', (id, expected) => {
    expect(parseFolderId(id)).toEqual(expected);
  });
});

describe('files credentials', () => {
  it('round-trips and refuses what is not of their shape', () => {
    expect(SmbCredentials.fromJson('{"user":"u","password":"p"}')).toMatchObject({ user: 'u', password: 'p', domain: undefined });
    expect(SmbCredentials.fromJson(new SmbCredentials('u', 'p', 'WORK').toJson()).domain).toBe('WORK');
    expect(JSON.parse(new SmbCredentials('u', 'p').toJson())).toEqual({ user: 'u', password: 'p' });
    expect(S3Credentials.fromJson(new S3Credentials('AKIA', 'secret').toJson()).secretAccessKey).toBe('secret');
    expect(String(new S3Credentials('AKIA', 'secret'))).toBe('S3Credentials(accessKeyId: AKIA)');
    expect(WebDavCredentials.fromJson('{"user":"a","password":"b"}').user).toBe('a');
  });

  it.each([
    [() => SmbCredentials.fromJson('{"user":"u","password":"p","domain":5}'), 'Not SMB credentials'],
    [() => SmbCredentials.fromJson('[1]'), 'Not SMB credentials'],
    [() => S3Credentials.fromJson('not json'), 'Not S3 credentials'],
    [() => WebDavCredentials.fromJson('{"user":"a"}'), 'Not WebDAV credentials'],
  ])('refuses with a format error (%#)', (read, message) => {
    expect(read).toThrow(CredentialsFormatError);
    expect(read).toThrow(message);
  });
});
