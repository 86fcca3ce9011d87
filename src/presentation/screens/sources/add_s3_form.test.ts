import { describe, expect, it } from 'vitest';
import { BackendNotFound, BackendPermissionLost, BackendUnauthorized, BackendUnreachable } from '../../../core/sources/files/backend/file_system_backend';
import { s3AccountId } from '../../../core/sources/files/files_ids';
import { S3Location } from '../../../core/sources/files/s3_location';
import { AppLocalizationsEn } from '../../../l10n/app_localizations_lookup';
import { effectiveS3Style, initialS3Fields, s3ConnectProblem, s3FailureLogText, s3FormComplete, typedS3Location, withS3Preset, type S3Fields } from './add_s3_form';

const l10n = new AppLocalizationsEn();
const keys = { accessKey: ' AK ', secretKey: ' SK ' };
const form = (changes: Partial<S3Fields>): S3Fields => ({ ...initialS3Fields, ...keys, bucket: 'films', ...changes });
const locationOf = (fields: S3Fields) => {
  const typed = typedS3Location(fields, undefined);
  if ('problem' in typed) throw new Error(typed.problem(l10n));
  return typed.location;
};
const problemOf = (fields: S3Fields) => {
  const typed = typedS3Location(fields, undefined);
  return 'problem' in typed ? typed.problem(l10n) : undefined;
};

describe('the S3 form', () => {
  it('takes a preset\'s default region, keeps a typed one when the same preset is chosen again', () => {
    const typed = { ...initialS3Fields, region: 'eu-west-3' };
    expect(withS3Preset(typed, 'aws').region).toBe('eu-west-3');
    expect(withS3Preset(typed, 'wasabi').region).toBe('us-east-1');
    const b2 = withS3Preset(form({}), 'backblazeB2');
    expect(b2.region).toBe('');
    expect(s3FormComplete(b2, undefined)).toBe(false);
    expect(s3FormComplete({ ...b2, region: 'us-west-004' }, undefined)).toBe(true);
    expect(withS3Preset({ ...typed, styleOverride: 'path' }, 'other').styleOverride).toBeUndefined();
  });

  it('stores the region "auto" for Cloudflare R2 and needs its account id', () => {
    const r2 = withS3Preset(form({}), 'cloudflareR2');
    expect(s3FormComplete(r2, undefined)).toBe(false);
    const location = locationOf({ ...r2, accountId: 'abc123' });
    expect([location.region, location.endpoint.href, location.style]).toEqual(['auto', 'https://abc123.r2.cloudflarestorage.com/', 'path']);
  });

  it.each([
    ['aws', '', 'vhost'],
    ['other', 'minio.local:9000', 'path'],
    ['other', 's3.eu-west-1.amazonaws.com', 'vhost'],
    ['wasabi', '', 'path'],
  ] as const)('%s at %j addresses by %s by default', (preset, endpoint, style) => {
    expect(effectiveS3Style(form({ preset, endpoint }))).toBe(style);
  });

  it.each([
    ['no scheme, read as https', 'minio.example.com:9000', undefined],
    ['a path', 'https://minio.example.com/x', 'endpoint'],
    ['a query', 'https://minio.example.com?x=1', 'endpoint'],
    ['user information', 'https://me@minio.example.com', 'endpoint'],
    ['plain http to a public host', 'http://minio.example.com', 'https'],
    ['plain http to a private host', 'http://192.168.1.20:9000', undefined],
  ])('an other endpoint with %s', (_name, endpoint, problem) => {
    const expected = { endpoint: l10n.filesS3EndpointInvalid, https: l10n.filesS3ErrorHttpsRequired }[problem ?? ''];
    expect(problemOf(form({ preset: 'other', endpoint }))).toBe(expected);
  });

  it('trims the bucket, prefix and region, and gives each style and prefix its own account id', () => {
    const base = form({ preset: 'other', endpoint: '192.168.1.20:9000', bucket: ' films ', prefix: ' library ', region: ' eu-1 ' });
    const location = locationOf(base);
    expect([location.endpoint.protocol, location.bucket, location.prefix, location.region]).toEqual(['https:', 'films', 'library/', 'eu-1']);
    const ids = [base, { ...base, styleOverride: 'vhost' as const }, { ...base, prefix: 'other' }].map((f) => s3AccountId(locationOf(f).toConnectionUri()));
    expect(new Set(ids).size).toBe(3);
    expect(s3AccountId(locationOf({ ...base }).toConnectionUri())).toBe(ids[0]);
  });

  it('uses a known location whatever the fields say, and then needs only the keys', () => {
    const known = new S3Location(new URL('https://s3.example.com'), 'films', '', 'us-east-1', 'path');
    expect(s3FormComplete({ ...initialS3Fields, ...keys }, known)).toBe(true);
    expect(s3FormComplete({ ...initialS3Fields, accessKey: 'AK' }, known)).toBe(false);
    expect(typedS3Location({ ...initialS3Fields, bucket: 'else' }, known)).toEqual({ location: known });
  });
});

describe('a failed S3 connect', () => {
  const location = new S3Location(new URL('http://192.168.1.20:9000'), 'x', '', 'us-east-1', 'path');
  const publicLocation = new S3Location(new URL('https://s3.example.com'), 'x', '', 'us-east-1', 'path');
  it.each([
    ['a clock off', new BackendUnauthorized({ code: 'RequestTimeTooSkewed' }), location, "This device's clock is more than 15 minutes off"],
    ['a region given', new BackendUnreachable({ code: 'WrongRegion', detail: 'eu-west-2', statusCode: 301 }), location, 'The bucket is in region eu-west-2'],
    ['a region not given', new BackendUnreachable({ code: 'WrongRegion', statusCode: 301 }), location, 'The bucket is in a different region'],
    ['TLS at home', new BackendUnreachable({ code: 'Tls' }), location, "192.168.1.20:9000 didn't answer over HTTPS. A server without TLS needs an http:// address."],
    ['TLS outside', new BackendUnreachable({ code: 'Tls' }), publicLocation, "s3.example.com didn't accept a secure connection"],
    ['a certificate not trusted', new BackendUnreachable({ code: 'UntrustedCertificate' }), location, "The server's certificate isn't trusted by this computer (192.168.1.20:9000). To use it, add the certificate authority that signed it to this computer's certificate store, then try again."],
    ['bad keys', new BackendUnauthorized({ code: 'BadKeys' }), location, 'The access key or secret is wrong'],
    ['no listing', new BackendUnauthorized({ code: 'CannotList' }), location, "These keys can't list this bucket"],
    ['no bucket', new BackendNotFound({ code: 'NoSuchBucket', detail: 'x' }), location, 'No bucket named x at this endpoint'],
    ['a server error', new BackendUnreachable({ statusCode: 500 }), location, 'The server answered with an error (500)'],
    ['no answer', new BackendUnreachable('Could not reach'), location, "Can't reach 192.168.1.20:9000"],
    ['an unknown code, by type', new BackendPermissionLost({ code: 'Odd' }), location, "These keys can't list this bucket"],
    ['an unknown code, unauthorized', new BackendUnauthorized({ code: 'Odd' }), location, 'The access key or secret is wrong'],
    ['a 404', new BackendNotFound('gone'), location, 'No bucket named x at this endpoint'],
    ['something else', new TypeError('boom'), location, "Can't reach 192.168.1.20:9000"],
  ])('reads %s', (_name, error, at, text) => {
    expect(s3ConnectProblem(error, at)(l10n)).toBe(text);
  });

  it('logs the failure by its type and code, never its message', () => {
    expect(s3FailureLogText(new BackendUnauthorized({ message: 'S3 rejected the access keys for h/x', code: 'BadKeys' }))).toBe('BackendUnauthorized BadKeys');
    expect(s3FailureLogText(new BackendNotFound('Not found in h/x'))).toBe('BackendNotFound');
    expect(s3FailureLogText(new TypeError('h/x'))).toBe('TypeError');
  });
});
