import { describe, expect, it } from 'vitest';
import { redactLogMessage } from './log_redaction';

describe('redactLogMessage', () => {
  it.each([
    // 1. a quoted credential keeps its key and quotes
    ['{"token": "abc def"}', '{"token": "[REDACTED]"}'],
    ["passwd='hunter 2'", "passwd='[REDACTED]'"],
    // 2. source credentials
    ['X-Plex-Token=abc123&x=1', 'X-Plex-Token=[REDACTED]&x=1'],
    ['apikey: k3y', 'apikey: [REDACTED]'],
    // 3. user information of URLs, only with a colon
    ['https://u:p@h/', 'https://[REDACTED]@h/'],
    ['https://user@h/', 'https://user@h/'],
    // 4. credential query parameters, after ? or & only
    ['x?token=abc&y=1', 'x?token=[REDACTED]&y=1'],
    ['get /a?X-Amz-Signature=ff00&b=2', 'get /a?X-Amz-Signature=[REDACTED]&b=2'],
    ['/a?monkey=1&key=2', '/a?monkey=1&key=[REDACTED]'],
    // 5. authorization, scheme word included
    ['Authorization: Bearer abc', 'Authorization: [REDACTED]'],
    ['authorization=Basic dXNlcjpw', 'authorization=[REDACTED]'],
    // 6. unquoted tokens
    ['refresh_token=r3fr3sh then', 'refresh_token=[REDACTED] then'],
    ['token next word', 'token next word'],
    // 7. bare bearer
    ['sent Bearer abc.def-1 to it', 'sent Bearer [REDACTED] to it'],
    // 8. JWTs wherever they stand
    ['id eyJhbGci.eyJzdWIi.c2lnbmF0 end', 'id [REDACTED] end'],
    // 9–11. keyword patterns replace key and value with a fixed text
    ['password=hunter2', 'password: [REDACTED]'],
    ['{"password": "x"}', '{"password: [REDACTED]"}'],
    ['client secret: s3', 'client secret: [REDACTED]'],
    ['API_KEY = k', 'api_key: [REDACTED]'],
    // untouched
    ['[Player] Opened "Film (2019)" at 00:12:03', '[Player] Opened "Film (2019)" at 00:12:03'],
  ])('%s', (input, output) => {
    expect(redactLogMessage(input)).toBe(output);
  });
});
