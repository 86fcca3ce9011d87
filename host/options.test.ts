import { describe, expect, it } from 'vitest';
import { parseHostOptions, UsageError } from './options';

describe('--relay-url', () => {
  it.each([
    ['https://relay.example/', 'https://relay.example'],
    ['http://127.0.0.1:8123', 'http://127.0.0.1:8123'],
    ['http://localhost:8123/base/', 'http://localhost:8123/base'],
  ])('takes %s as %s', (given, taken) => {
    expect(parseHostOptions(['--relay-url', given], {}).relayUrl).toBe(taken);
    expect(parseHostOptions([`--relay-url=${given}`], {}).relayUrl).toBe(taken);
  });

  it.each(['http://relay.example', 'ftp://127.0.0.1', 'not an address'])('refuses %s: logs and crash reports would cross the network in the clear', (given) => {
    expect(() => parseHostOptions(['--relay-url', given], {})).toThrow(UsageError);
  });
});
