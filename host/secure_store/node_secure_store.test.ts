import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { Message, sessionBus } from 'dbus-next';
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../src/platform/node/create_node_platform';
import { SecureStoreErrorCode } from '../../src/platform/secure_store';
import { tempDataDir } from '../../test/support/temp_dir';
import type { NodeSecureStore } from './node_secure_store';
import { SECURE_STORE_DATA_FILE, SECURE_STORE_KEY_FILE } from './file_secure_store';

const VALUES: Array<[string, string, string]> = [
  ['plain text', 'token', 'eyJhbGciOiJIUzI1NiJ9.payload.signature'],
  ['unicode', 'app_lock/pin', 'пароль 🔑 ünïcødé 密码'],
  ['an empty value', 'source/m1/account_token', ''],
  ['an empty key', '', 'value under the empty key'],
  ['a key that names a prototype', '__proto__', '{"polluted":true}'],
  ['a long value', 'blob', 'x'.repeat(100_000)],
];

/** The two backends under one contract: each gives a fresh platform maker over the same store. */
interface Backend {
  name: string;
  skip: string | false;
  setUp(): Promise<() => NodePlatform>;
  tearDown(): Promise<void>;
}

const fileBackend = (): Backend => {
  let dir: ReturnType<typeof tempDataDir> | undefined;
  return {
    name: 'encrypted file store',
    skip: false,
    async setUp() {
      dir = tempDataDir('vorel-secure-');
      const path = dir.path;
      return () => createNodePlatform({ dataDir: path });
    },
    async tearDown() {
      dir?.remove();
    },
  };
};

const keyringMissing = ['dbus-run-session', 'gnome-keyring-daemon'].filter(
  (program) => spawnSync('sh', ['-c', `command -v ${program}`]).status !== 0,
);

/** A private session bus with an unlocked gnome-keyring, ended when its stdin closes. */
async function startKeyring(home: string): Promise<{ address: string; child: ChildProcess }> {
  const script =
    'echo -n pass | gnome-keyring-daemon --unlock --components=secrets >/dev/null; echo "$DBUS_SESSION_BUS_ADDRESS"; exec cat';
  const child = spawn('dbus-run-session', ['--', 'sh', '-c', script], {
    env: { PATH: process.env['PATH'], HOME: home, XDG_DATA_HOME: join(home, 'data'), XDG_RUNTIME_DIR: home },
    stdio: ['pipe', 'pipe', 'ignore'],
  });
  const [address] = await new Promise<string[]>((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => resolve([line]));
    child.once('exit', (code) => reject(new Error(`the keyring session ended early (${code})`)));
  });
  return { address: address!, child };
}

const secretServiceBackend = (): Backend => {
  let home: ReturnType<typeof tempDataDir> | undefined;
  let child: ChildProcess | undefined;
  return {
    name: 'Secret Service',
    skip: keyringMissing.length > 0 && `needs the Debian packages dbus-daemon and gnome-keyring (missing: ${keyringMissing.join(', ')})`,
    async setUp() {
      home = tempDataDir('vorel-keyring-');
      const keyring = await startKeyring(home.path);
      child = keyring.child;
      vi.stubEnv('DBUS_SESSION_BUS_ADDRESS', keyring.address);
      // Should the service not be chosen, the file store must not land in the real home.
      vi.stubEnv('XDG_DATA_HOME', join(home.path, 'app-data'));
      return () => createNodePlatform();
    },
    async tearDown() {
      vi.unstubAllEnvs();
      if (child && child.exitCode === null) {
        const exited = new Promise((resolve) => child!.once('exit', resolve));
        child.stdin!.end();
        await exited;
      }
      home?.remove();
    },
  };
};

let logs: MockInstance[] = [];
const logLines = () => logs.flatMap((spy) => spy.mock.calls.map((call) => call.map(String).join(' ')));

beforeEach(() => {
  logs = (['log', 'info', 'warn', 'error'] as const).map((level) => vi.spyOn(console, level).mockImplementation(() => undefined));
});
afterEach(() => vi.restoreAllMocks());

for (const backend of [fileBackend(), secretServiceBackend()]) {
  describe.skipIf(backend.skip)(`secure store on the ${backend.name}${backend.skip ? ` (skipped: ${backend.skip})` : ''}`, () => {
    let makePlatform: () => NodePlatform;
    const platforms: NodePlatform[] = [];
    const open = () => {
      const platform = makePlatform();
      platforms.push(platform);
      return platform;
    };

    beforeAll(async () => {
      makePlatform = await backend.setUp();
    });
    afterEach(async () => {
      await Promise.all(platforms.splice(0).map((platform) => platform.dispose()));
    });
    afterAll(() => backend.tearDown());

    it('is the backend in use, logged once', async () => {
      const store = open().secureStore as NodeSecureStore;
      await store.read('nothing');
      await store.read('nothing');
      expect(await store.backend()).toBe(backend.name === 'Secret Service' ? 'secret_service' : 'file');
      expect(logLines().filter((line) => line.startsWith('[SecureStore]'))).toHaveLength(1);
    });

    it.each(VALUES)('round-trips %s, across a new instance too', async (_, key, value) => {
      await open().secureStore.write(key, value);
      expect(await open().secureStore.read(key)).toBe(value);
    });

    it('overwrites, deletes, lists and answers null for absent keys', async () => {
      const store = open().secureStore;
      for (const [, key, value] of VALUES) await store.write(key, value);
      await store.write('token', 'second');
      await store.delete('blob');
      await store.delete('never-written');
      expect(await store.read('blob')).toBeNull();
      expect(await store.read('never-written')).toBeNull();
      const expected = Object.fromEntries(VALUES.filter(([, key]) => key !== 'blob').map(([, key, value]) => [key, value]));
      expected['token'] = 'second';
      const all = await open().secureStore.readAll();
      expect(all).toEqual(expected);
      expect(Object.getPrototypeOf(all)).toBe(Object.prototype);
      for (const [, key] of VALUES) await store.delete(key);
      expect(await store.readAll()).toEqual({});
    });

    it('keeps every one of many concurrent writes, from two instances too, and orders a write and a delete as issued', async () => {
      const store = open().secureStore;
      const keys = Array.from({ length: 40 }, (_, i) => `concurrent/${i}`);
      const other = open().secureStore;
      await Promise.all([
        ...keys.map((key, i) => (i % 2 ? store : other).write(key, `value ${key}`)),
        store.write('late', 'a'),
        store.delete('late'),
      ]);
      const all = await open().secureStore.readAll();
      for (const key of keys) expect(all[key]).toBe(`value ${key}`);
      expect(all['late']).toBeUndefined();
      await Promise.all(keys.map((key) => store.delete(key)));
    });

    it.each<[string, unknown]>([
      ['null', null],
      ['a number', 42],
      ['an object', { token: 'x' }],
      ['an array', ['x']],
    ])('refuses a value that is %s, and every other entry stays readable across a restart', async (_, value) => {
      const store = open().secureStore;
      await store.write('kept/token', 'kept-value');
      await expect(store.write('bad/entry', value as string)).rejects.toMatchObject({ code: SecureStoreErrorCode.invalid });
      await expect(store.write(7 as unknown as string, 'value')).rejects.toMatchObject({ code: SecureStoreErrorCode.invalid });
      const again = open().secureStore;
      expect(await again.read('kept/token')).toBe('kept-value');
      expect(await again.read('bad/entry')).toBeNull();
      await again.delete('kept/token');
    });

    it('never puts a value into a log line or an error message', async () => {
      const store = open().secureStore;
      await store.write('secret/key', 'hunter2-value');
      await store.read('secret/key');
      await store.readAll();
      await store.delete('secret/key');
      expect(logLines().join('\n')).not.toContain('hunter2-value');
    });
  });
}

describe('encrypted file store on disk', () => {
  let dir: ReturnType<typeof tempDataDir>;
  let platforms: NodePlatform[] = [];
  const open = () => {
    const platform = createNodePlatform({ dataDir: dir.path });
    platforms.push(platform);
    return platform;
  };
  const paths = (platform: NodePlatform) => ({
    key: join(platform.dirs.applicationSupport, SECURE_STORE_KEY_FILE),
    data: join(platform.dirs.applicationSupport, SECURE_STORE_DATA_FILE),
  });
  const keptAside = (platform: NodePlatform) =>
    readdirSync(platform.dirs.applicationSupport).filter((name) => name.includes('.corrupt-'));

  beforeEach(() => {
    dir = tempDataDir('vorel-secure-');
  });
  afterEach(async () => {
    await Promise.all(platforms.map((platform) => platform.dispose()));
    platforms = [];
    dir.remove();
  });

  it('keeps both files 0600 in a 0700 folder, sealed afresh on each write, with no value in the clear', async () => {
    const platform = open();
    await platform.secureStore.write('token', 'clear-text-token');
    const { key, data } = paths(platform);
    expect(statSync(key).mode & 0o777).toBe(0o600);
    expect(statSync(data).mode & 0o777).toBe(0o600);
    expect(statSync(platform.dirs.applicationSupport).mode & 0o777).toBe(0o700);
    expect(statSync(key).size).toBe(32);
    const first = readFileSync(data);
    expect(first.includes(Buffer.from('clear-text-token'))).toBe(false);
    expect(first.includes(Buffer.from('token'))).toBe(false);
    await platform.secureStore.write('token', 'clear-text-token');
    const second = readFileSync(data);
    expect(second.equals(first)).toBe(false);
    expect(statSync(data).mode & 0o777).toBe(0o600);
    expect(existsSync(`${data}.tmp`)).toBe(false);
  });

  const tampers: Array<[string, (files: { key: string; data: string }) => void, string]> = [
    ['a flipped byte of the sealed data', ({ data }) => flipByte(data, -5), SecureStoreErrorCode.corrupt],
    ['a flipped byte of the nonce', ({ data }) => flipByte(data, 6), SecureStoreErrorCode.corrupt],
    ['a truncated data file', ({ data }) => writeFileSync(data, readFileSync(data).subarray(0, 20)), SecureStoreErrorCode.corrupt],
    ['a data file of another format', ({ data }) => writeFileSync(data, '{"token":"plain json"}'), SecureStoreErrorCode.corrupt],
    ['another key', ({ key }) => writeFileSync(key, Buffer.alloc(32, 7)), SecureStoreErrorCode.corrupt],
    ['a damaged key file', ({ key }) => writeFileSync(key, 'short'), SecureStoreErrorCode.corrupt],
    ['the key file gone', ({ key }) => rmSync(key), SecureStoreErrorCode.keyMissing],
  ];

  it.each(tampers)('reports %s as a failure, never a wrong value, and keeps the file aside on the next write', async (_, tamper, code) => {
    await open().secureStore.write('token', 'original-value');
    await open().secureStore.write('other', 'other-value');
    const platform = open();
    const files = paths(platform);
    tamper(files);
    const damaged = readFileSync(files.data);
    const store = platform.secureStore;

    for (const call of [() => store.read('token'), () => store.readAll(), () => store.delete('token')]) {
      const error = await call().then(
        () => null,
        (failure: unknown) => failure,
      );
      expect(error).toMatchObject({ code });
      expect(String((error as Error).message)).not.toContain('original-value');
    }
    expect(readFileSync(files.data).equals(damaged)).toBe(true);
    expect(keptAside(platform)).toEqual([]);

    await store.write('fresh', 'fresh-value');
    expect(await open().secureStore.readAll()).toEqual({ fresh: 'fresh-value' });
    const aside = keptAside(platform);
    expect(aside.some((name) => name.startsWith(`${SECURE_STORE_DATA_FILE}.corrupt-`))).toBe(true);
    const asideData = aside.find((name) => name.startsWith(SECURE_STORE_DATA_FILE))!;
    expect(readFileSync(join(platform.dirs.applicationSupport, asideData)).equals(damaged)).toBe(true);
    const warnings = logLines().filter((line) => line.startsWith('[SecureStore] Starting a new store'));
    expect(warnings).toHaveLength(1);
    expect(logLines().join('\n')).not.toMatch(/original-value|other-value|fresh-value/);
  });

  it('reads the entries of a store that an earlier version let a non-string value into, and drops that one on the next write', async () => {
    const platform = open();
    await platform.secureStore.write('token', 'a-token');
    const { key, data } = paths(platform);
    // What one write of null used to leave: a sealed map with one value that is not a text.
    const sealingKey = new Uint8Array(readFileSync(key));
    const nonce = new Uint8Array(24).fill(3);
    const magic = Uint8Array.of(0x56, 0x53, 0x53, 0x01);
    const plain = new TextEncoder().encode(JSON.stringify({ token: 'a-token', 'source/a/key': 'a-key', broken: null }));
    writeFileSync(data, Buffer.concat([magic, nonce, xchacha20poly1305(sealingKey, nonce, magic).encrypt(plain)]));

    const store = open().secureStore;
    expect(await store.readAll()).toEqual({ token: 'a-token', 'source/a/key': 'a-key' });
    expect(await store.read('token')).toBe('a-token');
    expect(logLines().filter((line) => line.startsWith('[SecureStore] Skipped the entry "broken"'))).toHaveLength(1);
    await store.write('other', 'other-value');
    expect(await open().secureStore.readAll()).toEqual({ token: 'a-token', 'source/a/key': 'a-key', other: 'other-value' });
    expect(keptAside(platform)).toEqual([]);
  });

  it('reports a store it cannot write as a failure', async () => {
    const platform = open();
    await platform.secureStore.write('token', 'v1');
    // A folder where the temporary file would go makes the write fail, whoever runs the test.
    const { data } = paths(platform);
    const blocker = `${data}.tmp`;
    mkdirSync(blocker);
    await expect(platform.secureStore.write('token', 'v2')).rejects.toMatchObject({ code: SecureStoreErrorCode.io });
    expect(await platform.secureStore.read('token')).toBe('v1');
  });
});

const keyringBackend = secretServiceBackend();
describe.skipIf(keyringBackend.skip)(`Secret Service items${keyringBackend.skip ? ` (skipped: ${keyringBackend.skip})` : ''}`, () => {
  const backend = keyringBackend;
  let makePlatform: () => NodePlatform;
  beforeAll(async () => {
    makePlatform = await backend.setUp();
  });
  afterAll(() => backend.tearDown());

  it('are kept in the default collection under the application and key attributes, over an encrypted session', async () => {
    const platform = makePlatform();
    try {
      await platform.secureStore.write('device_id', 'abc');
      expect(logLines().some((line) => line.includes("Secret Service (an encrypted session)"))).toBe(true);
      const [unlocked] = (await callSecretService('SearchItems', 'a{ss}', [{ application: 'vorel-player', key: 'device_id' }])) as [string[]];
      expect(unlocked).toHaveLength(1);
      expect(String(unlocked[0])).toMatch(/^\/org\/freedesktop\/secrets\/collection\/login\//);
      expect(existsSync(join(platform.dirs.applicationSupport, SECURE_STORE_DATA_FILE))).toBe(false);
    } finally {
      await platform.dispose();
    }
  });

  // Last: nothing here can unlock the keyring again, as the test session has no display for the prompt.
  it('report a locked keyring whose prompt is dismissed as a failure', async () => {
    const platform = makePlatform();
    try {
      await platform.secureStore.write('device_id', 'abc');
      await callSecretService('Lock', 'ao', [['/org/freedesktop/secrets/collection/login']]);
      const locked = { code: SecureStoreErrorCode.locked };
      await expect(platform.secureStore.read('device_id')).rejects.toMatchObject(locked);
      await expect(platform.secureStore.write('device_id', 'def')).rejects.toMatchObject(locked);
    } finally {
      await platform.dispose();
    }
  });
});

describe('choosing the backend', () => {
  let home: ReturnType<typeof tempDataDir>;
  beforeEach(() => {
    home = tempDataDir('vorel-choose-');
    vi.stubEnv('XDG_DATA_HOME', join(home.path, 'data'));
  });
  afterEach(() => {
    vi.unstubAllEnvs();
    home.remove();
  });

  it.each([
    ['no session bus', undefined],
    ['a session bus that is not there', 'unix:path=/nonexistent/vorel-test-bus'],
    ['an address that does not parse', 'nonsense'],
  ])('takes the file store with %s, and says why', async (_, address) => {
    vi.stubEnv('DBUS_SESSION_BUS_ADDRESS', address);
    const platform = createNodePlatform();
    try {
      await platform.secureStore.write('token', 'value');
      expect(await (platform.secureStore as NodeSecureStore).backend()).toBe('file');
      expect(existsSync(join(platform.dirs.applicationSupport, SECURE_STORE_DATA_FILE))).toBe(true);
      const [line, ...more] = logLines().filter((entry) => entry.startsWith('[SecureStore]'));
      expect(more).toEqual([]);
      expect(line).toContain('Using the encrypted file store');
      if (address) expect(line).toContain("the desktop's Secret Service is not available");
    } finally {
      await platform.dispose();
    }
  });
});

/** A call to the test session's Secret Service on a connection of its own. */
async function callSecretService(member: string, signature: string, body: unknown[]): Promise<unknown[]> {
  const bus = sessionBus({ busAddress: process.env['DBUS_SESSION_BUS_ADDRESS']! });
  try {
    const message = new Message({
      destination: 'org.freedesktop.secrets',
      path: '/org/freedesktop/secrets',
      interface: 'org.freedesktop.Secret.Service',
      member,
      signature,
      body,
    });
    return (await bus.call(message))?.body ?? [];
  } finally {
    bus.disconnect();
  }
}

function flipByte(path: string, at: number): void {
  const bytes = readFileSync(path);
  const index = at < 0 ? bytes.length + at : at;
  bytes[index] = bytes[index]! ^ 0xff;
  writeFileSync(path, bytes);
}
