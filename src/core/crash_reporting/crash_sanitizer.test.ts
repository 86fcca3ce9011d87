/*
 * Pins the exact output of the crash sanitiser, first for single strings, then for a whole report,
 * then for the key and home-path helpers alone. The string cases compare complete literals, so a
 * change to one pattern, or to the order in which the patterns run, shows up as a different
 * string.
 */
import { describe, expect, it } from 'vitest';
import { isSensitiveKey, redactHomeDirectories, sanitizeReport, sanitizeString } from './crash_sanitizer';

describe('sanitizeString', () => {
  // Some rows mark a boundary. Forty letters stay because a long run is redacted only when it
  // holds a digit, while 39 letters and a `1` go. `host:port` loses its port as well, because that
  // port is not numeric.
  it.each([
    // home directories
    ['at /home/anna/films/x.mkv', 'at /home/[USER]/films/x.mkv'],
    ['/Users/bo/Library', '/Users/[USER]/Library'],
    ['C:\\Users\\Bo\\AppData', 'C:\\Users\\[USER]\\AppData'],
    ['d:/USERS/bo/x', 'd:/USERS/[USER]/x'],
    // source credentials
    ['X-Plex-Token: abc', 'X-Plex-Token: [REDACTED]'],
    // URLs: user information, foreign hosts, queries and fragments
    ['GET https://u:p@media.example.org:8920/Items/1?api_key=x#frag failed', 'GET https://[REDACTED]:[REDACTED]@[HOST]:8920/Items/1?[REDACTED] failed'],
    ['https://relay.vorel.app/crashes?x=1', 'https://relay.vorel.app/crashes?[REDACTED]'],
    ['http://localhost:8096/a?', 'http://localhost:8096/a?[REDACTED]'],
    ['http://127.0.0.1:9/a#x', 'http://127.0.0.1:9/a'],
    ['http://[fe80::1]:8096/a', 'http://[HOST]:8096/a'],
    ['http://[::1]:8096/a', 'http://[::1]:8096/a'],
    ['http://host:port/a', 'http://[HOST]/a'],
    // host names in socket errors
    ["Failed host lookup: 'nas.home.lan'", "Failed host lookup: '[HOST]'"],
    ['Connection refused (OS Error, address = 192.168.1.5, port = 80)', 'Connection refused (OS Error, address = [HOST], port = 80)'],
    ['address = localhost, port', 'address = localhost, port'],
    // tokens
    ['Bearer abc.def', 'Bearer [REDACTED]'],
    ['t eyJa.eyJb.c', 't [REDACTED]'],
    ['id ' + 'a'.repeat(40), 'id ' + 'a'.repeat(40)],
    ['id ' + 'a'.repeat(39) + '1', 'id [REDACTED]'],
    ['password=x', 'password: [REDACTED]'],
    ['secret x', 'secret: [REDACTED]'],
    ['api_key: y', 'api_key: [REDACTED]'],
    ['plain words stay', 'plain words stay'],
  ])('%s', (input, output) => {
    expect(sanitizeString(input)).toBe(output);
  });
});

describe('sanitizeReport', () => {
  // The same home path sits under `function`, `file` and `os_version`, so the three ways of
  // treating a text can be told apart. The bare string in `stacktrace` covers a frame that is not
  // an object.
  const report = {
    source: 'player',
    error_type: 'StateError',
    error_message: 'failed at https://nas.lan/x?token=1',
    stacktrace: [{ function: 'play /home/anna', file: '/home/anna/src/a.ts', line: 3 }, 'raw frame'],
    version: '0.1.0',
    environment: 'prod',
    occurred_at: '2026-01-01T00:00:00.000Z',
    metadata: {
      capture: 'zone',
      manual: false,
      os_version: 'Debian at /home/anna',
      sessionId: 'abc',
      keyboard: 'us',
      function: 'play /home/anna',
      file: '/home/anna/src/a.ts',
      line: 3,
    },
  };

  it('sanitises the message, frame files and metadata texts, and leaves the rest and the input alone', () => {
    // A deep copy taken before the call, because comparing `report` with itself afterwards would
    // not reveal a change made in place.
    const before = structuredClone(report);
    const clean = sanitizeReport(report);
    expect(report).toEqual(before);
    expect(clean).toEqual({
      ...report,
      error_message: 'failed at https://[HOST]/x?[REDACTED]',
      stacktrace: [{ function: 'play /home/anna', file: '/home/[USER]/src/a.ts', line: 3 }, 'raw frame'],
      metadata: {
        capture: 'zone',
        manual: false,
        os_version: 'Debian at /home/[USER]',
        sessionId: '[REDACTED]',
        keyboard: '[REDACTED]',
        function: 'play /home/anna',
        file: '/home/[USER]/src/a.ts',
        line: 3,
      },
    });
    // `toEqual` ignores the order of keys, so the order is checked separately.
    expect(Object.keys(clean)).toEqual(Object.keys(report));
  });

  it('cuts a long message after sanitising it', () => {
    // The run holds no digit on purpose: with one, the long-token rule would shrink it to
    // `[REDACTED]` and nothing would be left to cut.
    const clean = sanitizeReport({ error_message: 'x'.repeat(5000) });
    expect(clean.error_message).toBe('x'.repeat(4096) + '...[truncated]');
  });

  // Matching is by substring and ignores case: `KEYBOARD` contains `key` and `oauth` contains
  // `auth`.
  it.each([
    ['os_version', false],
    ['build_number', false],
    ['sessionId', true],
    ['KEYBOARD', true],
    ['oauth', true],
    ['Cookie', true],
  ])('%s is sensitive: %s', (key, sensitive) => {
    expect(isSensitiveKey(key)).toBe(sensitive);
  });

  it('redacts only the user folder of home paths', () => {
    expect(redactHomeDirectories('/home/anna and /home/bob/x')).toBe('/home/[USER] and /home/[USER]/x');
  });
});
