import { describe, expect, it } from 'vitest';
import { classifyHttpError } from './http_errors';

const errno = (code: string) => Object.assign(new Error(`getaddrinfo ${code}`), { code });

// Failures that a loopback-only test cannot provoke, as undici reports them.
describe('classifyHttpError', () => {
  it.each([
    [errno('ENOTFOUND'), 'dns'],
    [errno('EAI_AGAIN'), 'dns'],
    [Object.assign(new Error('other side closed'), { code: 'UND_ERR_SOCKET', cause: errno('ECONNRESET') }), 'network'],
    [Object.assign(new Error('fetch failed'), { cause: errno('CERT_HAS_EXPIRED') }), 'tls'],
    [new AggregateError([errno('ECONNREFUSED'), errno('ECONNREFUSED')]), 'connection_refused'],
  ])('%s is "%s"', (error, code) => {
    expect(classifyHttpError(error, 'https://media.example/file?token=secret').code).toBe(code);
  });

  it('keeps the query, which may carry a token, out of its message', () => {
    expect(classifyHttpError(errno('ENOTFOUND'), 'https://media.example/file?token=secret').message).not.toContain('secret');
  });
});
