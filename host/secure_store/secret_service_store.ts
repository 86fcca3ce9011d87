/*
 * Keeps secrets as items in the desktop keyring, over D-Bus. An instance comes from connect, which
 * hands it out only once a session is open; read, readAll, write and delete then each take a turn
 * in one queue, and the private helpers work inside that turn without queuing again. Requests go
 * through call, which sets the time limit, notices a lost connection and turns failures into
 * SecureStoreError. Where the service needs the user it answers with a prompt path, and prompt
 * sees that through to its result. The operations share one session, opened again once the service
 * no longer knows it.
 */
import { Message, MessageType, Variant, sessionBus, type MessageBus } from 'dbus-next';
import type { SecureStoreFacility } from '../../src/platform/secure_store';
import { SecureStoreErrorCode } from '../../src/platform/secure_store';
import { SecureStoreError } from './secure_store_error';
import { SerialQueue } from '../../src/base/serial_queue';
import { SecretSession, type SecretStruct } from './secret_session';

export const SECRET_SERVICE = 'org.freedesktop.secrets';
/**
 * Searches match on this value, so changing it would put the items already stored out of reach.
 */
export const SECRET_ATTRIBUTE_APPLICATION = 'vorel-player';

const SERVICE_PATH = '/org/freedesktop/secrets';
const LOGIN_COLLECTION = '/org/freedesktop/secrets/collection/login';
/**
 * D-Bus has no null path, so the service answers "/" where there is no item, collection or prompt.
 */
const NO_OBJECT = '/';
const SERVICE = 'org.freedesktop.Secret.Service';
const COLLECTION = 'org.freedesktop.Secret.Collection';
const ITEM = 'org.freedesktop.Secret.Item';
const PROMPT = 'org.freedesktop.Secret.Prompt';
const PROPERTIES = 'org.freedesktop.DBus.Properties';
const CALL_TIMEOUT_MS = 25_000;
// A prompt waits for the user to type a password.
const PROMPT_TIMEOUT_MS = 120_000;

type Attributes = Record<string, string>;

/**
 * The desktop's Secret Service over the session bus: one item per key in the default collection,
 * found by the attributes {application: "vorel-player", key}. A locked collection or item is
 * unlocked through the service's own prompt.
 */
export class SecretServiceStore implements SecureStoreFacility {
  /**
   * Holds the promise, not its result, so overlapping callers share one negotiation. It is null
   * before the first opening, after a failed one and once the service reports NoSession.
   */
  private session: Promise<SecretSession> | null = null;
  // One at a time: a search and the use of its items must not straddle another call's change.
  private readonly operations = new SerialQueue();
  private disposed = false;
  // Rejects once the bus connection fails: it does not come back, so every call fails at once after it.
  private readonly lost: Promise<never>;

  private constructor(private readonly bus: MessageBus) {
    this.lost = new Promise<never>((_, reject) => {
      // An "error" event without a listener is thrown as an exception by Node, so this must be
      // attached for the life of the bus.
      bus.on('error', (error) =>
        reject(new SecureStoreError(`The session bus connection failed: ${describe(error)}`, SecureStoreErrorCode.unavailable)),
      );
    });
    // The connection may fail while no call is racing against this promise; without a handler that
    // would be an unhandled rejection.
    this.lost.catch(() => undefined);
  }

  /** Connects and opens a session; answers why not when the service does not answer within `timeoutMs`. */
  static async connect(address: string, timeoutMs: number): Promise<SecretServiceStore | { reason: string }> {
    let bus: MessageBus;
    try {
      bus = sessionBus({ busAddress: address });
    } catch (error) {
      return { reason: `the session bus address is not usable (${describe(error)})` };
    }
    const store = new SecretServiceStore(bus);
    try {
      // A broken connection ends this early, because call also races against lost; a silent
      // service ends it after timeoutMs.
      await store.openSession(timeoutMs);
      return store;
    } catch (error) {
      // The caller gets only the reason, so the bus connection has to be closed here or it would
      // stay open.
      store.dispose();
      return { reason: describe(error) };
    }
  }

  /** Whether secrets cross the bus encrypted (the service agreed to the Diffie-Hellman session). */
  async encrypted(): Promise<boolean> {
    return (await this.openSession()).encrypted;
  }

  read(key: string): Promise<string | null> {
    return this.operations.run(async () => {
      // If several items match, the first is used; unlocked ones stand ahead of those that had to
      // be unlocked.
      const [item] = await this.search({ application: SECRET_ATTRIBUTE_APPLICATION, key });
      if (!item) return null;
      const session = await this.openSession();
      const [secret] = (await this.call(item, ITEM, 'GetSecret', 'o', [session.path])) as [SecretStruct];
      return session.decode(secret);
    });
  }

  readAll(): Promise<Record<string, string>> {
    return this.operations.run(async () => {
      const items = await this.search({ application: SECRET_ATTRIBUTE_APPLICATION });
      if (items.length === 0) return {};
      const session = await this.openSession();
      // One call fetches the secrets, but the reply is keyed by item path, so the loop below asks
      // each item for its attributes to learn the key. An item without a secret in the reply is
      // left out.
      const [secrets] = (await this.call(SERVICE_PATH, SERVICE, 'GetSecrets', 'aoo', [items, session.path])) as [
        Record<string, SecretStruct>,
      ];
      const entries: Array<[string, string]> = [];
      for (const item of items) {
        const secret = secrets[item];
        if (!secret) continue;
        const attributes = (await this.property(item, ITEM, 'Attributes')) as Attributes;
        if (typeof attributes['key'] === 'string') entries.push([attributes['key'], session.decode(secret)]);
      }
      return Object.fromEntries(entries);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.operations.run(async () => {
      const collection = await this.defaultCollection();
      const session = await this.openSession();
      const properties = {
        'org.freedesktop.Secret.Item.Label': new Variant('s', `Vorel Player: ${key}`),
        'org.freedesktop.Secret.Item.Attributes': new Variant('a{ss}', { application: SECRET_ATTRIBUTE_APPLICATION, key }),
      };
      // The final true asks the service to replace an item with the same attributes, so writing a
      // key twice leaves one item.
      const [item, prompt] = (await this.call(collection, COLLECTION, 'CreateItem', 'a{sv}(oayays)b', [
        properties,
        session.encode(value),
        true,
      ])) as [string, string];
      // With "/" as the item, nothing has been created yet: the write is done only when the prompt
      // completes.
      if (item === NO_OBJECT) await this.prompt(prompt);
    });
  }

  delete(key: string): Promise<void> {
    return this.operations.run(async () => {
      // Deletes each match in turn, so duplicates go too; a key that is not there counts as
      // deleted.
      for (const item of await this.search({ application: SECRET_ATTRIBUTE_APPLICATION, key })) {
        const [prompt] = (await this.call(item, ITEM, 'Delete')) as [string];
        await this.prompt(prompt);
      }
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.bus.disconnect();
  }

  /**
   * The time limit counts only for the call that starts the opening; later callers get the same
   * promise, whatever they pass.
   */
  private openSession(timeoutMs = CALL_TIMEOUT_MS): Promise<SecretSession> {
    if (!this.session) {
      const opening = SecretSession.open(
        async (algorithm, input) =>
          (await this.call(SERVICE_PATH, SERVICE, 'OpenSession', 'sv', [algorithm, input], timeoutMs)) as [Variant, string],
      );
      this.session = opening;
      // A failed opening is forgotten so that the next call tries again, while its error still
      // reaches whoever awaits the returned promise. The comparison keeps a late failure from
      // wiping a newer session.
      opening.catch(() => {
        if (this.session === opening) this.session = null;
      });
    }
    return this.session;
  }

  /** Every item with these attributes, unlocked (the locked ones through the service's prompt). */
  private async search(attributes: Attributes): Promise<string[]> {
    const [unlocked, locked] = (await this.call(SERVICE_PATH, SERVICE, 'SearchItems', 'a{ss}', [attributes])) as [
      string[],
      string[],
    ];
    if (locked.length === 0) return unlocked;
    return [...unlocked, ...(await this.unlock(locked))];
  }

  private async unlock(objects: string[]): Promise<string[]> {
    const [unlocked, prompt] = (await this.call(SERVICE_PATH, SERVICE, 'Unlock', 'ao', [objects])) as [string[], string];
    if (prompt === NO_OBJECT) return unlocked;
    const result = await this.prompt(prompt);
    // A prompt result that is not a list counts as nothing unlocked, which defaultCollection
    // reports as a locked keyring.
    return Array.isArray(result) ? (result as string[]) : [];
  }

  /** The collection behind the "default" alias (or "login"), made when there is none, unlocked. */
  private async defaultCollection(): Promise<string> {
    let [collection] = (await this.call(SERVICE_PATH, SERVICE, 'ReadAlias', 's', ['default'])) as [string];
    if (collection === NO_OBJECT && (await this.exists(LOGIN_COLLECTION))) collection = LOGIN_COLLECTION;
    if (collection === NO_OBJECT) {
      const label = { 'org.freedesktop.Secret.Collection.Label': new Variant('s', 'Login') };
      const [made, prompt] = (await this.call(SERVICE_PATH, SERVICE, 'CreateCollection', 'a{sv}s', [label, 'default'])) as [
        string,
        string,
      ];
      // When the service needs a prompt to create the collection, the new path arrives as the
      // prompt's result.
      collection = made !== NO_OBJECT ? made : String(await this.prompt(prompt));
    }
    if ((await this.property(collection, COLLECTION, 'Locked')) === true) {
      const unlocked = await this.unlock([collection]);
      // Unlock can come back without an error and still not list the collection, so its presence
      // in the answer decides.
      if (!unlocked.includes(collection)) {
        throw new SecureStoreError('The desktop keyring is locked', SecureStoreErrorCode.locked);
      }
    }
    return collection;
  }

  private async exists(path: string): Promise<boolean> {
    try {
      await this.property(path, COLLECTION, 'Locked');
      return true;
    } catch {
      return false;
    }
  }

  private async property(path: string, iface: string, name: string): Promise<unknown> {
    const [value] = (await this.call(path, PROPERTIES, 'Get', 'ss', [iface, name])) as [Variant];
    return value.value;
  }

  /** Runs a prompt of the service and answers its result; a dismissed prompt is a failure. */
  private async prompt(prompt: string): Promise<unknown> {
    if (prompt === NO_OBJECT) return undefined;
    const rule = `type='signal',interface='${PROMPT}',member='Completed',path='${prompt}'`;
    // Addressed to the bus daemon, not the secret service: it delivers a broadcast signal only to
    // connections that asked for it, so this comes before the prompt is shown.
    await this.call('/org/freedesktop/DBus', 'org.freedesktop.DBus', 'AddMatch', 's', [rule], CALL_TIMEOUT_MS, 'org.freedesktop.DBus');
    let onMessage: ((message: Message) => void) | undefined;
    try {
      const completed = new Promise<[boolean, Variant]>((resolve) => {
        onMessage = (message) => {
          if (message.type === MessageType.SIGNAL && message.path === prompt && message.member === 'Completed') {
            resolve(message.body as [boolean, Variant]);
          }
        };
        // Listening starts before Prompt is sent; a prompt that completed at once would otherwise
        // be missed and waited for until the 120 s ran out.
        this.bus.on('message', onMessage);
      });
      await this.call(prompt, PROMPT, 'Prompt', 's', ['']);
      const [dismissed, result] = await withTimeout(completed, PROMPT_TIMEOUT_MS, 'Prompt').catch(async (error) => {
        // Asks the service to take the unanswered prompt down. A failure of that is dropped, so
        // the caller sees the timeout itself.
        await this.call(prompt, PROMPT, 'Dismiss').catch(() => undefined);
        throw error;
      });
      if (dismissed) throw new SecureStoreError('The desktop keyring stayed locked: its prompt was dismissed', SecureStoreErrorCode.locked);
      return result.value;
    } finally {
      if (onMessage) this.bus.removeListener('message', onMessage);
      // Not awaited, since the prompt's outcome is already settled; the catch keeps a failed
      // removal from becoming an unhandled rejection.
      void this.call('/org/freedesktop/DBus', 'org.freedesktop.DBus', 'RemoveMatch', 's', [rule], CALL_TIMEOUT_MS, 'org.freedesktop.DBus').catch(
        () => undefined,
      );
    }
  }

  private async call(
    path: string,
    iface: string,
    member: string,
    signature = '',
    body: unknown[] = [],
    timeoutMs = CALL_TIMEOUT_MS,
    destination = SECRET_SERVICE,
  ): Promise<unknown[]> {
    if (this.disposed) throw new SecureStoreError('The secret service connection is closed', SecureStoreErrorCode.unavailable);
    const message = new Message({ destination, path, interface: iface, member, signature, body });
    try {
      // The limit ends the waiting, not the request: a CreateItem that timed out here may still
      // take effect in the service.
      const reply = await withTimeout(Promise.race([this.bus.call(message), this.lost]), timeoutMs, member);
      return reply?.body ?? [];
    } catch (error) {
      // Timeouts and a lost connection already carry their own message and code; wrapping them
      // would call them a refusal.
      if (error instanceof SecureStoreError) throw error;
      const type = (error as { type?: string }).type;
      // The failed call is not repeated, but the next openSession negotiates afresh instead of
      // reusing the dead path.
      if (type === 'org.freedesktop.Secret.Error.NoSession') this.session = null;
      const code = type === 'org.freedesktop.Secret.Error.IsLocked' ? SecureStoreErrorCode.locked : SecureStoreErrorCode.unavailable;
      throw new SecureStoreError(`The secret service refused ${member}: ${describe(error)}`, code);
    }
  }
}

async function withTimeout<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new SecureStoreError(`The secret service did not answer ${what} within ${ms / 1000} s`, SecureStoreErrorCode.unavailable)),
      ms,
    );
  });
  try {
    return await Promise.race([promise, timeout]);
  } finally {
    // A leftover timer would keep the process alive, up to 25 s after an ordinary call that was
    // answered at once.
    clearTimeout(timer);
  }
}

// A D-Bus error's name and text come from the service; neither carries a value of ours.
function describe(error: unknown): string {
  const type = (error as { type?: string }).type;
  const text = (error as { text?: string }).text ?? (error instanceof Error ? error.message : String(error));
  return type ? `${type}: ${text}` : text;
}
