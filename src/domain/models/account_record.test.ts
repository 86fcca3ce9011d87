/*
 * Exercises the stored account record: its JSON form, the id checks run on construction, and the
 * sources and server choices derived from it. Small builders supply parts that already fit
 * together, so a test names just the fields it is about. The JSON tests write a record, sometimes
 * damage or trim the result, and read it back; the later tests work on constructed records
 * directly. No state changes between tests, because the shared profiles are not modified and
 * records are built anew.
 */
import { describe, expect, it } from 'vitest';
import {
  InvalidArgumentError,
  ProviderAccount,
  ServerConnection,
  SourceAccountRecord,
  SourceProfile,
  SourceServer,
  vorelSourceIdOf,
} from './account_record';

/**
 * The account itself accepts any id text, so a malformed id gets through here and is refused when
 * a record is built around it.
 */
const account = (id = 'acc1', displayName = 'My server') =>
  new ProviderAccount({ id, kind: 'plex', displayName, storageNamespace: `source/${id}`, activeProfileId: 'owner' });
const owner = new SourceProfile('owner', 'acc1', 'Owner', true);
/**
 * The last two arguments make this a PIN-protected profile that is not the owner, the opposite of
 * the defaults a reader could fall back to.
 */
const kid = new SourceProfile('kid', 'acc1', 'Kid', false, true);
/**
 * The extra fields are spread last, so they can replace the defaults, such as the profile that
 * reaches the server.
 */
const server = (id: string, extra: Partial<ConstructorParameters<typeof SourceServer>[0]> = {}) =>
  new SourceServer({ id, accountId: 'acc1', profileId: 'owner', name: `Server ${id}`, ...extra });

/**
 * Going through real JSON text proves that nothing depends on values JSON cannot carry, such as a
 * Map or undefined.
 */
const roundTrip = (record: SourceAccountRecord) => SourceAccountRecord.fromJson(JSON.parse(JSON.stringify(record.toJson())));

describe('SourceAccountRecord JSON', () => {
  it('writes only the four required keys when there are no choices and no locks', () => {
    const record = new SourceAccountRecord({ account: account(), profiles: [owner], servers: [server('s1')], addedAtMs: 1700000000000 });
    expect(Object.keys(record.toJson())).toEqual(['account', 'profiles', 'servers', 'addedAtMs']);
  });

  it('round-trips every part by value', () => {
    // The first server's flags differ from the read defaults (owned false, https required true),
    // as do the second's gone and presence, so a field lost on the way shows up as a difference.
    const record = new SourceAccountRecord({
      account: account(),
      profiles: [owner, kid],
      servers: [
        server('s1', {
          machineIdentifier: 'abc',
          serviceName: 'nas._smb._tcp',
          owned: false,
          httpsRequired: true,
          connections: [new ServerConnection('https://10.0.0.2:32400', true, false), new ServerConnection('https://relay.example:443', false, true)],
        }),
        server('s2', { gone: true, presence: false }),
      ],
      addedAtMs: 1700000000001,
      chosenServerIds: ['s1'],
      serverLocks: new Map([['s2', 'hidden' as const]]),
    });
    const back = roundTrip(record);
    expect(back.account.equals(record.account)).toBe(true);
    expect(back.profiles.every((p, i) => p.equals(record.profiles[i]))).toBe(true);
    expect(back.servers.every((s, i) => s.equals(record.servers[i]))).toBe(true);
    // Equal servers must have equal hash codes, even when they are separate objects.
    expect(back.servers[0]!.hashCode).toBe(record.servers[0]!.hashCode);
    expect(back.addedAtMs).toBe(record.addedAtMs);
    expect(back.chosenServerIds).toEqual(['s1']);
    expect([...back.serverLocks]).toEqual([['s2', 'hidden']]);
    // Comparing the whole JSON also covers list lengths, which the every() checks over the read
    // lists would not notice.
    expect(back.toJson()).toEqual(record.toJson());
  });

  it('writes a missing machine identifier as null and leaves out a missing service name', () => {
    const json = server('s1').toJson();
    expect(json['machineIdentifier']).toBeNull();
    // The in operator tells an absent key from one present with the value undefined.
    expect('serviceName' in json).toBe(false);
    expect(Object.keys(json)).toEqual([
      'id', 'accountId', 'profileId', 'name', 'machineIdentifier', 'owned', 'presence', 'gone', 'httpsRequired', 'connections',
    ]);
    expect(SourceServer.fromJson(json).machineIdentifier).toBeUndefined();
  });

  it('reads server defaults: owned, present, not gone, no https rule, no candidates', () => {
    const s = SourceServer.fromJson({ id: 's1', accountId: 'acc1', profileId: 'owner', name: 'n' });
    expect([s.owned, s.presence, s.gone, s.httpsRequired, s.connections.length]).toEqual([true, true, false, false, 0]);
  });

  it('reads locks leniently: unknown names are hidden, none entries are dropped', () => {
    // The raw lock object is laid over valid JSON because a typed lock map could not hold "secret"
    // or 3. Both are outside the known lock names and so become hidden, while b is read as none
    // and gets no entry.
    const json = {
      ...new SourceAccountRecord({ account: account(), profiles: [owner], servers: [], addedAtMs: 1 }).toJson(),
      serverLocks: { a: 'locked', b: 'none', c: 'secret', d: 3 },
    };
    const record = SourceAccountRecord.fromJson(json);
    expect([...record.serverLocks]).toEqual([
      ['a', 'locked'],
      ['c', 'hidden'],
      ['d', 'hidden'],
    ]);
    // A dropped entry and a server that was never listed give the same answer.
    expect(record.lockOf('b')).toBe('none');
    expect(record.lockOf('unlisted')).toBe('none');
  });

  it('reads an account without needsReauth as not needing sign-in and refuses an unknown kind', () => {
    const json = account().toJson();
    // Writing always includes this key, so it has to be removed to reach the default.
    delete json['needsReauth'];
    expect(ProviderAccount.fromJson(json).needsReauth).toBe(false);
    expect(() => ProviderAccount.fromJson({ ...json, kind: 'emby' })).toThrowError('ProviderAccount.kind');
  });

  // Each row damages one spot in an otherwise valid record. The expected text is a part of the
  // error message, and its path and index show which field was refused.
  it.each<[string, (json: Record<string, any>) => void, string]>([
    ['a missing account', (j) => delete j['account'], 'SourceAccountRecord.account: is missing'],
    ['profiles that are not a list', (j) => (j['profiles'] = {}), 'SourceAccountRecord.profiles'],
    ['a profile that is not an object', (j) => (j['profiles'] = ['owner']), 'SourceAccountRecord.profiles[0]'],
    ['a fractional addedAtMs', (j) => (j['addedAtMs'] = 1.5), 'SourceAccountRecord.addedAtMs'],
    ['a chosen id that is not text', (j) => (j['chosenServerIds'] = [1]), 'SourceAccountRecord.chosenServerIds[0]'],
    ['a URI that does not parse', (j) => (j['servers'][0]['connections'] = [{ uri: 'not a uri' }]), 'connections[0].uri'],
    ['a profile without isOwner', (j) => delete j['profiles'][0]['isOwner'], 'isOwner: is missing'],
  ])('fails the whole record on %s', (_, spoil, problem) => {
    // The JSON is built inside the test, so the damage done by one row cannot reach the next.
    const json = JSON.parse(
      JSON.stringify(
        new SourceAccountRecord({
          account: account(),
          profiles: [owner],
          servers: [server('s1', { connections: [new ServerConnection('http://nas.local:8096')] })],
          addedAtMs: 5,
        }).toJson(),
      ),
    );
    spoil(json);
    expect(() => SourceAccountRecord.fromJson(json)).toThrowError(problem);
  });
});

describe('SourceAccountRecord ids', () => {
  // The colon matters because source ids join their parts with it: "a:b" would add a part when the
  // id is split again.
  it.each(['my acc', 'a:b'])('refuses the account id %j', (id) => {
    const make = () => new SourceAccountRecord({ account: account(id), profiles: [], servers: [], addedAtMs: 0 });
    expect(make).toThrowError(InvalidArgumentError);
    expect(make).toThrowError('not a valid source id component');
    // The matchers above check the class and message; catching the error gives access to its
    // fields.
    try {
      make();
    } catch (error) {
      expect((error as InvalidArgumentError).argumentName).toBe('id');
      expect((error as InvalidArgumentError).invalidValue).toBe(id);
    }
  });

  it('accepts blanks in display names', () => {
    expect(() => new SourceAccountRecord({ account: account('acc1', 'My home server'), profiles: [], servers: [], addedAtMs: 0 })).not.toThrow();
  });

  it('checks copies and lock keys too', () => {
    const record = new SourceAccountRecord({ account: account(), profiles: [owner], servers: [], addedAtMs: 0 });
    // A copy goes through the constructor, so changed ids are checked again.
    expect(() => record.copyWith({ serverLocks: new Map([['bad key', 'locked']]) })).toThrowError('not a valid source id component');
    expect(() => record.copyWith({ chosenServerIds: ['ok', 'no/slash'] })).toThrowError('"no/slash"');
  });
});

describe('SourceAccountRecord views', () => {
  it('gives one source per live server and the profile that reaches it', () => {
    // Only s1 and s2 yield sources: no profile has the id "ghost", and s4 is gone. Neither the
    // choice of s1 nor the lock on s2 filters this list.
    const record = new SourceAccountRecord({
      account: account(),
      profiles: [owner, kid],
      servers: [server('s1'), server('s2', { profileId: 'kid' }), server('s3', { profileId: 'ghost' }), server('s4', { gone: true })],
      addedAtMs: 0,
      chosenServerIds: ['s1'],
      serverLocks: new Map([['s2', 'locked' as const]]),
    });
    expect(record.sources.map((s) => s.id.value)).toEqual(['acc1:owner:s1', 'acc1:kid:s2']);
    expect(vorelSourceIdOf(record).value).toBe('acc1:owner:s1');
  });

  it('lists a gone server among the chosen ones though it yields no source', () => {
    // Without chosen ids the record falls back to all its server ids, which is why s1 appears
    // there.
    const record = new SourceAccountRecord({ account: account(), profiles: [owner], servers: [server('s1', { gone: true })], addedAtMs: 0 });
    expect(record.sources).toEqual([]);
    expect(record.chosenServers).toEqual(['s1']);
    expect(() => vorelSourceIdOf(record)).toThrowError('no owner source');
  });

  it('keeps addedAtMs and the chosen ids in a copy', () => {
    const record = new SourceAccountRecord({ account: account(), profiles: [owner], servers: [], addedAtMs: 42, chosenServerIds: ['s1'] });
    // The account is replaced as a whole, while fields not named in the change come from the old
    // record.
    const copy = record.copyWith({ account: account().copyWith({ needsReauth: true }) });
    expect(copy.addedAtMs).toBe(42);
    expect(copy.chosenServerIds).toEqual(['s1']);
    expect(copy.account.needsReauth).toBe(true);
    expect(copy.account.displayName).toBe('My server');
  });
});
