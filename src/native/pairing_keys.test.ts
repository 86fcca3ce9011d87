import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../platform/node/create_node_platform';
import { NativeLib } from './native_lib';
import { PairingKeys } from './pairing_keys';
import { NativeCallError } from './bridge_failures';
import { standInLibraryLoader } from './stand_in/stand_in_library';

let platform: NodePlatform;
const lib = new NativeLib();
// `PairingKeys.derive` is synchronous and uses `lib.api` at once, so loading has to be awaited
// before the first test.
beforeAll(async () => {
  platform = createNodePlatform();
  await lib.init(standInLibraryLoader(platform.nativeLibrary));
});
afterAll(() => platform.dispose());

describe('pairing keys', () => {
  it('derives the same keys and lookup key from the same code, and a URL-safe lookup key', async () => {
    const first = PairingKeys.derive(lib, 'K7Q-4MZ');
    // Differs from the first code in letter case and in the separator, and must still give equal
    // keys.
    const again = PairingKeys.derive(lib, 'k7q 4mz');
    expect(first.equals(again)).toBe(true);
    const key = await first.lookupKey();
    expect(key).toBe(await again.lookupKey());
    // 43 characters of this alphabet are what 32 bytes take in unpadded base64url.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await PairingKeys.derive(lib, 'OTHER1').lookupKey()).not.toBe(key);
    expect(String(first)).not.toContain(first.record.keyMaterial);
  });

  it('opens what it sealed, under the code’s own lookup key', async () => {
    const keys = PairingKeys.derive(lib, 'ABC123');
    const claim = await keys.seal('{"id":"node-1","relay":"https://relay.example"}', 'instance-9');
    expect(claim.lookupKey).toBe(await keys.lookupKey());
    const opened = await PairingKeys.derive(lib, 'ABC123').open(claim.sealed);
    expect([opened.nodeAddr, opened.instanceId]).toEqual(['{"id":"node-1","relay":"https://relay.example"}', 'instance-9']);
    // Sealing the same input twice gives different texts, so sealed texts cannot be compared to
    // find out whether their contents match.
    expect((await keys.seal('a', 'b')).sealed).not.toBe((await keys.seal('a', 'b')).sealed);
  });

  it.each([
    ['keys of another code', async (sealed: string) => PairingKeys.derive(lib, 'ZZZ999').open(sealed)],
    ['a changed byte', async (sealed: string) => {
      // Replaces one character near the end. Choosing "B" when it is already "A" guarantees that
      // the text really changes while its length stays the same.
      const i = sealed.length - 5;
      return PairingKeys.derive(lib, 'ABC123').open(sealed.slice(0, i) + (sealed[i] === 'A' ? 'B' : 'A') + sealed.slice(i + 1));
    }],
    ['a cut text', async (sealed: string) => PairingKeys.derive(lib, 'ABC123').open(sealed.slice(0, 40))],
    ['text that is no claim at all', async () => PairingKeys.derive(lib, 'ABC123').open('hello')],
  ])('refuses to open with %s', async (_name, open) => {
    const { sealed } = await PairingKeys.derive(lib, 'ABC123').seal('addr', 'inst');
    // The openers are async functions, so even an error thrown synchronously inside one arrives
    // here as a rejection.
    await expect(open(sealed)).rejects.toBeInstanceOf(NativeCallError);
  });
});
