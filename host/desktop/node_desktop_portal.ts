/*
 * Reads desktop settings from the portal over D-Bus and passes its change signals to watchers as
 * plain data. The connection opens with the first call and is shared by all later ones; every
 * request goes through one helper that ends with a reply, a bus error or a timeout. Once the
 * connection has failed, its error is kept and answers each later call. Watching first asks the
 * bus to route the signal here, then adds the listener.
 */
import dbus from 'dbus-next';
import type { DesktopPortalFacility, PortalSettingChange, PortalValue } from '../../src/platform/desktop_portal';
import { NotImplementedError, PlatformError } from '../../src/platform/errors';
import type { NodeContext } from '../node_context';

const portalName = 'org.freedesktop.portal.Desktop';
const portalPath = '/org/freedesktop/portal/desktop';
const settingsInterface = 'org.freedesktop.portal.Settings';
/**
 * The message handler tests the same interface, path and member again, so a change here has to be
 * made there too.
 */
const signalRule = `type='signal',sender='${portalName}',path='${portalPath}',interface='${settingsInterface}',member='SettingChanged'`;

type Bus = ReturnType<typeof dbus.sessionBus>;

const callTimeoutMs = 10_000;

/** A bus value as plain data: variants keep their signature. */
export function toPortalValue(value: unknown): PortalValue {
  // A variant becomes a signature with its value, at every depth: an accent signal's value turns
  // into { signature: '(ddd)', value: [1, 0, 0] }.
  if (value instanceof dbus.Variant) return { signature: value.signature, value: toPortalValue(value.value) };
  if (Array.isArray(value)) return value.map(toPortalValue);
  if (value === undefined) return null;
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'boolean' || typeof value === 'bigint' || value === null) return value;
  // Has to come before the dictionary case, which would turn the bytes into pairs of index and
  // value.
  if (Buffer.isBuffer(value)) return [...value];
  // Dictionaries (a{sv}) arrive as objects; keep them as [key, value] pairs.
  return Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, toPortalValue(v)]);
}

/**
 * The D-Bus error name is kept beside the message, and stands in for it when the text is empty.
 */
function busError(error: unknown): Error {
  if (error instanceof dbus.DBusError) return new PlatformError(error.text || error.type, error.type);
  return error instanceof Error ? error : new Error(String(error));
}

/** The desktop portal's settings over the session bus; absent when there is no session bus. */
export function createNodeDesktopPortal(context: NodeContext, env: NodeJS.ProcessEnv = process.env): DesktopPortalFacility {
  let bus: Bus | null = null;
  let busFailed: Error | null = null;
  const watchers = new Set<(change: PortalSettingChange) => void>();
  let matching: Promise<void> | null = null;
  // A bus that fails to connect never answers its calls: they are failed with the bus's error.
  const pending = new Set<(error: Error) => void>();

  const open = (): Bus => {
    if (bus) return bus;
    if (busFailed) throw busFailed;
    const address = env['DBUS_SESSION_BUS_ADDRESS'];
    if (!address) throw new NotImplementedError('desktop_portal');
    bus = dbus.sessionBus({ busAddress: address });
    // Node throws an 'error' event that nobody listens to. The failure is stored before the bus is
    // dropped, so the next open throws it instead of connecting again.
    bus.on('error', (error: unknown) => {
      busFailed = busError(error);
      console.warn(`[DesktopPortal] session bus failed: ${busFailed.message}`);
      for (const fail of [...pending]) fail(busFailed);
      bus?.disconnect();
      bus = null;
    });
    bus.on('message', (message: { type: number; interface?: string; member?: string; path?: string; body: unknown[] }) => {
      // Replies and other signals arrive through this event too.
      if (message.type !== dbus.MessageType.SIGNAL || message.interface !== settingsInterface) return;
      if (message.member !== 'SettingChanged' || message.path !== portalPath) return;
      const [namespace, key, value] = message.body;
      if (typeof namespace !== 'string' || typeof key !== 'string') return;
      const change = { namespace, key, value: toPortalValue(value) };
      // Walks a copy: a watcher disposed by an earlier one during this loop still gets this
      // change.
      for (const watcher of [...watchers]) watcher(change);
    });
    return bus;
  };

  const call = async (destination: string, path: string, iface: string, member: string, signature = '', body: unknown[] = []) => {
    const message = new dbus.Message({ destination, path, interface: iface, member, signature, body });
    let fail!: (error: Error) => void;
    let timer: NodeJS.Timeout | undefined;
    // The executor runs at once, so both the reject function and the timer are set before they are
    // used below.
    const failed = new Promise<never>((_, reject) => {
      fail = reject;
      timer = setTimeout(() => reject(new PlatformError(`no answer from the session bus to ${member}`, 'timeout')), callTimeoutMs);
    });
    pending.add(fail);
    try {
      // Opening inside the try lets a missing address or a remembered failure pass through the
      // same cleanup as a failed call.
      const reply = await Promise.race([open().call(message), failed]);
      return reply?.body ?? [];
    } catch (error) {
      throw error instanceof PlatformError ? error : busError(error);
    } finally {
      // With the timer cleared and the entry removed, nothing rejects the losing promise later.
      clearTimeout(timer);
      pending.delete(fail);
    }
  };

  // Makes one call and does not fall back to the other member; an empty reply reads as null. The
  // extra variant that "Read" adds is kept for the caller to unwrap.
  const readWith = async (member: 'ReadOne' | 'Read', namespace: string, key: string): Promise<PortalValue> => {
    const body = await call(portalName, portalPath, settingsInterface, member, 'ss', [namespace, key]);
    return toPortalValue(body[0]);
  };

  context.onDispose(() => {
    watchers.clear();
    bus?.disconnect();
    bus = null;
  });

  return {
    async currentDesktop() {
      return env['XDG_CURRENT_DESKTOP'] ?? null;
    },
    async connect() {
      // The ping goes to the bus daemon, so it succeeds with no portal running.
      await call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.Peer', 'Ping');
    },
    readOne: (namespace, key) => readWith('ReadOne', namespace, key),
    read: (namespace, key) => readWith('Read', namespace, key),
    async watchSettings(listener) {
      // Watchers share one request, even while it is still under way. A failure rejects all that
      // wait on it and clears the field, so the next watch asks again.
      matching ??= call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'AddMatch', 's', [signalRule]).then(
        () => undefined,
        (error) => {
          matching = null;
          throw error;
        },
      );
      await matching;
      watchers.add(listener);
      // Only the listener goes; the match rule stays on the bus for other watchers.
      return { dispose: () => void watchers.delete(listener) };
    },
  };
}
